import type * as Speech from 'expo-speech'

import { loadExpoSpeech } from './lazyModules'
import { speechParts } from './speechParts'
import { systemTimers, type Timers } from './timers'
import {
  SPEECH_ACCEPTED,
  SpeechEngineListeners,
  UtteranceLedger,
  type SpeechEngine,
  type SpeechEngineListener,
  type SpeechVoice,
} from './speechEnginePort'

/** The part of expo-speech the adapter uses. */
export interface ExpoSpeechApi {
  speak(text: string, options?: Speech.SpeechOptions): void
  stop(): Promise<void>
  getAvailableVoicesAsync(): Promise<Speech.Voice[]>
  readonly maxSpeechInputLength: number
}

export interface ExpoSpeechEngineOptions {
  /** The module itself (tests); without it expo-speech is loaded on first use. */
  speech?: ExpoSpeechApi
  /** How the module is loaded when none is given. */
  load?: () => Promise<ExpoSpeechApi>
  /**
   * Until this settles the engine leaves the platform alone: the voice query and
   * the module's loading wait for it, and calls made meanwhile run afterwards in
   * the order they came.
   */
  startAfter?: Promise<void>
  timers?: Timers
  /**
   * How long to wait for the voice list before taking it as empty; none waits as
   * long as it takes. Browsers fill the list some time after the page loads and
   * one without voices never does.
   */
  voiceListTimeLimitMs?: number
}

export const SPEECH_ENGINE_FAILED = 'The speech engine could not speak the text'

/**
 * The text-to-speech engine over expo-speech, on the phone and in the browser.
 * expo-speech has no setters: each utterance carries its own settings, so the
 * adapter keeps the last volume, rate, pitch, language and voice and hands them
 * with every `Speech.speak`. That call returns nothing and reports only through
 * its callbacks, so an utterance handed over counts as accepted.
 *
 * A voice that is not installed is not passed on. On Android expo-speech looks
 * the identifier up among the engine's voices and, finding none, keeps the voice
 * the language gave; in a browser it takes the first voice of the list instead
 * (`voices[max(0, indexOf)]`), which can be another language's, and it waits for
 * the list before speaking, which never comes where there are no voices. So the
 * voice goes out only when the engine lists it, and the engine then picks its
 * voice by language on both targets.
 *
 * expo-speech is loaded on the first call that needs it (on the web it is a
 * bundle of its own, fetched then), and not before `startAfter`: the voice query
 * of the start-up settings would otherwise run while the first screen is built.
 */
export class ExpoSpeechEngine implements SpeechEngine {
  /** Set once the module is in; from then on every call reaches it at once. */
  private speech: ExpoSpeechApi | null
  private loading: Promise<ExpoSpeechApi> | null = null
  private readonly startAfter: Promise<void>
  private readonly timers: Timers
  private readonly voiceListTimeLimitMs: number | undefined
  private readonly loadSpeech: () => Promise<ExpoSpeechApi>
  private readonly listeners = new SpeechEngineListeners()
  private readonly ledger = new UtteranceLedger()
  private volume: number | undefined
  private rate: number | undefined
  private pitch: number | undefined
  private language: string | undefined
  private voice: string | undefined
  private voicesInFlight: Promise<Speech.Voice[] | null> | null = null
  /** The first non-empty voice list the engine gave; the installed voices do not change under a running app. */
  private settledVoices: Speech.Voice[] | null = null

  constructor(options: ExpoSpeechEngineOptions = {}) {
    const given = options.speech
    this.speech = given && !options.startAfter ? given : null
    this.loadSpeech = given ? async () => given : (options.load ?? loadExpoSpeech)
    this.startAfter = options.startAfter ?? Promise.resolve()
    this.timers = options.timers ?? systemTimers
    this.voiceListTimeLimitMs = options.voiceListTimeLimitMs
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch
  }

  async getLanguages(): Promise<readonly string[] | null> {
    const voices = await this.voices()
    return voices && [...new Set(voices.map((voice) => voice.language))]
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    const voices = (await this.voices()) ?? []
    this.voice = voices.find(
      (installed) => installed.identifier === voice.name || installed.name === voice.name,
    )?.identifier
  }

