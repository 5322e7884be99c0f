/*
 * Holds the wording of the voice tab, with functions where a number or an address goes into the
 * sentence; the scan line takes its opening words from a table by stage.
 */
import type { ScanStage } from '../../network/ScanProgress'

/** Every text of the voice tab apart from the assistant's own (VOICE_TEXTS). */
export const VOICE_SCREEN_TEXTS = {
  title: 'Voice Commands',
  idle: 'Tap to start voice command',
  listening: (seconds: number) => `Listening... (${seconds}s)`,
  recognized: 'Recognized:',
  odooResponse: 'Odoo Response',
  assistantResponse: 'Assistant Response',
  history: 'Command History',
  clear: 'Clear',
  emptyHistory: 'No commands yet. Try speaking a command!',

  // With stage ownNetwork, 12 and 254 this gives "Searching your Wi-Fi for the server: 12 of 254".
  scanning: (stage: ScanStage, probed: number, total: number) =>
    `${SCAN_STAGE_TEXTS[stage]}: ${probed} of ${total}`,
  scanBarLabel: 'Server search',
  scanFound: (address: string) => `Found at ${address}`,
  scanNotFound: 'No server found',

  unnamedRecord: '(no name)',
} as const

/**
 * The Record type makes a stage without a text a compile error.
 */
const SCAN_STAGE_TEXTS: Record<ScanStage, string> = {
  ownNetwork: 'Searching your Wi-Fi for the server',
  otherNetworks: 'Searching other common networks',
}
