import { isSafeServerUrl } from '../network/serverUrl'
import { errorText } from '../platform/errorText'
import { isJsonObject, type JsonObject, type JsonValue } from '../server/json'
import { parseIsoInstant, type LocalZone } from './isoInstant'

export const QR_TYPE = 'odoo_connection'
export const QR_VERSION = '1.0'

/** Checked in this order; present and not null is all that is asked of each. */
export const REQUIRED_QR_KEYS = [
  'type',
  'version',
  'connection_code',
  'server_url',
  'database_name',
  'secret_token',
  'expires_at',
] as const

export interface PayloadCheckEnv {
  /** The local clock's reading in microseconds since the Unix epoch. */
  nowMicros: number
  zone?: LocalZone
}

/** The local checks of a decoded connection code, stopping at the first that fails. */
export function isValidQRPayload(map: Readonly<JsonObject>, env: PayloadCheckEnv): boolean {
  if (map.type !== QR_TYPE) return false
  if (map.version !== QR_VERSION) return false
  for (const key of REQUIRED_QR_KEYS) {
    if ((map[key] ?? null) === null) return false
  }
  // Every request of the validation and of the session goes to this address: a
  // data: or file: URL would be answered by the phone itself, with no server at all.
  if (!isSafeServerUrl(map.server_url)) return false
  const expiresAt = map.expires_at
  if (typeof expiresAt !== 'string') return false
  const expiry = parseIsoInstant(expiresAt, env.zone)
  if (expiry === null) return false
  return !(env.nowMicros > expiry)
}

export type QRTextOutcome =
  /** Accepted: the decoded object itself. */
  | { payload: JsonObject; parseError: null }
  /** Rejected by a local check, or an empty text: no console line. */
  | { payload: null; parseError: null }
  /** Not a JSON object: the detail of the one console line. */
  | { payload: null; parseError: string }

/**
 * A scanned text as a connection code: decoded, type-checked, then handed to `check`
 * (the service's local checks).
 */
export function parseQRText(text: string, check: (map: JsonObject) => boolean): QRTextOutcome {
  if (text === '') return { payload: null, parseError: null }
  try {
    const decoded = decodeObject(text)
    return check(decoded)
      ? { payload: decoded, parseError: null }
      : { payload: null, parseError: null }
  } catch (error) {
    return { payload: null, parseError: withoutExcerpt(errorText(error)) }
  }
}

class NotAnObjectError extends Error {
  constructor(value: JsonValue) {
    super(`QR code data is ${kindOf(value)}, not a JSON object`)
    this.name = 'NotAnObjectError'
  }
}

function decodeObject(text: string): JsonObject {
  const value = JSON.parse(text) as JsonValue
  if (!isJsonObject(value)) throw new NotAnObjectError(value)
  return value
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  return `a ${typeof value}`
}

/**
 * The decoder quotes a piece of the text around the fault ('Unexpected token 'T',
 * ..."et_token":TOPSECRET}" is not valid JSON'), and a damaged code holds its secret
 * token, so the quoted piece is left out of the message.
 */
function withoutExcerpt(message: string): string {
  return message.replace(/(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)?/, 'the text')
}
