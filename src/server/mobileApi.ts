import { MAX_LARGE_REPLY_BYTES, type HttpRequest, type HttpResponse } from '../platform/httpPort'
import { statusWords } from './failureWords'
import {
  isJsonObject,
  MalformedReplyError,
  optionalText,
  parseJson,
  replyText,
  type JsonObject,
  type JsonValue,
} from './json'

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

/** A new customer as the user gave it; members left out go to the server as "". */
export interface CustomerFields {
  name: string
  email?: string
  phone?: string
  address?: string
  city?: string
  country?: string
}

/** The creation body's members, in the order the server reads them. */
export const CUSTOMER_MEMBERS = ['name', 'email', 'phone', 'address', 'city', 'country'] as const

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

/**
 * The health check: whether the server's mobile API is up. The session asks it before opening
 * the live channel; the connection test asks it with its own shorter limit.
 */
export function healthRequest(
  baseUrl: string | null,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): HttpRequest {
  return get(endpoint(baseUrl, '/api/mobile/health'), timeoutMs)
}

/** Registers this device with the server, which answers with the session id it keeps for it. */
export function registrationRequest(baseUrl: string | null, deviceId: string | null): HttpRequest {
  const body = { device_id: deviceId, ...DEVICE_DESCRIPTION }
  return post(endpoint(baseUrl, '/api/mobile/connect'), body, REQUEST_TIMEOUT_MS)
}

/** The connection test's registration, under a throw-away identity so a test registers no real device. */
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

/**
 * A message or voice command for the server, with the device, the session and the connection
 * facts the server files it under.
 */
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

/**
 * The server's customers or sales orders for this device, at most LIST_LIMIT of them; the
 * identifier goes in as it is, "null" when none is set.
 */
export function listRequest(baseUrl: string | null, kind: ListKind, deviceId: string | null) {
  const query = `?device_id=${deviceId}&limit=${LIST_LIMIT}`
  const request = get(endpoint(baseUrl, `/api/mobile/odoo/${kind}${query}`), REQUEST_TIMEOUT_MS)
  // LIST_LIMIT whole business records: more room than the port's default cap
  return { ...request, maxReplyBytes: MAX_LARGE_REPLY_BYTES }
}

/**
 * Creates the customer the user confirmed, with every member in order and "" for those
 * left empty; the device and the QR session go in headers, empty when not known.
 */
export function createCustomerRequest(
  baseUrl: string | null,
  deviceId: string | null,
  qrSessionId: string | null,
  fields: CustomerFields,
): HttpRequest {
  const body: JsonObject = {}
  for (const member of CUSTOMER_MEMBERS) body[member] = fields[member] ?? ''
  return post(endpoint(baseUrl, '/api/mobile/customers'), body, REQUEST_TIMEOUT_MS, [
    JSON_HEADER,
    ['X-Device-ID', deviceId ?? ''],
    ['X-Session-ID', qrSessionId ?? ''],
  ])
}

const QR_REQUIRED = ['connection_code', 'secret_token', 'server_url', 'database_name'] as const

export class InvalidQrPayloadError extends Error {
  constructor(member: string) {
    super(`QR code member "${member}" is missing or not a text`)
    this.name = 'InvalidQrPayloadError'
  }
}

/**
 * Asks the server named in a scanned code whether the code is valid for this device. Throws
 * InvalidQrPayloadError before anything is sent when a required member is not a text.
 */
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
  const request = post(`${payload.server_url as string}/api/qr/validate`, body, REQUEST_TIMEOUT_MS)
  // "connection_info" is the server's to fill: more room than the port's default cap
  return { ...request, maxReplyBytes: MAX_LARGE_REPLY_BYTES }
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

export const SUCCESS_NOT_BOOLEAN = 'the reply\'s "success" is not a boolean'

/**
 * A reply's own "success" where the caller must tell a refusal from a fault: the JSON
 * boolean itself, and a MalformedReplyError for any other value, a missing member or a
 * reply that is not an object.
 */
