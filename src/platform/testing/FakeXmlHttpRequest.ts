import type { XhrLike } from '../http.native'

const UNSENT = 0
const OPENED = 1
const HEADERS_RECEIVED = 2
const LOADING = 3
const DONE = 4

/** What the adapter had set when it called send(). */
export interface SentXhr {
  method: string
  url: string
  /** setRequestHeader calls, in order, as given. */
  headers: [string, string][]
  body: string | null | undefined
  timeout: number
  withCredentials: boolean
  responseType: string
  /** Whether React Native would ask the native side for incremental updates. */
  incremental: boolean
}

/**
 * An XMLHttpRequest that behaves as React Native's (Libraries/Network/XMLHttpRequest.js)
 * where the adapter depends on it, and that a test drives in the native side's place:
 * `respond` (didReceiveNetworkResponse), `receive` (didReceiveNetworkIncrementalData),
 * `finish` and `fail` (didCompleteNetworkResponse). Once aborted or done, it takes no more
 * events, as React Native drops its subscriptions.
 */
export class FakeXmlHttpRequest implements XhrLike {
  readyState = UNSENT
  status = 0
  responseURL: string | null = null
  responseType = ''
  timeout = 0
  withCredentials = true
  onreadystatechange: (() => void) | null = null
  onprogress: ((event: { loaded: number; total: number }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null

  sent: SentXhr | null = null
  aborted = false
  /** readyState when abort() was called. */
  abortedAt: number | null = null

  private method = ''
  private url = ''
  private headerCalls: [string, string][] = []
  private responseHeaders: Record<string, string> = {}
  private text = ''
  private live = false

  get responseText(): string {
    if (this.responseType !== '' && this.responseType !== 'text') {
      throw new Error("The 'responseText' property is only available for '' or 'text'")
    }
    return this.readyState < LOADING ? '' : this.text
  }

  open(method: string, url: string): void {
    if (this.readyState !== UNSENT) throw new Error('Cannot open, already sending')
    if (!url) throw new Error('Cannot load an empty url')
    this.method = method.toUpperCase()
    this.url = url
    this.setReadyState(OPENED)
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== OPENED) throw new Error('Request has not been opened')
    this.headerCalls.push([name, value])
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null
  }

  getAllResponseHeaders(): string | null {
    if (this.readyState < HEADERS_RECEIVED) return null
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
  }

  send(body?: string | null): void {
    if (this.readyState !== OPENED) throw new Error('Request has not been opened')
    if (this.sent) throw new Error('Request has already been sent')
    this.sent = {
      method: this.method,
      url: this.url,
      headers: [...this.headerCalls],
      body,
      timeout: this.timeout,
      withCredentials: this.withCredentials,
      responseType: this.responseType,
      incremental: !!this.onreadystatechange || !!this.onprogress,
    }
    this.live = true
  }

  abort(): void {
    this.aborted = true
    this.abortedAt = this.readyState
    const wasLive = this.live
    this.live = false
    // as React Native: readystatechange (DONE) and abort are dispatched from inside abort()
    if (wasLive) {
      this.text = ''
      this.setReadyState(DONE)
      this.onabort?.()
    }
  }

  // --- the native side ---

  /** The status line and headers (names as the server sent them); `url` after redirects. */
  respond(status: number, headers: Record<string, string> = {}, url: string = this.url): void {
    if (!this.live) return
    this.status = status
    this.responseHeaders = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    )
    this.setReadyState(HEADERS_RECEIVED)
    // React Native sets responseURL only after readystatechange has run for HEADERS_RECEIVED
    this.responseURL = url
  }

  /**
   * One chunk of decoded text with its progress event. Android's readWithProgress sends the
   * same `loaded` with every chunk (0 by default) and `total` as the Content-Length or -1.
   */
  receive(text: string, loaded = 0, total = -1): void {
    if (!this.live) return
    this.text += text
    this.setReadyState(LOADING)
    if (!this.live) return
    this.onprogress?.({ loaded, total })
  }

  /** The whole body at once, as without incremental updates (didReceiveNetworkData). */
  receiveWhole(text: string): void {
    if (!this.live) return
    this.text = text
    this.setReadyState(LOADING)
  }

  finish(): void {
    if (!this.live) return
    this.live = false
    this.setReadyState(DONE)
    this.onload?.()
  }

  /** A failed exchange: the native error text becomes responseText, as React Native keeps it. */
  fail(message: string, timedOut = false): void {
    if (!this.live) return
    this.live = false
    this.text = message
    this.setReadyState(DONE)
    if (timedOut) this.ontimeout?.()
    else this.onerror?.()
  }

  private setReadyState(state: number): void {
    this.readyState = state
    this.onreadystatechange?.()
  }
}

/** A factory for the adapter's `createXhr`, keeping every request it made. */
export function fakeXhrFactory() {
  const made: FakeXmlHttpRequest[] = []
  const createXhr = () => {
    const xhr = new FakeXmlHttpRequest()
    made.push(xhr)
    return xhr
  }
  return { createXhr, made, last: () => made[made.length - 1] }
}
