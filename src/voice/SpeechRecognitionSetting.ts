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
}

/**
 * The user's choice of the platform's recogniser over the simulated recognition,
 * kept in the preferences, and where that recogniser runs. Each operation tells
 * whether anything changed and leaves the notifying to its owner.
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
  /** The switch is on and there is a recogniser to use. */
  get inUse(): boolean {
    return this.choice.value && this._kind !== 'unavailable'
  }

  /**
   * Switched on at once; the choice is written to the preferences afterwards. Each
   * switching on asks the recogniser again where it runs (`refreshKind`): an
   * on-device model may have been installed since.
   */
  set(enabled: boolean): void {
    void this.choice.set(enabled)
  }

  /** The stored switch and where the recogniser runs; true when either differs from the start values (off, unavailable). */
  async load(): Promise<boolean> {
    const enabledBefore = this.choice.value
    await this.choice.load()
    const switched = this.choice.value !== enabledBefore
    const kindChanged = await this.refreshKind()
    return switched || kindChanged
  }

  /** Asks the recogniser where it runs; true when that changed. */
  async refreshKind(): Promise<boolean> {
    const kind = await this.askKind()
    if (kind === this._kind) return false
    this._kind = kind
    return true
  }

  private async askKind(): Promise<RecognizerKind> {
    try {
      return await this.deps.recognizer.getKind()
    } catch {
      return 'unavailable'
    }
  }
}
