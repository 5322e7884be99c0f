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

export type RequiredQRKey = (typeof REQUIRED_QR_KEYS)[number]

export interface PayloadCheckEnv {
  /** The local clock's reading in microseconds since the Unix epoch. */
  nowMicros: number
  zone?: LocalZone
}

/** Which local check turned a scanned text down, so the scanner can say what was wrong. */
export type QRCheckFailure =
  /** Not JSON, not an object, or another kind or version of code. */
  | { kind: 'notConnectionCode' }
  | { kind: 'expired' }
  /** A required member absent, null, or of no usable value (an unreadable expiry). */
  | { kind: 'missingField'; field: RequiredQRKey }
  /** A server address that is not a plain http(s) address. */
  | { kind: 'unsafeAddress' }

const NOT_A_CONNECTION_CODE: QRCheckFailure = { kind: 'notConnectionCode' }

/** The local checks of a decoded connection code: the first that fails, or null when all pass. */
export function checkQRPayload(
  map: Readonly<JsonObject>,
  env: PayloadCheckEnv,
): QRCheckFailure | null {
  if (map.type !== QR_TYPE) return NOT_A_CONNECTION_CODE
  if (map.version !== QR_VERSION) return NOT_A_CONNECTION_CODE
  for (const field of REQUIRED_QR_KEYS) {
    if ((map[field] ?? null) === null) return { kind: 'missingField', field }
  }
  // Every request of the validation and of the session goes to this address: a
  // data: or file: URL would be answered by the phone itself, with no server at all.
  if (!isSafeServerUrl(map.server_url)) return { kind: 'unsafeAddress' }
  const expiresAt = map.expires_at
  const expiry = typeof expiresAt === 'string' ? parseIsoInstant(expiresAt, env.zone) : null
  // an expiry that cannot be read is no expiry: the code is refused, not taken as lasting
  if (expiry === null) return { kind: 'missingField', field: 'expires_at' }
  return env.nowMicros > expiry ? { kind: 'expired' } : null
}

/** The local checks of a decoded connection code, stopping at the first that fails. */
export function isValidQRPayload(map: Readonly<JsonObject>, env: PayloadCheckEnv): boolean {
  return checkQRPayload(map, env) === null
}

export type QRTextOutcome =
  /** Accepted: the decoded object itself. */
  | { payload: JsonObject; rejection: null; parseError: null }
  /** Rejected by a local check, or an empty text: no console line. */
  | { payload: null; rejection: QRCheckFailure; parseError: null }
  /** Not a JSON object: the detail of the one console line. */
  | { payload: null; rejection: QRCheckFailure; parseError: string }

/**
 * A scanned text as a connection code: decoded, type-checked, then handed to `check`
 * (the service's local checks), which names the check that failed or gives null.
 */
export function parseQRText(
  text: string,
  check: (map: JsonObject) => QRCheckFailure | null,
): QRTextOutcome {
  if (text === '') return { payload: null, rejection: NOT_A_CONNECTION_CODE, parseError: null }
  let decoded: JsonObject
  try {
    decoded = decodeObject(text)
  } catch (error) {
    return {
      payload: null,
      rejection: NOT_A_CONNECTION_CODE,
      parseError: withoutExcerpt(errorText(error)),
    }
  }
  const rejection = check(decoded)
  return rejection === null
    ? { payload: decoded, rejection: null, parseError: null }
    : { payload: null, rejection, parseError: null }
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
