import { resolveUrl, type AddressPolicy } from './addressPolicy'
import {
  declaredLength,
  HttpTimeoutError,
  MAX_REDIRECTS,
  replyByteLimit,
  ReplyTooLargeError,
  type HttpRequest,
  type HttpRequestFn,
  type HttpResponse,
} from './httpPort'
import { currentAddressPolicy } from './networkEnvironment'
import { systemTimers, type Timers } from './timers'

/** What a caller of the HTTP port may choose; the defaults are the target's own. */
export interface HttpRequestOptions {
  /** Defaults to the target's policy, read at the start of every request. */
  policy?: AddressPolicy
  /** Defaults to the global fetch, read at call time. */
  fetch?: typeof fetch
  timers?: Timers
}

export interface FetchRequestOptions extends HttpRequestOptions {
  /**
   * True where fetch hands back the 3xx reply itself (node's redirect: 'manual'),
   * so each hop can be counted and passed through the policy. Browsers answer
   * 'manual' with an opaque reply that hides the Location, so there the browser
   * follows them by itself, to its own limit, and only the first URL is checked.
   */
  followRedirectsByHand: boolean
}

/**
 * Only a GET follows redirects. A browser, or node, answers a POST's 3xx with the reply
 * itself (opaque in the browser), and resending the body to wherever the Location points
 * is not the client's call, so the exchange fails instead.
 */
export class RedirectNotFollowedError extends Error {
  constructor(method: string) {
    super(`The server redirected a ${method} request; only GET requests follow redirects`)
    this.name = 'RedirectNotFollowedError'
  }
}

export class TooManyRedirectsError extends Error {
  constructor() {
    super(`More than ${MAX_REDIRECTS} redirects`)
    this.name = 'TooManyRedirectsError'
  }
}

/**
 * fetch rejects a header value holding a line break by quoting the value in its error (undici
 * does, and so does OkHttp on Android), and that value may be a session id on its way to a
 * console line; this error names the header only.
 */
export class InvalidHeaderValueError extends Error {
  constructor(name: string) {
    super(`Invalid value for header ${name}`)
    this.name = 'InvalidHeaderValueError'
  }
}

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308])
const FORBIDDEN_IN_HEADER_VALUE = /[\r\n\0]/

/** The charset parameter of a content type, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType)
  return match?.[2]?.toLowerCase() ?? null
}

/**
 * JSON is UTF-8 (RFC 8259), so a reply that names no charset is read as UTF-8;
 * Latin-1 would turn "Müller" into "MÃ¼ller". An unknown label falls back to
 * UTF-8 as well rather than failing a reply the server meant as text.
 */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8'
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset)
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  return decoder.decode(bytes)
}

function cancelBody(response: Response): void {
  response.body?.cancel().catch(() => undefined)
}

/**
 * The reply body, read as a stream up to `limit` bytes. A declared length above the limit
 * fails before anything is read; a body that runs past it (chunked, or longer than it said)
 * fails at the chunk that crosses it. Either way the stream is cancelled, which drops the
 * connection, so the rest is never read. Cancelling is not awaited: a server that stops
 * reading must not hold the failure back.
 */
export async function readBodyWithin(response: Response, limit: number): Promise<Uint8Array> {
  const declared = declaredLength(response.headers.get('content-length'))
  if (declared !== null && declared > limit) {
    cancelBody(response)
    throw new ReplyTooLargeError()
  }
  if (response.body === null) return new Uint8Array(0)
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      reader.cancel().catch(() => undefined)
      throw new ReplyTooLargeError()
    }
    chunks.push(value)
  }
  if (chunks.length === 1) return chunks[0]!
  const bytes = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

/**
 * A text body goes out as UTF-8, so a bare JSON content type gets its charset
 * named; every other header is sent as given, in the given order.
 */
export function wireHeaders(request: HttpRequest): [string, string][] {
  if (request.body === undefined) return request.headers
  return request.headers.map(([name, value]) =>
    name.toLowerCase() === 'content-type' && value.trim().toLowerCase() === 'application/json'
      ? [name, `${value}; charset=utf-8`]
      : [name, value],
  )
}

