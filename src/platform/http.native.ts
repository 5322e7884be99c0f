import { createFetchRequest, type HttpRequestOptions } from './fetchRequest'
import type { HttpRequestFn } from './httpTypes'

export type { HttpRequestOptions }

// React Native's fetch runs on OkHttp, which follows redirects inside the native stack (up to
// its own limit) and never shows the hops to JavaScript, so they cannot be counted here.
// OkHttp also decodes text with the reply's charset, UTF-8 when it names none, which is the
// rule we want; reading bytes instead would depend on Blob support for array buffers.
export function createHttpRequest(options: HttpRequestOptions = {}): HttpRequestFn {
  return createFetchRequest({
    ...options,
    followRedirectsByHand: false,
    decode: (response) => response.text(),
  })
}

export const httpRequest: HttpRequestFn = createHttpRequest()
