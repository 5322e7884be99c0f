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
  /** Limit for the whole exchange; when it runs out the request fails at once. */
  timeoutMs: number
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
