import QRCode from 'qrcode'

import type { DevServer } from './types'

export interface BannerExtras {
  /** Where the web build of the app is served, when it runs alongside. */
  appUrl?: string
}

/**
 * The start-up text: where everything is, and the connection QR code drawn
 * for the terminal. The code's secret stays inside the picture; no line
 * spells it out.
 */
export async function formatBanner(
  server: DevServer,
  qrText: string = server.initialQrCode.text,
  extras: BannerExtras = {},
): Promise<string> {
  const qr = await QRCode.toString(qrText, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: 'M',
  })
  const payload = safeParse(qrText)
  const tokenQuery = server.controlToken ? `?token=${server.controlToken}` : ''
  const lines = [
    '',
    'Veltrano reference business server',
    ...(extras.appUrl ? [`  App (web):     ${extras.appUrl}`] : []),
    `  Mobile API:    ${server.baseUrl}`,
    `  Live channel:  ${server.liveUrl.replace(/^http/, 'ws')}`,
    `  Login page:    ${server.baseUrl}/web`,
    `  QR page:       ${server.baseUrl}/qr${tokenQuery}`,
    `  Control API:   ${server.baseUrl}/_control/info`,
    ...(server.controlToken ? [`  Control token: ${server.controlToken}`] : []),
    '',
    'Scan to connect:',
    qr,
    ...(payload
      ? [
          `  Connection code ${String(payload.connection_code)}, valid until ${String(payload.expires_at)}`,
        ]
      : []),
    '',
  ]
  return lines.join('\n')
}

function safeParse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
