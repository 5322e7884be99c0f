import type { HttpRequest, HttpResponse } from '../platform/httpPort'
import { isJsonObject, jsonText, MalformedReplyError, parseJson, type JsonObject } from './json'

// The mobile API's wire contract: what each request carries, member by member and in order,
// and how each reply is read. A real server accepts exactly these bytes.

export const REQUEST_TIMEOUT_MS = 10_000
export const TEST_CONNECTION_TIMEOUT_MS = 5_000
export const LIST_LIMIT = 20
export const SIGNAL_STRENGTH = 85

export const DEVICE_DESCRIPTION = {
  device_name: 'Veltrano Android',
  device_type: 'mobile',
  device_model: 'Android Device',
  os_version: 'Android 11+',
  app_version: '1.0.0',
  connection_type: 'wifi',
} as const

export const QR_DEVICE_DESCRIPTION = {
  device_name: 'Veltrano Mobile App',
  device_type: 'mobile',
  device_model: 'Android Device',
  os_version: 'Android',
  app_version: '1.0.0',
  connection_type: 'wifi',
  signal_strength: SIGNAL_STRENGTH,
} as const

export const VOICE_CUSTOMER = {
  name: 'Voice Created Customer',
  email: 'voice.customer@example.com',
  phone: '555-0123',
  address: '',
  city: '',
  country: '',
} as const

export const QR_VALIDATION_FAILED = 'QR validation failed'

/** The port names the charset of a text body itself (see HttpRequest.headers). */
const JSON_HEADER: [string, string] = ['Content-Type', 'application/json']

// A base URL that was never set gives "null/api/...", which the HTTP port rejects as malformed.
function endpoint(baseUrl: string | null, path: string): string {
  return `${baseUrl}${path}`
}

function get(url: string, timeoutMs: number): HttpRequest {
  return { method: 'GET', url, headers: [JSON_HEADER], timeoutMs }
}

function post(
  url: string,
  body: JsonObject,
  timeoutMs: number,
  headers: [string, string][] = [JSON_HEADER],
): HttpRequest {
  return { method: 'POST', url, headers, body: JSON.stringify(body), timeoutMs }
}

/** E1 */
export function healthRequest(
  baseUrl: string | null,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): HttpRequest {
  return get(endpoint(baseUrl, '/api/mobile/health'), timeoutMs)
}

/** E2 */
export function registrationRequest(baseUrl: string | null, deviceId: string | null): HttpRequest {
  const body = { device_id: deviceId, ...DEVICE_DESCRIPTION }
  return post(endpoint(baseUrl, '/api/mobile/connect'), body, REQUEST_TIMEOUT_MS)
}

/** E3: a throw-away identity, so a connection test registers no real device. */
export function testRegistrationRequest(baseUrl: string, nowMs: number): HttpRequest {
  const body = {
    device_id: `test_device_${Math.trunc(nowMs)}`,
    device_name: 'Test Device',
    device_type: 'mobile',
  }
  return post(endpoint(baseUrl, '/api/mobile/connect'), body, REQUEST_TIMEOUT_MS)
}

export interface MessageFields {
  text: string
  metadata: JsonObject
  deviceId: string | null
  sessionId: string | null
  nowMs: number
}

