import { SHARED_TEXTS } from './sharedTexts'

/** What the scanner page says. */
export const SCANNER_TEXTS = {
  defaultTitle: SHARED_TEXTS.scanQRCode,
  loading: 'Opening the camera',
  invalidCode: 'Invalid or expired QR code',
  checking: 'Checking the code with the server...',
  scanLine: 'Scan the QR code from your Odoo system',
  positionLine: 'Position the QR code within the frame',
  close: 'Close',
  camera: 'Camera view',
  allowCamera: 'Allow camera access',
  openSettings: 'Open camera settings',
} as const
