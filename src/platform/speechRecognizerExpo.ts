import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition'

import { errorText } from './errorText'
import {
  DEFAULT_RECOGNITION_OPTIONS,
  NO_SPEECH,
  SessionRecognizer,
  UNAVAILABLE,
  type RecognitionError,
  type RecognitionOptions,
  type RecognizerKind,
  type SpeechRecognizer,
} from './speechRecognizerPort'

interface Subscription {
  remove(): void
}

/** The part of expo-speech-recognition's module the adapter uses. */
export interface RecognitionModule {
  start(options: ExpoSpeechRecognitionOptions): void
  stop(): void
  abort(): void
  requestPermissionsAsync(): Promise<{ granted: boolean }>
  isRecognitionAvailable(): boolean
  supportsOnDeviceRecognition(): boolean
  getSupportedLocales(options: {
    androidRecognitionServicePackage?: string
  }): Promise<{ locales: string[]; installedLocales: string[] }>
  addListener(
    event: 'result',
    listener: (event: ExpoSpeechRecognitionResultEvent) => void,
  ): Subscription
  addListener(
    event: 'error',
    listener: (event: ExpoSpeechRecognitionErrorEvent) => void,
  ): Subscription
  addListener(event: 'nomatch' | 'end', listener: () => void): Subscription
}

export interface ExpoSpeechRecognizerOptions {
  /** null where the native module is missing (Expo Go). */
  module: RecognitionModule | null
  /** Whether the platform's recogniser can be kept on the device (Android 13 and later). */
  onDeviceCapable: boolean
  /** Whether the module's permission request asks anyone (not in a browser, which asks on start). */
  asksPermission: boolean
}

export const RECOGNIZER_MISSING = 'Speech recognition is not available on this device.'

const sameLanguage = (a: string, b: string) =>
  a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase()

/**
 * The speech recogniser over expo-speech-recognition, which drives Android's
 * SpeechRecognizer on the phone and the Web Speech API's SpeechRecognition in a
 * browser, with the browser's event names on both.
 */
export class ExpoSpeechRecognizer extends SessionRecognizer implements SpeechRecognizer {
  private readonly module: RecognitionModule | null
  private readonly onDeviceCapable: boolean
  private readonly asksPermission: boolean
  private subscriptions: Subscription[] | null = null
  private lastKind: RecognizerKind | null = null

  constructor(options: ExpoSpeechRecognizerOptions) {
    super()
    this.module = options.module
    this.onDeviceCapable = options.onDeviceCapable
    this.asksPermission = options.asksPermission
  }

  /**
   * On the device only where the phone has an on-device recogniser and its
   * English model is installed: without the model, an on-device start fails with
   * "language-not-supported", and the default recogniser is the better choice.
   */
  async getKind(): Promise<RecognizerKind> {
    this.lastKind = await this.findKind()
    return this.lastKind
  }

  async isAvailable(): Promise<boolean> {
    return (await this.getKind()) !== 'unavailable'
  }

  async requestPermission(): Promise<boolean> {
    if (!this.module) return false
    if (!this.asksPermission) return true
    try {
      return (await this.module.requestPermissionsAsync()).granted
    } catch {
      return false
    }
  }

  /** On the device when the last `getKind` answered so (and the options allow it). */
  start(options: Partial<RecognitionOptions> = {}): void {
    const { lang, interimResults, onDevice } = { ...DEFAULT_RECOGNITION_OPTIONS, ...options }
    const module = this.module
    // Android ends even an aborted recognition once more on every abort, so one
    // already aborted and still ending is not aborted again.
    if (this.session.isRunning && !this.session.isAborted) module?.abort()
    this.session.begin()
    if (!module) {
      this.failLater({ code: UNAVAILABLE, message: RECOGNIZER_MISSING })
      return
    }
    this.subscribe(module)
    try {
      module.start({
        lang,
        interimResults,
        maxAlternatives: 1,
        continuous: false,
        requiresOnDeviceRecognition: onDevice && this.lastKind === 'on-device',
      })
    } catch (error) {
      // A browser without SpeechRecognition throws from the constructor.
      this.failLater({ code: UNAVAILABLE, message: errorText(error) })
    }
  }

  stop(): void {
    if (this.session.isRunning && !this.session.isAborted) this.module?.stop()
  }

  abort(): void {
    if (!this.session.isRunning || this.session.isAborted) return
    this.session.abort()
    this.module?.abort()
  }

  dispose(): void {
    this.abort()
    for (const subscription of this.subscriptions ?? []) subscription.remove()
    this.subscriptions = null
  }

  private async findKind(): Promise<RecognizerKind> {
    const module = this.module
    if (!module) return 'unavailable'
    try {
      if (!module.isRecognitionAvailable()) return 'unavailable'
      if (!this.onDeviceCapable || !module.supportsOnDeviceRecognition()) return 'online'
      const { installedLocales } = await module.getSupportedLocales({})
      const lang = DEFAULT_RECOGNITION_OPTIONS.lang
      return installedLocales.some((locale) => sameLanguage(locale, lang)) ? 'on-device' : 'online'
    } catch {
      // A query that fails says nothing about the recogniser, only about on-device models.
      return module.isRecognitionAvailable() ? 'online' : 'unavailable'
    }
  }

  /**
   * The module's listeners stay for the adapter's life: the browser module
   * leaves a removed listener on the recognition that is running, so the
   * session decides what reaches the app, not the subscriptions.
   */
  private subscribe(module: RecognitionModule): void {
    if (this.subscriptions) return
    this.subscriptions = [
      module.addListener('result', (event) => {
        const text = event.results[0]?.transcript ?? ''
        if (event.isFinal) this.session.finalResult(text)
        else this.session.interimResult(text)
      }),
      module.addListener('error', (event) => {
        // Android says "speech-timeout" where the browser says no speech.
        const code = event.error === 'speech-timeout' ? NO_SPEECH : event.error
        this.session.error({ code, message: event.message })
      }),
      module.addListener('nomatch', () =>
        this.session.error({ code: NO_SPEECH, message: 'No speech was recognised.' }),
      ),
      module.addListener('end', () => this.session.end()),
    ]
  }

  /** After `start` has returned, as the platform's own failure would come. */
  private failLater(error: RecognitionError): void {
    void Promise.resolve().then(() => {
      this.session.error(error)
      this.session.end()
    })
  }
}