/**
 * The headers as they go on the wire (see wireHeaders), or InvalidHeaderValueError, thrown
 * before anything is sent, for a value holding a line break or a NUL.
 */
export function sendableHeaders(request: HttpRequest): [string, string][] {
  const headers = wireHeaders(request)
  const unsendable = headers.find(([, value]) => FORBIDDEN_IN_HEADER_VALUE.test(value))
  if (unsendable) throw new InvalidHeaderValueError(unsendable[0])
  return headers
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  return headers
}

// Checked by shape: errors raised inside fetch or URL come from another realm under jest,
// where instanceof Error is false.
function messageOf(value: unknown): string | null {
  const message = (value as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : null
}

/** fetch reports a refused connection as a bare "fetch failed"; the cause says what happened. */
function networkError(error: unknown): unknown {
  const cause = messageOf((error as { cause?: unknown } | null)?.cause)
  return messageOf(error) === 'fetch failed' && cause
    ? new Error(`Network request failed: ${cause}`)
    : error
}

// A browser's redirect: 'manual' hands back an opaque reply with status 0 and no headers.
function isRedirectReply(response: Response, location: string | null): boolean {
  return (
    response.type === 'opaqueredirect' ||
    (REDIRECT_STATUSES.has(response.status) && location !== null)
  )
}

export function createFetchRequest(options: FetchRequestOptions): HttpRequestFn {
  const timers = options.timers ?? systemTimers

  async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const policy = options.policy ?? currentAddressPolicy()
    const fetchFn = options.fetch ?? globalThis.fetch
    // A Headers object, not an array of pairs, which fetch polyfills over XMLHttpRequest
    // (whatwg-fetch) walk by its own property names, "0", "1" and "length"; node and browsers
    // keep the order and the spelling of the names, and the request carries no name twice.
    const headers = new Headers(sendableHeaders(request))
    const isGet = request.method === 'GET'
    const canFollow = options.followRedirectsByHand && isGet
    let url = request.url
    for (let hop = 0; ; hop++) {
      // throws before anything is sent: a malformed URL or an address outside the reachable network
      const target = resolveUrl(url, policy)
      let response: Response
      try {
        response = await fetchFn(target, {
          method: request.method,
          headers,
          body: request.body,
          signal,
          redirect: options.followRedirectsByHand || !isGet ? 'manual' : 'follow',
          // The mobile API uses no cookies, and a LAN host's cookies must not go back to it on
          // every later request: 'omit' sends none and stores none.
          credentials: 'omit',
        })
      } catch (error) {
        throw networkError(error)
      }
      const location = response.headers.get('location')
      if (!isGet && isRedirectReply(response, location)) {
        cancelBody(response)
        throw new RedirectNotFollowedError(request.method)
      }
      if (canFollow && REDIRECT_STATUSES.has(response.status) && location !== null) {
        cancelBody(response)
        if (hop >= MAX_REDIRECTS) throw new TooManyRedirectsError()
        // resolved against the address the app asked for, so the next hop meets the policy afresh
        url = new URL(location, url).toString()
        continue
      }
      const bytes = await readBodyWithin(response, replyByteLimit(request))
      const text = decodeBody(bytes, response.headers.get('content-type'))
      return {
        status: response.status,
        headers: headersOf(response),
        text,
        url: options.followRedirectsByHand ? url : response.url || url,
      }
    }
  }

  return (request) => {
    const controller = new AbortController()
    return new Promise<HttpResponse>((resolve, reject) => {
      // the limit covers every hop and the whole body; once it fires, the abort cancels a body
      // still being read, and a late reply is dropped
      const timer = timers.setTimeout(() => {
        reject(new HttpTimeoutError(request.timeoutMs))
        controller.abort()
      }, request.timeoutMs)
      exchange(request, controller.signal).then(
        (response) => {
          timers.clearTimeout(timer)
          resolve(response)
        },
        (error: unknown) => {
          timers.clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}
