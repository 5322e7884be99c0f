import type { ScanStage } from '../../network/ScanProgress'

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
    idle: { word: 'TAP', label: 'Start voice command' },
    listening: { word: 'STOP', label: 'Stop listening' },
  },

  scanning: (stage: ScanStage, probed: number, total: number) =>
    `${SCAN_STAGE_TEXTS[stage]}: ${probed} of ${total}`,
  scanBarLabel: 'Server search',
  scanFound: (address: string) => `Found at ${address}`,
  scanNotFound: 'No server found',

  unnamedRecord: '(no name)',
} as const

const SCAN_STAGE_TEXTS: Record<ScanStage, string> = {
  ownNetwork: 'Searching your Wi-Fi for the server',
  otherNetworks: 'Searching other common networks',
}
