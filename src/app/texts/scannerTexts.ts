import type { QRCheckFailure, RequiredQRKey } from '../../qr/qrPayload'
import { SHARED_TEXTS } from './sharedTexts'

/** What the scanner page says. */
export const SCANNER_TEXTS = {
  defaultTitle: SHARED_TEXTS.scanQRCode,
  loading: 'Opening the camera',
  loadFailed: 'The scanner page could not be opened',
  invalidCode: 'Invalid or expired QR code',
  /** The line under the heading that says which check the code failed. */
  rejection: {
    notConnectionCode: 'This is not a Veltrano connection code.',
    expired: 'This code has expired. Ask for a new one.',
    missingField: (field: string) => `This code is missing its ${field}.`,
    unsafeAddress: 'This code names an address the app does not accept.',
  },
  checking: 'Checking the code with the server...',
  scanLine: 'Scan the QR code from your Odoo system',
  positionLine: 'Position the QR code within the frame',
  close: 'Close',
  camera: 'Camera view',
  allowCamera: 'Allow camera access',
  openSettings: 'Open camera settings',
} as const

/** A connection code's members as the rejection line names them. */
const FIELD_NAMES: Record<RequiredQRKey, string> = {
  type: 'type',
  version: 'version',
  connection_code: 'connection code',
  server_url: 'server address',
  database_name: 'database name',
  secret_token: 'secret token',
  expires_at: 'expiry time',
}

/** What the scanner says under its heading about a code a local check turned down. */
export function rejectionText(failure: QRCheckFailure): string {
  const texts = SCANNER_TEXTS.rejection
  switch (failure.kind) {
    case 'notConnectionCode':
      return texts.notConnectionCode
    case 'expired':
      return texts.expired
    case 'missingField':
      return texts.missingField(FIELD_NAMES[failure.field])
    case 'unsafeAddress':
      return texts.unsafeAddress
  }
}

/** The error box as a screen reader reads it: the heading, then the reason when there is one. */
export function scanErrorLabel(heading: string, reason: string | null): string {
  return reason === null ? heading : `${heading}. ${reason}`
}
