import { VoiceState } from './VoiceState'

/** What the screens show of the assistant, shared by the assistant and its listening cycle. */
export class VoiceStatus {
  recognizedText = ''
  lastResponse = ''
  listeningDuration = 0
  private _state: VoiceState = VoiceState.idle
  private _stateWrites = 0
  private leftListening: (() => void) | null = null

  get state(): VoiceState {
    return this._state
  }

  set state(state: VoiceState) {
    const leaves = this._state === VoiceState.listening && state !== VoiceState.listening
    this._state = state
    this._stateWrites++
    if (leaves) this.leftListening?.()
  }

  /**
   * Called after each write that takes the state out of listening, whichever path
   * makes it: the one who keeps the microphone open learns of it at once.
   */
  onLeftListening(callback: (() => void) | null): void {
    this.leftListening = callback
  }

  /** Every write of `state` counts, one of the same value too: a step can tell whether anything set it since. */
  get stateWrites(): number {
    return this._stateWrites
  }
}
