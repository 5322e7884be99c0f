import type { ScanStage } from '../../network/ScanProgress'
import type { RecordCount, RecordKind } from '../../voice/FetchedList'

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

  /** "Customers (2), fetched 09:30"; "(first 20)" or "(20 of 34)" for one page of more. */
  fetchedHeading: (kind: RecordKind, count: RecordCount, time: string) =>
    `${RECORD_KIND_TEXTS[kind].title} (${countTag(count)}), fetched ${time}`,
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
  /** After a return to the app while linked: Android may have paused it meanwhile. */
  awayNote: 'Events that came while the app was away may have been missed.',

  /** Beside the microphone while the simulated recognition picks the phrases. */
  demoRecognition: 'Demo: the assistant picks a sample phrase',
  useSpeechRecognition: 'Use speech recognition',

  customerForm: {
    title: 'New customer',
    name: 'Name',
    email: 'E-mail (optional)',
    phone: 'Phone (optional)',
    emailInvalid: 'Enter an e-mail address like name@example.com, or leave it empty',
    create: 'Create',
    cancel: 'Cancel',
    creating: 'Creating...',
  },
} as const

function countTag(count: RecordCount): string {
  switch (count.kind) {
    case 'all':
      return `${count.shown}`
    case 'first':
      return `first ${count.shown}`
    case 'of':
      return `${count.shown} of ${count.total}`
  }
}

const RECORD_KIND_TEXTS: Record<RecordKind, { title: string; empty: string }> = {
  customers: { title: 'Customers', empty: 'No customers yet' },
  salesOrders: { title: 'Sales orders', empty: 'No sales orders yet' },
}

const SCAN_STAGE_TEXTS: Record<ScanStage, string> = {
  ownNetwork: 'Searching your Wi-Fi for the server',
  otherNetworks: 'Searching other common networks',
}
