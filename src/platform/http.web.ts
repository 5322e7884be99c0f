import { createFetchRequest, type HttpRequestOptions } from './fetchRequest'
import type { HttpRequestFn } from './httpPort'

export type { HttpRequestOptions }

// A browser answers redirect: 'manual' with an opaque reply (no status, no Location), so the
// app cannot count hops or check them: a GET's redirects are followed by fetch itself, up to
// the browser's limit. Any other request is sent with 'manual', and its opaque reply fails.
export function createHttpRequest(options: HttpRequestOptions = {}): HttpRequestFn {
  return createFetchRequest({ ...options, followRedirectsByHand: false })
}

export const httpRequest: HttpRequestFn = createHttpRequest()

// Chromium caps connections per host (6) and per profile (256), not requests to
// distinct hosts, so a LAN scan of one host per probe meets neither.
export const HTTP_CONCURRENCY_LIMIT: number | null = null