export function replySuccess(reply: JsonValue): boolean {
  const success = isJsonObject(reply) ? reply.success : undefined
  if (typeof success !== 'boolean') throw new MalformedReplyError(SUCCESS_NOT_BOOLEAN)
  return success
}

export type Registration = { registered: false } | { registered: true; sessionId: string | null }

/** Whether the server registered the device, and the session id it gave, if any. */
export function readRegistration(response: HttpResponse): Registration {
  const reply = successfulReply(response)
  if (reply === null) return { registered: false }
  return { registered: true, sessionId: optionalText(reply, 'session_id') }
}

/**
 * The server's answer to a message: with status 200 the reply goes back whole for the caller to
 * judge; the JSON null gives nothing.
 */
export function readMessageReply(response: HttpResponse): JsonObject | null {
  if (response.status !== 200) return null
  const body = parseJson(response.text)
  if (body === null || isJsonObject(body)) return body
  throw new MalformedReplyError('Message reply is not an object')
}

/**
 * What a list exchange gives: the records, or why there are none in words for the user
 * (never an empty list in place of a failure). `total` is how many the server holds, when
 * its reply says so: the list itself is one page of at most LIST_LIMIT.
 */
export type RecordList =
  { ok: true; records: JsonObject[]; total?: number } | { ok: false; error: string }

export const LIST_REFUSED = 'The server refused the request'

/** Why a reply without API success failed: its status in words, or the reply's own "error" text. */
export function refusalReason(response: HttpResponse, fallback: string): string {
  if (response.status !== 200) return statusWords(response.status)
  const body = parseJson(response.text)
  const error = isJsonObject(body) ? replyText(body.error) : null
  return error ?? fallback
}

/** The customers or sales orders of a list reply; one element that is not an object fails the whole list. */
export function readList(response: HttpResponse, kind: ListKind): RecordList {
  const reply = successfulReply(response)
  if (reply === null) return { ok: false, error: refusalReason(response, LIST_REFUSED) }
  const items = reply[kind]
  if (!Array.isArray(items)) throw new MalformedReplyError(`"${kind}" is not a list`)
  if (!items.every(isJsonObject)) {
    throw new MalformedReplyError(`"${kind}" holds an element that is not an object`)
  }
  const total = reply.total
  // a count that cannot be a number of records is no count at all
  return isRecordCount(total) && total >= items.length
    ? { ok: true, records: items, total }
    : { ok: true, records: items }
}

function isRecordCount(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** The server's customer object, or null when the server did not create one. */
export function readCreatedCustomer(response: HttpResponse): JsonObject | null {
  const reply = successfulReply(response)
  if (reply === null) return null
  const customer = reply.customer
  if (!isJsonObject(customer)) throw new MalformedReplyError('"customer" is not an object')
  return customer
}

export type QrValidation =
  | { kind: 'accepted'; connectionInfo: JsonObject }
  /** Status 200 without API success; `reason` is the server's "error", when it gave one. */
  | { kind: 'rejected'; reason: string | null }
  /** Any status but 200: the body is not read. */
  | { kind: 'serverError'; status: number }

/**
 * The server's verdict on a scanned code. Throws MalformedReplyError for a 200 reply that is not a JSON object, an accepted one
 * without a "connection_info" object, and a rejection whose "error" is not a text. The members
 * of "connection_info" are left to the hand-over, which may fail on its own without failing
 * the validation.
 */
export function readQrValidation(response: HttpResponse): QrValidation {
  if (response.status !== 200) return { kind: 'serverError', status: response.status }
  const body = parseJson(response.text)
  if (!isJsonObject(body)) throw new MalformedReplyError('Reply is not a JSON object')
  if (body.success === true) {
    const info = body.connection_info
    if (!isJsonObject(info)) {
      throw new MalformedReplyError('"connection_info" is missing or not an object')
    }
    return { kind: 'accepted', connectionInfo: info }
  }
  const reason = optionalText(body, 'error')
  return { kind: 'rejected', reason: reason === null ? null : replyText(reason) }
}