  /**
   * Past `maxSpeechInputLength` the engine rejects the text inside a promise that
   * Speech.speak drops, and no event follows; so a longer text goes to the engine
   * in parts cut between words, queued one after the other, and reports as one
   * utterance: the first part's start, the last part's end, one failure at most.
   */
  speak(text: string): Promise<number> {
    return this.withSpeech((speech) => {
      const parts = speechParts(text, speech.maxSpeechInputLength)
      const utterance = this.ledger.next()
      let reported = false
      const report = (event: () => void) => {
        if (reported) return
        reported = true
        event()
      }
      const cutShort = () => {
        if (this.ledger.reportsEndWhenCutShort(utterance)) report(() => this.listeners.onDone())
      }
      parts.forEach((part, index) => {
        speech.speak(part, {
          volume: this.volume,
          rate: this.rate,
          pitch: this.pitch,
          language: this.language,
          voice: this.voice,
          onStart: index === 0 ? () => this.listeners.onStart() : undefined,
          onDone:
            index === parts.length - 1 ? () => report(() => this.listeners.onDone()) : undefined,
          onStopped: cutShort,
          onError: (error: Error) => {
            // A browser reports an utterance cancelled by stop() as an error ("interrupted").
            if (this.ledger.wasCutShort(utterance)) cutShort()
            // Android's error event carries no message at all.
            else report(() => this.listeners.onError(error.message || SPEECH_ENGINE_FAILED))
          },
        })
      })
      return SPEECH_ACCEPTED
    })
  }

  stop(): Promise<void> {
    // Nothing has been handed to an engine that was never asked for.
    if (!this.speech && !this.loading) {
      this.ledger.stopRequested()
      return Promise.resolve()
    }
    return this.withSpeech((speech) => {
      this.ledger.stopRequested()
      return speech.stop()
    })
  }

  subscribe(listener: SpeechEngineListener): () => void {
    return this.listeners.add(listener)
  }

  /**
   * Runs `task` on the module: at once when it is in (so a stop right after a
   * speak still finds that utterance handed over), else once it has been loaded,
   * after the calls that came before. A load that failed is tried again by the
   * next call.
   */
  private withSpeech<T>(task: (speech: ExpoSpeechApi) => T | Promise<T>): Promise<T> {
    const speech = this.speech
    if (speech) {
      try {
        return Promise.resolve(task(speech))
      } catch (error) {
        return Promise.reject(error)
      }
    }
    if (!this.loading) {
      const loading = this.startAfter
        .then(() => this.loadSpeech())
        .then((loaded) => {
          this.speech = loaded
          return loaded
        })
      loading.catch(() => {
        if (this.loading === loading) this.loading = null
      })
      this.loading = loading
    }
    return this.loading.then(task)
  }

  /**
   * One voice query at a time: expo-speech's web module waits for the list by
   * assigning `speechSynthesis.onvoiceschanged`, so a second query would replace
   * the first one's handler and leave that one waiting for good. A list that
   * came is kept; an empty one or none is asked for again, as a browser fills
   * its list some time after the page loads. The time limit runs from the query.
   */
  private voices(): Promise<Speech.Voice[] | null> {
    if (this.settledVoices) return Promise.resolve(this.settledVoices)
    return this.withSpeech((speech) => {
      if (this.settledVoices) return this.settledVoices
      if (!this.voicesInFlight) {
        const query = speech.getAvailableVoicesAsync().then((voices) => {
          if (!Array.isArray(voices)) return null
          if (voices.length > 0) this.settledVoices = voices
          return voices
        })
        this.voicesInFlight = query
        const clear = () => {
          if (this.voicesInFlight === query) this.voicesInFlight = null
        }
        query.then(clear, clear)
      }
      return this.withTimeLimit(this.voicesInFlight)
    })
  }

  private withTimeLimit(query: Promise<Speech.Voice[] | null>): Promise<Speech.Voice[] | null> {
    const limit = this.voiceListTimeLimitMs
    if (limit === undefined) return query
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve([]), limit)
      query.then(
        (voices) => {
          this.timers.clearTimeout(timer)
          resolve(voices)
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}
