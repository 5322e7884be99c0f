import { VoiceState } from './VoiceState'

/** What the screens show of the assistant, shared by the assistant and its listening cycle. */
export class VoiceStatus {
  recognizedText = ''
  lastResponse = ''
  listeningDuration = 0
  private _state: VoiceState = VoiceState.idle
  private _stateWrites = 0

  get state(): VoiceState {
    return this._state
  }

  set state(state: VoiceState) {
    this._state = state
    this._stateWrites++
  }

  /** Every write of `state` counts, one of the same value too: a step can tell whether anything set it since. */
  get stateWrites(): number {
    return this._stateWrites
  }
}
