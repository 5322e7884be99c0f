// What the scanner page says, in one place.
export const SCANNER_TEXTS = {
  defaultTitle: 'Scan QR Code',
  invalidCode: 'Invalid or expired QR code',
  checking: 'Checking the code with the server...',
  scanLine: 'Scan the QR code from your Odoo system',
  positionLine: 'Position the QR code within the frame',
  close: 'Close',
  camera: 'Camera view',
  allowCamera: 'Allow camera access',
  openSettings: 'Open camera settings',
} as const

/** How long an accepted code stays on screen before the page closes. */
export const CLOSE_AFTER_ACCEPT_MS = 1000
