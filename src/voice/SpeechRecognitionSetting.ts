import type { ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import type { RecognizerKind, SpeechRecognizer } from '../platform/speechRecognizerPort'
import { VOICE_TEXTS } from './voiceTexts'

export const SPEECH_RECOGNITION_KEY = 'speech_recognition_enabled'

export interface SpeechRecognitionSettingDeps {
  recognizer: SpeechRecognizer
  preferences: PreferenceStoreProvider
  console: ConsolePort
  /** Tells the owner's listeners. */
  notify: () => void
  /** Once the owner is gone, late answers change nothing. */
  isDisposed: () => boolean
}

/**
 * The user's choice of the platform's recogniser over the simulated recognition,
 * kept in the preferences, and where that recogniser runs.
 */
export class SpeechRecognitionSetting {
  private _enabled = false
  /** Unavailable until the recogniser has said otherwise. */
  private _kind: RecognizerKind = 'unavailable'
  private switches = 0

  constructor(private readonly deps: SpeechRecognitionSettingDeps) {}

  get enabled(): boolean {
    return this._enabled
  }
  get kind(): RecognizerKind {
    return this._kind
  }
  /** The switch is on and there is a recogniser to use. */
  get inUse(): boolean {
    return this._enabled && this._kind !== 'unavailable'
  }

  /**
   * Switched on at once; the choice is written to the preferences afterwards. Each
   * switching on asks the recogniser again where it runs: an on-device model may
   * have been installed since.
   */
  set(enabled: boolean): void {
    this._enabled = enabled
    this.switches++
    this.deps.notify()
    void this.save()
    if (enabled) void this.refreshKind()
  }

  /**
   * The stored switch and where the recogniser runs. Listeners hear of it only when
   * either differs from the start values (off, unavailable).
   */
  async load(): Promise<void> {
    const switchesBefore = this.switches
    let stored: string | null = null
    try {
      const store = await this.deps.preferences()
      stored = await store.getString(SPEECH_RECOGNITION_KEY)
    } catch (error) {
      this.deps.console.log(VOICE_TEXTS.recognitionSettingLoadFailed(errorText(error)))
    }
    const kind = await this.askKind()
    if (this.deps.isDisposed()) return
    // a switch moved while the store was read wrote a newer choice than the one read
    const enabled = switchesBefore === this.switches && stored === 'true'
    const changed = enabled || kind !== this._kind
    if (enabled) this._enabled = true
    this._kind = kind
    if (changed) this.deps.notify()
  }

  private async refreshKind(): Promise<void> {
    const kind = await this.askKind()
    if (this.deps.isDisposed() || kind === this._kind) return
    this._kind = kind
    this.deps.notify()
  }

  private async askKind(): Promise<RecognizerKind> {
    try {
      return await this.deps.recognizer.getKind()
    } catch {
      return 'unavailable'
    }
  }

  private async save(): Promise<void> {
    try {
      const store = await this.deps.preferences()
      // the value in force when the write starts, so the last of quick switches wins
      await store.setString(SPEECH_RECOGNITION_KEY, String(this._enabled))
    } catch (error) {
      this.deps.console.log(VOICE_TEXTS.recognitionSettingSaveFailed(errorText(error)))
    }
  }
}
