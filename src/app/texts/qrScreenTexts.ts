import type { InstructionStep } from '../components/InstructionSteps'
import { RECORD_LABELS, SHARED_TEXTS } from './sharedTexts'

/** The QR tab's texts; the QR connection service's console lines are QR_LINES. */
export const QR_SCREEN_TEXTS = {
  title: 'QR Code Scanner',
  line: 'Scan QR codes from your Odoo system for instant connection',
  scannedNotice: 'QR code scanned successfully!',
  information: 'Connection Information',
  instructions: 'QR Code Instructions',
  /** The expiry's value once it has passed. */
  expired: 'expired',
} as const

/** The QR connection's status card. */
export const QR_STATUS_TEXTS = {
  failed: 'Connection Failed',
  retry: 'Retry',
  scanned: 'QR Code Scanned Successfully',
} as const

export const QR_STEPS: readonly InstructionStep[] = [
  {
    number: '1',
    title: 'Generate QR Code in Odoo',
    description: 'Go to Veltrano > QR Connections > Generate QR Code',
  },
  {
    number: '2',
    title: 'Scan with this App',
    description: `Tap "${SHARED_TEXTS.scanQRCode}" and point camera at the QR code`,
  },
  {
    number: '3',
    title: 'Automatic Connection',
    description: 'App will validate and connect automatically',
  },
  { number: '4', title: 'Start Using', description: 'Begin using voice commands and messaging' },
]

/** Record members of the information card, in order, after the connection code; the expiry follows them. */
export const INFORMATION_ROWS = [
  [RECORD_LABELS.serverUrl, 'server_url'],
  [RECORD_LABELS.database, 'database_name'],
  [RECORD_LABELS.websocket, 'websocket_url'],
  [RECORD_LABELS.company, 'company_name'],
] as const
