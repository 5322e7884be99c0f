import { constantTimeEqual, randomCode, randomToken } from './secrets'
import type { IssuedQrCode, QrCodeOptions } from './types'

export interface QrIssuerSettings {
  /** Read at each issue: the ports are known only once the servers listen. */
  serverUrl: () => string
  websocketUrl: () => string
  databaseName: string
  companyName: string
  now?: () => number
}

export type QrCheck = 'accepted' | 'unknown_code' | 'wrong_token' | 'expired' | 'used'

export const QR_ERRORS: Record<Exclude<QrCheck, 'accepted'>, string> = {
  unknown_code: 'Unknown connection code',
  wrong_token: 'Invalid secret token',
  expired: 'QR code has expired',
  used: 'QR code has already been used',
}

interface CodeRecord {
  secretToken: string
  /** NaN when the announced expiry does not parse: such a code never validates. */
  expiresAtMs: number
  used: boolean
  issued: IssuedQrCode
}

export const DEFAULT_QR_LIFETIME_S = 24 * 3600
const MAX_CODES = 1000

/** Issues connection QR codes and checks them once, as the ERP's module does. */
export class QrCodeIssuer {
  private codes = new Map<string, CodeRecord>()
  private readonly now: () => number
  private initialCode: IssuedQrCode | null = null

  constructor(private readonly settings: QrIssuerSettings) {
    this.now = settings.now ?? Date.now
  }

  /** The code shown at start; it comes back, unused, after a reset. */
  get initial(): IssuedQrCode {
    this.initialCode ??= this.issue()
    return this.initialCode
  }

  issue(options: QrCodeOptions = {}): IssuedQrCode {
    const lifetimeMs = (options.expiresInSeconds ?? DEFAULT_QR_LIFETIME_S) * 1000
    const payload: Record<string, unknown> = {
      type: 'odoo_connection',
      version: '1.0',
      connection_code: `VLT-${randomCode()}`,
      server_url: this.settings.serverUrl(),
      database_name: this.settings.databaseName,
      secret_token: randomToken(),
      expires_at: options.expiresAt ?? new Date(this.now() + lifetimeMs).toISOString(),
      websocket_url: this.settings.websocketUrl(),
      company_name: this.settings.companyName,
      ...options.fields,
    }
    for (const key of options.omit ?? []) delete payload[key]
    const issued = { payload, text: JSON.stringify(payload) }
    const code = payload.connection_code
    const token = payload.secret_token
    // A code without a text code or token can be shown but never validated.
    if (typeof code === 'string' && typeof token === 'string') {
      const expires = payload.expires_at
      this.codes.delete(code)
      this.codes.set(code, {
        secretToken: token,
        expiresAtMs: typeof expires === 'string' ? Date.parse(expires) : NaN,
        used: false,
        issued,
      })
      if (this.codes.size > MAX_CODES) this.dropOldest()
    }
    return issued
  }

  /** Checks in order: the code is known, the token matches, it has not expired, it is unused. */
  check(code: string, token: string): QrCheck {
    const record = this.codes.get(code)
    if (!record) return 'unknown_code'
    if (!constantTimeEqual(record.secretToken, token)) return 'wrong_token'
    if (!(this.now() <= record.expiresAtMs)) return 'expired'
    if (record.used) return 'used'
    record.used = true
    return 'accepted'
  }

  /** The newest code a person can still scan, issuing a fresh one when none is left. */
  current(): IssuedQrCode {
    const records = [...this.codes.values()]
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i] as CodeRecord
      if (!record.used && this.now() <= record.expiresAtMs) return record.issued
    }
    return this.issue()
  }

  /** Back to the start: only the code issued at start, unused again. */
  reset(): void {
    this.codes.clear()
    if (!this.initialCode) return
    const payload = this.initialCode.payload
    this.codes.set(payload.connection_code as string, {
      secretToken: payload.secret_token as string,
      expiresAtMs: Date.parse(payload.expires_at as string),
      used: false,
      issued: this.initialCode,
    })
  }

  private dropOldest(): void {
    for (const [code, record] of this.codes) {
      if (record.issued === this.initialCode) continue
      this.codes.delete(code)
      return
    }
  }
}