/** E4 */
export function messageRequest(baseUrl: string | null, message: MessageFields): HttpRequest {
  const { device_name, device_type, os_version, app_version } = DEVICE_DESCRIPTION
  const body = {
    name: `MSG_${Math.trunc(message.nowMs)}`,
    message_text: message.text,
    message_type: 'command',
    source_device: message.deviceId,
    source_app: 'veltrano_android',
    destination: 'odoo',
    session_id: message.sessionId,
    metadata: message.metadata,
    connection_type: 'wifi',
    signal_strength: SIGNAL_STRENGTH,
    device_info: { device_name, device_type, os_version, app_version },
  }
  return post(endpoint(baseUrl, '/api/mobile/messages'), body, REQUEST_TIMEOUT_MS)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Local date and time without a zone, "YYYY-MM-DDTHH:MM:SS.mmm". The wire format allows
 * three more digits of microseconds when they are not zero; a JavaScript clock counts whole
 * milliseconds, so they never appear.
 */
export function localIsoTimestamp(ms: number): string {
  const d = new Date(ms)
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  return `${date}T${time}.${pad(d.getMilliseconds(), 3)}`
}

export function voiceCommandMetadata(nowMs: number): JsonObject {
  return { command_type: 'voice', timestamp: localIsoTimestamp(nowMs) }
}

export type ListKind = 'customers' | 'orders'

/** E5 and E6: the identifier goes in as it is, "null" when none is set. */
export function listRequest(baseUrl: string | null, kind: ListKind, deviceId: string | null) {
  const query = `?device_id=${deviceId}&limit=${LIST_LIMIT}`
  return get(endpoint(baseUrl, `/api/mobile/odoo/${kind}${query}`), REQUEST_TIMEOUT_MS)
}

/** E7 */
export function createCustomerRequest(
  baseUrl: string | null,
  deviceId: string | null,
  qrSessionId: string | null,
): HttpRequest {
  return post(
    endpoint(baseUrl, '/api/mobile/customers'),
    { ...VOICE_CUSTOMER },
    REQUEST_TIMEOUT_MS,
    [JSON_HEADER, ['X-Device-ID', deviceId ?? ''], ['X-Session-ID', qrSessionId ?? '']],
  )
}

const QR_REQUIRED = ['connection_code', 'secret_token', 'server_url', 'database_name'] as const

export class InvalidQrPayloadError extends Error {
  constructor(member: string) {
    super(`QR code member "${member}" is missing or not a text`)
    this.name = 'InvalidQrPayloadError'
  }
}

/** E8; throws InvalidQrPayloadError before anything is sent when a required member is not a text. */
export function qrValidationRequest(
  payload: Readonly<Record<string, unknown>>,
  deviceId: string,
): HttpRequest {
  for (const member of QR_REQUIRED) {
    if (typeof payload[member] !== 'string') throw new InvalidQrPayloadError(member)
  }
  const body = {
    connection_code: payload.connection_code as string,
    secret_token: payload.secret_token as string,
    device_info: { device_id: deviceId, ...QR_DEVICE_DESCRIPTION },
  }
  return post(`${payload.server_url as string}/api/qr/validate`, body, REQUEST_TIMEOUT_MS)
}

/**
 * The reply object under the success rule: status exactly 200 and "success" the JSON value
 * true; null otherwise. A 200 reply that is not JSON at all is a failed exchange and throws.
 */
export function successfulReply(response: HttpResponse): JsonObject | null {
  if (response.status !== 200) return null
  const body = parseJson(response.text)
  return isJsonObject(body) && body.success === true ? body : null
}

export function isApiSuccess(response: HttpResponse): boolean {
  return successfulReply(response) !== null
}

function optionalText(object: JsonObject, member: string): string | null {
  const value = object[member] ?? null
  if (value !== null && typeof value !== 'string') {
    throw new MalformedReplyError(`"${member}" is not a text`)
  }
  return value
}

export type Registration = { registered: false } | { registered: true; sessionId: string | null }

/** E2 */
export function readRegistration(response: HttpResponse): Registration {
  const reply = successfulReply(response)
  if (reply === null) return { registered: false }
  return { registered: true, sessionId: optionalText(reply, 'session_id') }
}

/** E4: with status 200 the reply goes back whole for the caller to judge; the JSON null gives nothing. */
export function readMessageReply(response: HttpResponse): JsonObject | null {
  if (response.status !== 200) return null
  const body = parseJson(response.text)
  if (body === null || isJsonObject(body)) return body
  throw new MalformedReplyError('Message reply is not an object')
}

/** What a list exchange gives: the records, or why there are none (never an empty list in place of a failure). */
export type RecordList = { ok: true; records: JsonObject[] } | { ok: false; error: string }

export const LIST_REFUSED = 'The server refused the request'

/** Why a reply without API success failed: its status, or the reply's own "error" text. */
function refusalReason(response: HttpResponse, fallback: string): string {
  if (response.status !== 200) return `Server error: ${response.status}`
  const body = parseJson(response.text)
  const error = isJsonObject(body) ? body.error : undefined
  return typeof error === 'string' ? error : fallback
}

/** E5 and E6: one element that is not an object fails the whole list. */
export function readList(response: HttpResponse, kind: ListKind): RecordList {
  const reply = successfulReply(response)
  if (reply === null) return { ok: false, error: refusalReason(response, LIST_REFUSED) }
  const items = reply[kind]
  if (!Array.isArray(items)) throw new MalformedReplyError(`"${kind}" is not a list`)
  if (!items.every(isJsonObject)) {
    throw new MalformedReplyError(`"${kind}" holds an element that is not an object`)
  }
  return { ok: true, records: items }
}

/** E7: the server's customer object, or null when the server did not create one. */
export function readCreatedCustomer(response: HttpResponse): JsonObject | null {
  const reply = successfulReply(response)
  if (reply === null) return null
  const customer = reply.customer
  if (!isJsonObject(customer)) throw new MalformedReplyError('"customer" is not an object')
  return customer
}

export type QrValidation =
  | {
      accepted: true
      clientId: string | null
      sessionId: string | null
      companyName: string | null
      welcomeMessage: string | null
    }
  | { accepted: false; reason: string }

/** E8 */
export function readQrValidation(response: HttpResponse): QrValidation {
  const reply = successfulReply(response)
  if (reply === null)
    return { accepted: false, reason: refusalReason(response, QR_VALIDATION_FAILED) }
  const info = reply.connection_info
  if (!isJsonObject(info)) throw new MalformedReplyError('"connection_info" is not an object')
  return {
    accepted: true,
    clientId: jsonText(info.client_id),
    sessionId: optionalText(info, 'session_id'),
    companyName: optionalText(info, 'company_name'),
    welcomeMessage: optionalText(info, 'welcome_message'),
  }
}
