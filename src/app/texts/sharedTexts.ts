import { VOICE_TEXTS } from '../../voice/voiceTexts'

/** Texts that more than one screen shows, each defined here once. */
export const SHARED_TEXTS = {
  appTitle: 'Veltrano QR',
  scanQRCode: 'Scan QR Code',
  odooResponse: 'Odoo Response',
  // the QR tab's status card says what the assistant says while "connect odoo" runs
  connectingToOdoo: VOICE_TEXTS.connecting,
  qrConnected: 'QR Connected',
  qrNotAccepted: (reason: string) => `QR code not accepted: ${reason}`,
  scanAgain: 'Scan Again',
  connectedToCompany: (company: string) => `Connected to ${company}`,
  darkMode: 'Dark Mode',
  lightMode: 'Light Mode',
  voiceCommands: 'Voice Commands',
} as const

/** The connection record's members as the screens name them. */
export const RECORD_LABELS = {
  server: 'Server',
  serverUrl: 'Server URL',
  database: 'Database',
  websocket: 'WebSocket',
  company: 'Company',
  expires: 'Expires',
  connectionCode: 'Connection Code',
} as const

/** "Label: value", the one shape of a labelled line or row (and of its spoken label). */
export function labelled(label: string, value: string): string {
  return `${label}: ${value}`
}
