import type { IncomingMessage } from 'node:http'

import { redactBody, redactHeader, redactPath } from './redact'
import type { RecordedRequest } from './types'

// A demo left running for days must not grow without bound.
const MAX_RECORDS = 5000

/** The requests the server received, in arrival order, secrets redacted. */
export class RequestLog {
  private records: RecordedRequest[] = []

  constructor(private readonly now: () => number = Date.now) {}

  /** Records a request as it arrives; the body is filled in once it is read. */
  start(raw: IncomingMessage): RecordedRequest {
    const rawHeaders: [string, string][] = []
    for (let i = 0; i + 1 < raw.rawHeaders.length; i += 2) {
      const name = raw.rawHeaders[i] as string
      rawHeaders.push([name, redactHeader(name, raw.rawHeaders[i + 1] as string)])
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(raw.headers)) {
      if (value === undefined) continue
      headers[name] = redactHeader(name, Array.isArray(value) ? value.join(', ') : value)
    }
    const record: RecordedRequest = {
      method: raw.method ?? '',
      path: redactPath(raw.url ?? ''),
      headers,
      rawHeaders,
      body: '',
      time: this.now(),
    }
    this.records.push(record)
    if (this.records.length > MAX_RECORDS) this.records.shift()
    return record
  }

  setBody(record: RecordedRequest, text: string): void {
    record.body = redactBody(text)
  }

  /** Copies, so a caller cannot edit the log. */
  list(): RecordedRequest[] {
    return this.records.map((r) => ({
      ...r,
      headers: { ...r.headers },
      rawHeaders: r.rawHeaders.map(([n, v]) => [n, v] as [string, string]),
    }))
  }

  clear(): void {
    this.records = []
  }
}
