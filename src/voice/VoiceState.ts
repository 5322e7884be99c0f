/** The voice assistant's states; nothing depends on their order. */
export enum VoiceState {
  idle = 'idle',
  listening = 'listening',
  processing = 'processing',
  speaking = 'speaking',
  error = 'error',
}

/** The text form of a state, such as "VoiceState.listening". */
export function voiceStateName(state: VoiceState): string {
  return `VoiceState.${state}`
}
