import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { createSpeechEngine } from '../platform/speechEngine'
import { SPEECH_ACCEPTED, type SpeechEngine } from '../platform/speechEnginePort'
import type { JsonObject } from '../server/json'
import { phraseBusinessUpdate } from './businessUpdatePhrases'
import {
  DEFAULT_LANGUAGE,
  DEFAULT_PITCH,
  DEFAULT_SPEECH_RATE,
  DEFAULT_VOICE,
  DEFAULT_VOLUME,
  NO_LANGUAGE_LIST,
  SPEECH_LINES,
  SUCCESS_PHRASE,
} from './speechTexts'

export enum TtsState {
  playing = 'playing',
  stopped = 'stopped',
}

export interface TtsServiceDeps {
  engine?: SpeechEngine
  console?: ConsolePort
}

/**
 * The app's speech output: applies the default voice settings once, speaks
 * texts and business updates, and reports the engine's start, end and errors
 * through three callbacks. Whether to speak at all is the caller's decision.
 */
export class TtsService {
  onSpeechStart?: () => void
  onSpeechComplete?: () => void
  onSpeechError?: (message: string) => void

  /** Settles once the default settings have been applied or have failed (and been logged). */
  readonly settingsApplied: Promise<void>

  private readonly _engine: SpeechEngine
  private readonly console: ConsolePort
  private _ttsState = TtsState.stopped
  private readonly _volume = DEFAULT_VOLUME
  private readonly _speechRate = DEFAULT_SPEECH_RATE
  private readonly _pitch = DEFAULT_PITCH
  private _unsubscribe: (() => void) | null = null

  constructor(deps: TtsServiceDeps = {}) {
    this._engine = deps.engine ?? createSpeechEngine()
    this.console = deps.console ?? systemConsole
    this.settingsApplied = this._initializeTts()
  }

  /** The playback state as the engine last reported it. */
  get ttsState(): TtsState {
    return this._ttsState
  }

  /** True when the engine accepted the utterance. */
  async speak(text: string): Promise<boolean> {
    if (text === '') return false
    try {
      // Only the engine's start event sets playing, so a second text asked for
      // before the first one has started goes to the engine without a stop.
      if (this._ttsState === TtsState.playing) await this._engine.stop()
      const resultCode = await this._engine.speak(text)
      return resultCode === SPEECH_ACCEPTED
    } catch (error) {
      const detail = errorText(error)
      this.console.log(SPEECH_LINES.speakFailed(detail))
      this.onSpeechError?.(SPEECH_LINES.speakFailedMessage(detail))
      return false
    }
  }

  async speakBusinessUpdate(type: string, data: Readonly<JsonObject>): Promise<void> {
    await this.speak(phraseBusinessUpdate(type, data))
  }

  async speakSuccess(): Promise<void> {
    await this.speak(SUCCESS_PHRASE)
  }

  /**
   * Stops the utterance playing, for a caller that must not go on over it (the
   * microphone must not hear the app's own voice). The end still comes as the
   * engine's event.
   */
  async stop(): Promise<void> {
    try {
      await this._engine.stop()
    } catch (error) {
      this.console.log(SPEECH_LINES.stopFailed(errorText(error)))
    }
  }

  /**
   * Asks the engine to stop without waiting, and hears no more of its events: the
   * owner is being torn down. The callbacks stay as they are.
   */
  dispose(): void {
    // Nobody is left to hear of a stop that fails while the app is being torn down.
    this._engine.stop().catch(() => undefined)
    this._unsubscribe?.()
    this._unsubscribe = null
  }

  private _initializeTts(): Promise<void> {
    this._unsubscribe = this._engine.subscribe({
      onStart: () => {
        this._ttsState = TtsState.playing
        this.onSpeechStart?.()
      },
      onDone: () => {
        this._ttsState = TtsState.stopped
        this.onSpeechComplete?.()
      },
      onError: (message) => {
        this._ttsState = TtsState.stopped
        this.onSpeechError?.(message)
      },
    })
    return this._setDefaultSettings()
  }

  private async _setDefaultSettings(): Promise<void> {
    try {
      await this._engine.setVolume(this._volume)
      await this._engine.setSpeechRate(this._speechRate)
      await this._engine.setPitch(this._pitch)
      const languages = await this._engine.getLanguages()
      if (!languages) throw new Error(NO_LANGUAGE_LIST)
      if (languages.includes(DEFAULT_LANGUAGE)) await this._engine.setLanguage(DEFAULT_LANGUAGE)
    } catch (error) {
      this.console.log(SPEECH_LINES.settingsFailed(errorText(error)))
      return
    }
    try {
      await this._engine.setVoice({ ...DEFAULT_VOICE })
    } catch (error) {
      this.console.log(SPEECH_LINES.voiceFailed(errorText(error)))
    }
  }
}
