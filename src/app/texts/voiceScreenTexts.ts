/** The voice tab's texts; what the assistant itself says is VOICE_TEXTS. */
export const VOICE_SCREEN_TEXTS = {
  idle: 'Tap to start voice command',
  listening: (seconds: number) => `Listening... (${seconds}s)`,
  recognized: 'Recognized:',
  assistantResponse: 'Assistant Response',
  history: 'Command History',
  clear: 'Clear',
  emptyHistory: 'No commands yet. Try speaking a command!',
  /** The microphone button's word and its spoken label, by whether it listens. */
  microphone: {
    // each name holds the word on the button, so "tap TAP" works for voice control too
    idle: { word: 'TAP', label: 'Tap to start voice command' },
    listening: { word: 'STOP', label: 'Stop listening' },
  },
} as const
