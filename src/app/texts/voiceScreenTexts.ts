import type { ScanStage } from '../../network/ScanProgress'
import type { RecordKind } from '../../voice/FetchedList'

/** The voice tab's texts; what the assistant itself says is VOICE_TEXTS. */
export const VOICE_SCREEN_TEXTS = {
  idle: 'Tap to start voice command',
  listening: (seconds: number) => `Listening... (${seconds}s)`,
  recognized: 'Recognized:',
  assistantResponse: 'Assistant Response',
  history: 'Command History',
  clear: 'Clear',
  emptyHistory: 'No commands yet. Try speaking a command!',
  /** A history entry cut to a few lines, opened whole and cut again. */
  showMore: 'Show more',
  showLess: 'Show less',
  /** The spoken mark of a history entry whose command failed. */
  historyFailed: 'Failed',
  /** The microphone button's word and its spoken label, by whether it listens. */
  microphone: {
    // each name holds the word on the button, so "tap TAP" works for voice control too
    idle: { word: 'TAP', label: 'Tap to start voice command' },
    listening: { word: 'STOP', label: 'Stop listening' },
  },

  scanning: (stage: ScanStage, probed: number, total: number) =>
    `${SCAN_STAGE_TEXTS[stage]}: ${probed} of ${total}`,
  scanBarLabel: 'Server search',
  scanFound: (address: string) => `Found at ${address}`,
  scanNotFound: 'No server found',
  scanTrying: (url: string) => `Trying ${url}...`,

  fetchedHeading: (kind: RecordKind, count: number, time: string) =>
    `${RECORD_KIND_TEXTS[kind].title} (${count}), fetched ${time}`,
  noRecords: (kind: RecordKind) => RECORD_KIND_TEXTS[kind].empty,
  refresh: 'Refresh',
  refreshing: 'Refreshing...',
  unnamedRecord: '(no name)',

  commandHint: 'Type a command',
  commandLabel: 'Command',
  send: 'Send',
  sendLabel: 'Send command',
  /** The field's and the button's label while they wait for the assistant. */
  commandWaits: {
    listening: 'Commands wait: the assistant is listening',
    processing: 'Commands wait: the assistant is processing a command',
  },
} as const

const RECORD_KIND_TEXTS: Record<RecordKind, { title: string; empty: string }> = {
  customers: { title: 'Customers', empty: 'No customers yet' },
  salesOrders: { title: 'Sales orders', empty: 'No sales orders yet' },
}

const SCAN_STAGE_TEXTS: Record<ScanStage, string> = {
  ownNetwork: 'Searching your Wi-Fi for the server',
  otherNetworks: 'Searching other common networks',
}
