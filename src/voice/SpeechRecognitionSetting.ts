import type { ConsolePort } from '../platform/console'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import type { RecognizerKind, SpeechRecognizer } from '../platform/speechRecognizerPort'
import { BOOLEAN_CHOICE, StoredChoice } from '../state/StoredChoice'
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
  private readonly choice: StoredChoice<boolean>
  /** Unavailable until the recogniser has said otherwise. */
  private _kind: RecognizerKind = 'unavailable'

  constructor(private readonly deps: SpeechRecognitionSettingDeps) {
    this.choice = new StoredChoice({
      key: SPEECH_RECOGNITION_KEY,
      initial: false,
      ...BOOLEAN_CHOICE,
      preferences: deps.preferences,
      console: deps.console,
      loadFailedLine: VOICE_TEXTS.recognitionSettingLoadFailed,
      saveFailedLine: VOICE_TEXTS.recognitionSettingSaveFailed,
    })
  }

  get enabled(): boolean {
    return this.choice.value
  }
  get kind(): RecognizerKind {
    return this._kind
  }
  /** There is a recogniser here to switch on. */
  get available(): boolean {
    return this._kind !== 'unavailable'
  }
  /** The switch is on and there is a recogniser to use. */
  get inUse(): boolean {
    return this.choice.value && this.available
  }

  /**
   * Switched on at once; the choice is written to the preferences afterwards. Each
   * switching on asks the recogniser again where it runs: an on-device model may
   * have been installed since.
   */
  set(enabled: boolean): void {
    void this.choice.set(enabled)
    this.deps.notify()
    if (enabled) void this.refreshKind()
  }

  /**
   * The stored switch and where the recogniser runs. Listeners hear of it only when
   * either differs from the start values (off, unavailable).
   */
  async load(): Promise<void> {
    const enabledBefore = this.choice.value
    await this.choice.load()
    const switched = this.choice.value !== enabledBefore
    const kind = await this.askKind()
    if (this.deps.isDisposed()) return
    const changed = switched || kind !== this._kind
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
}
