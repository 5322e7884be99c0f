// Console lines and failure texts of the QR connection; each line is followed by its
// detail at run time. No detail ever carries the code's secret token: see redactSecret.

export const QR_LINES = {
  infoPrefix: 'QRScanner: INFO: ',
  errorPrefix: 'QRScanner: ERROR: ',
  /** Written without the prefix. */
  parseError: 'Error parsing QR code data: ',
  validating: 'Validating QR connection to: ',
  validated: 'QR connection validated successfully',
  rejected: 'QR validation failed: ',
  serverError: 'QR validation server error: ',
  exception: 'QR validation exception: ',
  handedOver: 'Updated Odoo service with QR connection: ',
  handOverFailed: 'Failed to update Odoo service with QR connection: ',
  assistantFailed: 'Assistant could not connect to the QR server: ',
  autoConnectLoadFailed: 'Error loading auto-connect setting: ',
  autoConnectSaveFailed: 'Error saving auto-connect setting: ',
} as const

/** What `lastValidationError` holds after each kind of failed validation. */
export const QR_FAILURES = {
  rejectedWithoutReason: 'QR validation failed',
  serverError: (status: number) => `Server error: ${status}`,
  exception: (detail: string) => `QR validation error: ${detail}`,
  unsafeServer: 'The server address is not an http or https address',
} as const

export const NO_RECORD_TO_VALIDATE = 'No QR code to validate'
export const NO_PAIRING_TO_RETRY = 'Scan the QR code again to connect'

const SECRET_MASK = '[secret]'

/**
 * A server may echo what it was sent in its error text, and a failure's message may
 * quote the request, so every such detail passes through here before it is shown or
 * written.
 */
export function redactSecret(text: string, secret: string | null): string {
  return secret ? text.split(secret).join(SECRET_MASK) : text
}
