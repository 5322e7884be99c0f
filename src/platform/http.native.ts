import { resolveUrl, type AddressPolicy } from './addressPolicy'
import { systemClock, type Clock } from './clock'
import { REDIRECT_STATUSES, RedirectNotFollowedError, sendableHeaders } from './fetchRequest'
import {
  declaredLength,
  HttpTimeoutError,
  replyByteLimit,
  ReplyTooLargeError,
  type HttpRequestFn,
  type HttpResponse,
} from './httpPort'
import { currentAddressPolicy } from './networkEnvironment'
import { systemTimers, type Timers } from './timers'

// The phone's HTTP goes over React Native's XMLHttpRequest rather than its fetch: that fetch
// (whatwg-fetch over XMLHttpRequest with the blob type) cannot stream a body, so a reply is
// buffered whole natively before JavaScript sees it, and its only time limit would be a JS
// timer, which Android stops while the app is in the background. The XMLHttpRequest itself
// can do both: see the comments below, each naming the React Native source it rests on
// (Libraries/Network/XMLHttpRequest.js, RCTNetworking.android.js and ReactAndroid's
// modules/network/NetworkingModule.kt, OkHttpClientProvider.kt, NetworkEventUtil.kt).

/** The part of XMLHttpRequest this adapter uses, so a test can hand in a fake. */
export interface XhrLike {
  readonly readyState: number
  readonly status: number
  readonly responseText: string
  readonly responseURL?: string | null
  responseType: string
  timeout: number
  withCredentials: boolean
  onreadystatechange: (() => void) | null
  onprogress: ((event: { loaded: number; total: number }) => void) | null
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  getResponseHeader(name: string): string | null
  getAllResponseHeaders(): string | null
  send(body?: string | null): void
  abort(): void
}

export interface HttpRequestOptions {
  /** Defaults to the target's policy, read at the start of every request. */
  policy?: AddressPolicy
  /** Defaults to the global XMLHttpRequest, read at call time. */
  createXhr?: () => XhrLike
  timers?: Timers
  clock?: Clock
}

const HEADERS_RECEIVED = 2
const LOADING = 3
/** The longest part of a native failure text that goes into the error. */
const MAX_FAILURE_DETAIL = 200
// OkHttp 4 (React Native 0.86 pins 4.9.2 in gradle/libs.versions.toml) fails a call past its
// call timeout with InterruptedIOException("timeout") (RealCall.timeoutExit), and
// NetworkEventUtil.onRequestError flags a time-out only for exactly SocketTimeoutException,
// so JavaScript gets an error event, not a timeout event, with this text.
const OKHTTP_CALL_TIMEOUT = 'timeout'

/**
 * Bytes of `text` in UTF-8 from `from` on. A pair of surrogates counts 2 + 2, the 4 bytes of
 * its code point.
 */
export function utf8Length(text: string, from = 0): number {
  let bytes = 0
  for (let i = from; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) bytes += 1
    else if (unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff)) bytes += 2
    else bytes += 3
  }
  return bytes
}

