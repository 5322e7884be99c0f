import type { HttpResponse } from '../platform/httpPort'
import { isJsonObject, MalformedReplyError, parseJson, type JsonObject } from '../server/json'
import type { QRConnectionFacts } from '../server/RealOdooService'

export type QRValidationReply =
  | { kind: 'accepted'; connectionInfo: JsonObject }
  /** Status 200 without API success; `reason` is the server's "error", when it gave one. */
  | { kind: 'rejected'; reason: string | null }
  /** Any status but 200: the body is not read. */
  | { kind: 'serverError'; status: number }

/**
 * The reply to a QR validation. Throws MalformedReplyError for a 200 reply that is not a
 * JSON object, an accepted one without a "connection_info" object, and a rejection whose
 * "error" is not a text. The members of "connection_info" are read by the hand-over, which
 * may fail on its own without failing the validation.
 */
export function readQRValidationReply(response: HttpResponse): QRValidationReply {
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
  const reason = body.error ?? null
  if (reason !== null && typeof reason !== 'string') {
    throw new MalformedReplyError('"error" is not a text')
  }
  return { kind: 'rejected', reason }
}

function optionalText(info: JsonObject, member: string): string | null {
  const value = info[member] ?? null
  if (value !== null && typeof value !== 'string') {
    throw new MalformedReplyError(`"${member}" is not a text`)
  }
  return value
}

/** The facts the session service takes over; "client_id" may be any JSON value. */
export function handOverFacts(
  connectionInfo: JsonObject,
  serverUrl: string,
  databaseName: string,
): QRConnectionFacts {
  const clientId = connectionInfo.client_id ?? null
  return {
    serverUrl,
    databaseName,
    clientId:
      clientId === null || typeof clientId === 'string' ? clientId : JSON.stringify(clientId),
    sessionId: optionalText(connectionInfo, 'session_id'),
    companyName: optionalText(connectionInfo, 'company_name'),
    welcomeMessage: optionalText(connectionInfo, 'welcome_message'),
  }
}
