import type http from 'node:http'

import type { Handler } from './loopbackServer'

/**
 * How a hostile reply is sent: with a Content-Length of `bytes` or chunked without one, an
 * endless chunked body, or a body that trickles one byte every `everyMs`, never ending.
 */
export type HostileReply =
  | { kind: 'declared'; bytes: number }
  | { kind: 'chunked'; bytes: number }
  | { kind: 'endless' }
  | { kind: 'trickle'; everyMs: number }

export interface SentReply {
  /** Bytes of body the server's socket took (write() accepted them; the kernel may still hold some). */
  bytesSent: number
  /** Resolves when the client has dropped the connection or the reply has ended. */
  closed: Promise<void>
}

const CHUNK = Buffer.alloc(16 * 1024, 'x')

/** A handler sending `reply` to every request, with a record of each reply it sent. */
export function hostileReplies(reply: HostileReply): { handler: Handler; sent: SentReply[] } {
  const sent: SentReply[] = []

  const handler: Handler = (_req, res) => {
    let ended = false
    const record: SentReply = {
      bytesSent: 0,
      closed: new Promise<void>((resolve) => res.on('close', () => resolve())),
    }
    res.on('close', () => (ended = true))
    sent.push(record)
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' }
    if (reply.kind === 'declared') headers['Content-Length'] = reply.bytes
    res.writeHead(200, headers)
    if (reply.kind === 'trickle') {
      res.flushHeaders()
      const tick = setInterval(() => {
        if (ended) return
        res.write('x')
        record.bytesSent += 1
      }, reply.everyMs)
      res.on('close', () => clearInterval(tick))
      return
    }
    const total = reply.kind === 'endless' ? Infinity : reply.bytes
    // writes while the socket takes them and waits for 'drain' otherwise, so the count shows
    // how much the client let through, not how much the server could queue in memory
    const pump = () => {
      while (!ended && record.bytesSent < total) {
        const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, total - record.bytesSent))
        record.bytesSent += chunk.length
        if (!res.write(chunk)) {
          res.once('drain', pump)
          return
        }
      }
      if (!ended) res.end()
    }
    pump()
  }
  return { handler, sent }
}