/** "name: value" lines, as getAllResponseHeaders gives them, by lower-cased name. */
export function parseResponseHeaders(all: string | null): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of (all ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

function networkFailure(detail: string): Error {
  const oneLine = detail.replace(/\s+/g, ' ').trim().slice(0, MAX_FAILURE_DETAIL)
  return new Error(oneLine ? `Network request failed: ${oneLine}` : 'Network request failed')
}

export function createHttpRequest(options: HttpRequestOptions = {}): HttpRequestFn {
  const timers = options.timers ?? systemTimers
  const clock = options.clock ?? systemClock
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest() as unknown as XhrLike)

  return (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const limit = replyByteLimit(request)
      const startedAt = clock.now()
      let settled = false
      let xhr: XhrLike | null = null

      const settle = (outcome: () => void) => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        outcome()
      }
      const fail = (error: unknown) => settle(() => reject(error))
      // abort() cancels the OkHttp call by its tag (NetworkingModule.kt abortRequest →
      // OkHttpCallUtil.cancelTag), so the rest of the body is not read. Settled first: React
      // Native's abort() dispatches readystatechange and abort at once, from inside this call
      // (XMLHttpRequest.js abort → setReadyState(DONE)), and they must find the exchange over.
      const stop = (error: unknown) => {
        fail(error)
        xhr?.abort()
      }

      // The JS timer still bounds the exchange in the foreground, and covers a platform that
      // ignores `timeout`; in the background, where Android stops JS timers, OkHttp's call
      // timeout (below) does it.
      const timer = timers.setTimeout(
        () => stop(new HttpTimeoutError(request.timeoutMs)),
        request.timeoutMs,
      )

      let target: string
      let headers: [string, string][]
      try {
        headers = sendableHeaders(request)
        // OkHttp follows redirects inside the native stack (RetryAndFollowUpInterceptor: up
        // to 20, then "Too many follow-up requests: 21"; a POST answered 301, 302 or 303
        // becomes a GET of the Location without the body, a 307 or 308 resends it) and never
        // shows the hops to JavaScript, so only this first URL passes the policy; on the
        // phone the policy lets every address through anyway (networkEnvironment.native.ts).
        target = resolveUrl(request.url, options.policy ?? currentAddressPolicy())
      } catch (error) {
        fail(error)
        return
      }

      const xhrNow = createXhr()
      xhr = xhrNow
      // Bytes of body taken into memory so far, and how much of responseText they cover.
      let received = 0
      let counted = 0

      /** Counts the body that arrived since the last look; stops the exchange past the cap. */
      const overCap = (loaded = 0): boolean => {
        const text = xhrNow.responseText
        received += utf8Length(text, counted)
        counted = text.length
        if (Math.max(received, loaded) <= limit) return false
        stop(new ReplyTooLargeError())
        return true
      }

      try {
        xhrNow.open(request.method, target)
        // One call per header: setRequestHeader keeps them in a plain object that
        // RCTNetworking.android.js turns into [name, value] pairs for NetworkingModule.kt
        // (extractHeaders). React Native's fetch (whatwg-fetch) sets a non-Headers
        // init.headers by Object.getOwnPropertyNames, so the array of pairs it was given sent
        // "0", "1" and "length" headers as well. XMLHttpRequest.js lower-cases the names
        // (setRequestHeader), which HTTP allows; their order is kept.
        for (const [name, value] of headers) xhrNow.setRequestHeader(name, value)
        // 'text': the native side decodes the body with the charset the reply's Content-Type
        // names, UTF-8 when it names none (NetworkingModule.kt readWithProgress with
        // ProgressiveStringDecoder; responseBody.string() on the path without progress).
        xhrNow.responseType = 'text'
        // withCredentials false makes NetworkingModule.kt build the call with
        // CookieJar.NO_COOKIES: no cookie is sent or kept (the mobile API uses none, and one LAN
        // host's cookies must not go back to it on every later request). XMLHttpRequest.js
        // defaults it to true, and so did fetch without credentials: 'omit'.
        xhrNow.withCredentials = false
        // OkHttpClientProvider.kt sets OkHttp's connect, read and write timeouts to 0 (none);
        // NetworkingModule.kt turns `timeout` into OkHttp's callTimeout, which spans the whole
        // call, body included, and runs on OkHttp's own watchdog thread, so it holds while the
        // app is in the background and JS timers are stopped.
        xhrNow.timeout = request.timeoutMs
      } catch (error) {
        fail(error)
        return
      }

      xhrNow.onreadystatechange = () => {
        if (settled) return
        if (xhrNow.readyState === HEADERS_RECEIVED) {
          // NetworkEventUtil.onResponseReceived hands over the headers before OkHttp reads any
          // of the body (NetworkingModule.kt: "Before we touch the body send headers to JS").
          // A gzip reply has no Content-Length here (OkHttp's transparent gzip drops it), so
          // it is counted as it comes.
          const declared = declaredLength(xhrNow.getResponseHeader('content-length'))
          if (declared !== null && declared > limit) stop(new ReplyTooLargeError())
        } else if (xhrNow.readyState === LOADING) {
          // without progress events the whole body comes at once (didReceiveNetworkData)
          overCap()
        }
      }
      // Setting onprogress (or onreadystatechange) before send() makes XMLHttpRequest.js ask
      // for incremental updates, and NetworkingModule.kt then reads a text body in chunks of
      // at most 8 KB (readWithProgress, MAX_CHUNK_SIZE_BETWEEN_FLUSHES), each one a progress
      // event whose text XMLHttpRequest.js appends to responseText. The event's `loaded` is
      // not a running count there (readWithProgress takes totalBytesRead once, before its
      // loop), so the body is counted from the text that arrived: exact for UTF-8, and bytes
      // the native decoder could not decode never reach memory.
      xhrNow.onprogress = (event) => {
        if (!settled) overCap(event.loaded)
      }
      xhrNow.onload = () => {
        if (settled || overCap()) return
        const status = xhrNow.status
        const location = xhrNow.getResponseHeader('location')
        // OkHttp follows a 3xx with a Location by itself; one that still comes through is
        // refused for anything but a GET, as on the web; a GET's is handed back as it is.
        if (request.method !== 'GET' && REDIRECT_STATUSES.has(status) && location !== null) {
          fail(new RedirectNotFollowedError(request.method))
          return
        }
        const text = xhrNow.responseText
        settle(() =>
          resolve({
            status,
            headers: parseResponseHeaders(xhrNow.getAllResponseHeaders()),
            text,
            // OkHttp's final request URL, after its redirects (onResponseReceived)
            url: xhrNow.responseURL || request.url,
          }),
        )
      }
      xhrNow.onerror = () => {
        if (settled) return
        // XMLHttpRequest.js keeps the native failure text as responseText of a failed text
        // request (__didCompleteResponse).
        const detail = xhrNow.responseText
        const timedOut =
          detail === OKHTTP_CALL_TIMEOUT || clock.now() - startedAt >= request.timeoutMs
        fail(timedOut ? new HttpTimeoutError(request.timeoutMs) : networkFailure(detail))
      }
      // NetworkEventUtil.onRequestError marks a SocketTimeoutException as a time-out, which
      // XMLHttpRequest.js dispatches as `timeout`.
      xhrNow.ontimeout = () => fail(new HttpTimeoutError(request.timeoutMs))
      // only an abort from outside this adapter gets here (a bridge teardown)
      xhrNow.onabort = () => fail(networkFailure('aborted'))

      try {
        xhrNow.send(request.body ?? null)
      } catch (error) {
        stop(error)
      }
    })
}

export const httpRequest: HttpRequestFn = createHttpRequest()

// OkHttp's dispatcher runs at most 64 requests at once across the app and queues the rest.
export const HTTP_CONCURRENCY_LIMIT: number | null = 64
