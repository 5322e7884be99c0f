import type { SpeechRecognizer } from '../platform/speechRecognizerPort'
import { Observable } from '../state/Observable'
import {
  failureAnswer,
  type RecognitionSession,
  type RecognitionSource,
} from './recognition'
import { recognizerRecognition } from './recognizerRecognition'
import { VoiceState } from './VoiceState'

/** The assistant's states in which dictation must wait: it listens, or is about to speak. */
export type DictationBlock = VoiceState.listening | VoiceState.processing | VoiceState.speaking

export interface ChatDictationDeps {
  /** The platform's recogniser, the one the assistant's cycle uses as well. */
  recognizer: SpeechRecognizer
  /** Whether the user chose real recognition and there is a recogniser to use. */
  inUse: () => boolean
  /** The assistant's state now. */
  assistantState: () => VoiceState
  /** Where the recognised text comes from; the recogniser itself unless a test says otherwise. */
  source?: RecognitionSource
}

/** What one dictation gave: the recognised text, or nothing (a failure, a cancellation). */
export type DictationResult = string | null

/**
 * One-shot dictation for the chat's text field, through the recogniser the
 * assistant's listening cycle uses. The two never hold the microphone at once:
 * dictation does not start while the assistant listens, waits for the recogniser
 * after a stop, or is about to speak (the recogniser would hear the answer), and a
 * listening cycle that begins cancels a dictation still running (the owner calls
 * `cancel`).
 */
export class ChatDictation extends Observable {
  private readonly source: RecognitionSource
  private session: RecognitionSession | null = null
  private settleCurrent: ((result: DictationResult) => void) | null = null
  private _errorText = ''

  constructor(private readonly deps: ChatDictationDeps) {
    super()
    this.source = deps.source ?? recognizerRecognition(deps.recognizer)
  }

  /** Real recognition is on and there is a recogniser: the chat's button dictates. */
  get isAvailable(): boolean {
    return this.deps.inUse()
  }

  get isListening(): boolean {
    return this.session !== null
  }

  /** Why dictation cannot start now, or null when it can. */
  get blockedBy(): DictationBlock | null {
    const state = this.deps.assistantState()
    return state === VoiceState.listening ||
      state === VoiceState.processing ||
      state === VoiceState.speaking
      ? state
      : null
  }

  /** Why the last dictation gave no text, as the assistant words it; empty when none. */
  get errorText(): string {
    return this._errorText
  }

  /**
   * Listens once. Resolves with the recognised text, or null when nothing came of
   * it: unavailable, blocked, already listening, failed (see `errorText`), or
   * cancelled.
   */
  listen(): Promise<DictationResult> {
    if (this.isDisposed || !this.isAvailable || this.isListening || this.blockedBy !== null) {
      return Promise.resolve(null)
    }
    this._errorText = ''
    return new Promise<DictationResult>((resolve) => {
      let open = true
      const settle = (result: DictationResult, errorText = '') => {
        if (!open) return
        open = false
        this.session = null
        this.settleCurrent = null
        this._errorText = errorText
        resolve(result)
        this.notifyListeners()
      }
      this.settleCurrent = settle
      this.session = this.source.begin({
        isOpen: () => open && !this.isDisposed,
        recognized: (text) => settle(text),
        heard: () => undefined,
        failed: (failure) => settle(null, failureAnswer(failure).text),
      })
      this.notifyListeners()
    })
  }

  /** The user is done speaking: what was heard is delivered. */
  finish(): void {
    this.session?.finish()
  }

  /** Ends a running dictation with no text and no error (the assistant takes the microphone). */
  cancel(): void {
    const session = this.session
    if (session === null) return
    session.abort()
    this.settleCurrent?.(null)
  }

  override dispose(): void {
    this.cancel()
    super.dispose()
  }
}
