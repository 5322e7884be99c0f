/** One HTTP exchange as the app's services describe it. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /**
   * Sent in this order; the port adds no header of its own, and only names the
   * charset of a text body ("application/json" goes out as
   * "application/json; charset=utf-8" when a body is present).
   */
  headers: [name: string, value: string][]
  /** Request body as text (UTF-8 on the wire). */
  body?: string
  /** Limit for the whole exchange, reply body included; when it runs out the request fails at once. */
  timeoutMs: number
  /**
   * Most bytes of reply body the exchange reads (MAX_REPLY_BYTES when not given). A reply
   * that declares or sends more fails with ReplyTooLargeError and the rest is not read.
   */
  maxReplyBytes?: number
}

export interface HttpResponse {
  status: number
  /** Lower-cased header names. */
  headers: Record<string, string>
  /** Body decoded with the charset the reply names (UTF-8 when it names none). */
  text: string
  /** URL of the final reply, after redirects. */
  url: string
}

/** Resolves with any status; rejects on time-out, refusal, network failure or a bad URL. */
export type HttpRequestFn = (request: HttpRequest) => Promise<HttpResponse>

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`)
    this.name = 'HttpTimeoutError'
  }
}

export const MAX_REDIRECTS = 5

// A hostile or broken server can answer with an endless body; without a cap a reply is held
// whole in memory, and on a phone that gets the app killed. The mobile API's replies are small
// status objects (well under 1 KB), and the discovery probe reads one login page (tens of KB):
// 256 KB leaves them a hundredfold room.
export const MAX_REPLY_BYTES = 256 * 1024
// A list reply holds at most LIST_LIMIT (20) records that are the server's own business
// objects with free texts (notes, addresses), and the QR validation's "connection_info" is the
// server's to fill: 2 MB gives each of the 20 records 100 KB.
export const MAX_LARGE_REPLY_BYTES = 2 * 1024 * 1024

export const REPLY_TOO_LARGE = "The server's reply was too large"

export class ReplyTooLargeError extends Error {
  constructor() {
    super(REPLY_TOO_LARGE)
    this.name = 'ReplyTooLargeError'
  }
}

/** The byte cap of one exchange's reply body. */
export function replyByteLimit(request: Pick<HttpRequest, 'maxReplyBytes'>): number {
  return request.maxReplyBytes ?? MAX_REPLY_BYTES
}

/**
 * The length a reply declares, or null when it declares none that can be trusted as a number
 * (absent, repeated with different values, not digits); the body is then counted as it comes.
 */
export function declaredLength(contentLength: string | null | undefined): number | null {
  if (contentLength === null || contentLength === undefined) return null
  const values = new Set(contentLength.split(',').map((v) => v.trim()))
  if (values.size !== 1) return null
  const [value] = [...values]
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null
}
