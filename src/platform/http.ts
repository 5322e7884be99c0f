import { createFetchRequest, type HttpRequestOptions } from './fetchRequest'
import type { HttpRequestFn } from './httpPort'

export type { HttpRequestOptions }

// Node's fetch hands back the 3xx reply under redirect: 'manual', so hops are counted here.
export function createHttpRequest(options: HttpRequestOptions = {}): HttpRequestFn {
  return createFetchRequest({ ...options, followRedirectsByHand: true })
}

export const httpRequest: HttpRequestFn = createHttpRequest()

/** Node's fetch has no app-wide cap on requests running at once. */
export const HTTP_CONCURRENCY_LIMIT: number | null = null
