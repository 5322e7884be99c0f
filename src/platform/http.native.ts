import { createFetchRequest, type HttpRequestOptions } from './fetchRequest'
import type { HttpRequestFn } from './httpPort'

export type { HttpRequestOptions }

// React Native's fetch runs on OkHttp, which follows redirects inside the native stack (up to
// its own limit) and never shows the hops to JavaScript, so they cannot be counted here.
// Nor can a POST be stopped at its redirect: fetch's redirect option never reaches OkHttp,
// which turns a POST answered 301, 302 or 303 into a GET of the Location without the body,
// and resends it, body and all, on a 307 or 308. JavaScript sees only the last page's
// reply, which the readers judge like any other (a login page is no API success).
// OkHttp also decodes text with the reply's charset, UTF-8 when it names none, which is the
// rule we want; reading bytes instead would depend on Blob support for array buffers.
export function createHttpRequest(options: HttpRequestOptions = {}): HttpRequestFn {
  return createFetchRequest({
    ...options,
    followRedirectsByHand: false,
    platformFollowsRedirects: true,
    decode: (response) => response.text(),
  })
}

export const httpRequest: HttpRequestFn = createHttpRequest()

// OkHttp's dispatcher runs at most 64 requests at once across the app and queues the rest.
export const HTTP_CONCURRENCY_LIMIT: number | null = 64
