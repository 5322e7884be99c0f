/*
 * Sends requests through the node and web HTTP adapters to a loopback server with hostile replies,
 * and checks that the size cap and the time limit end the exchange. The exchange helper starts the
 * server, wraps global fetch in a byte counter and returns the outcome with the elapsed time, the
 * bytes the adapter read and the server's own record. The tests compare both sides, so a refusal
 * must also stop the transfer. The server variable is shared with afterEach, which closes
 * whichever server was started last.
 */
import { loopbackOnlyPolicy } from './addressPolicy'
// The lint resolver prefers .web.ts, so it takes the twins for one module.
// eslint-disable-next-line import/no-duplicates
import { createHttpRequest } from './http'
// eslint-disable-next-line import/no-duplicates
import { createHttpRequest as createWebRequest } from './http.web'
import {
  HttpTimeoutError,
  MAX_REPLY_BYTES,
  REPLY_TOO_LARGE,
  ReplyTooLargeError,
  type HttpRequest,
} from './httpPort'
import { hostileReplies, type HostileReply } from './testing/hostileReplies'
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer'

/** Global fetch, with a count of the reply bytes the adapter pulled from each body. */
function countingFetch() {
  const read: number[] = []
  const fetchFn = async (url: string, init?: RequestInit): Promise<Response> => {
    const response = await fetch(url, init)
    // push returns the new length, so the first call gets index 0; a followed redirect would add a
    // slot per hop.
    const index = read.push(0) - 1
    if (response.body === null) return response
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        // With the default queue sizes nothing passes through until the reader asks for a chunk,
        // so a body cancelled unread counts 0.
        transform(chunk, controller) {
          read[index]! += chunk.byteLength
          controller.enqueue(chunk)
        },
      }),
    )
    // The copied headers keep Content-Length, which the adapter checks before it reads.
    return new Response(counted, { status: response.status, headers: response.headers })
  }
  return { fetchFn: fetchFn as typeof fetch, read }
}

const targets = [
  ['node', createHttpRequest],
  ['web', createWebRequest],
] as const

const LIMIT = 64 * 1024
// what one read of the body may bring past the limit before the adapter sees it
const ONE_READ = 64 * 1024
/**
 * Longer than PROMPT_MS, so a failure within 1000 ms cannot be the time limit firing.
 */
const LIMIT_MS = 1500
// a loaded machine's loopback exchange plus the abort, still far below a whole time limit
const PROMPT_MS = 1000

/**
 * extra is spread last, so even an explicit maxReplyBytes: undefined replaces LIMIT.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [['Content-Type', 'application/json']],
  timeoutMs: LIMIT_MS,
  maxReplyBytes: LIMIT,
  ...extra,
})

describe.each(targets)('reply size cap on %s', (_target, create) => {
  let server: LoopbackServer | undefined

  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  // A rejection becomes a value, so the timing and byte counts are returned for failures too.
  async function exchange(reply: HostileReply, extra: Partial<HttpRequest> = {}) {
    const hostile = hostileReplies(reply)
    server = await startLoopbackServer(hostile.handler)
    const counting = countingFetch()
    const request = create({ policy: loopbackOnlyPolicy, fetch: counting.fetchFn })
    const startedAt = Date.now()
    const outcome = await request(get(`${server.base}/api/mobile/odoo/customers`, extra)).then(
      (reply) => ({ ok: true as const, reply }),
      (error: unknown) => ({ ok: false as const, error }),
    )
    return {
      outcome,
      elapsedMs: Date.now() - startedAt,
      read: counting.read[0] ?? 0,
      sent: hostile.sent[0]!,
    }
  }

  it('refuses a declared length above the limit before reading any of the body', async () => {
    const { outcome, elapsedMs, read, sent } = await exchange({
      kind: 'declared',
      bytes: 50 * 1024 * 1024,
    })
    expect(outcome).toEqual({ ok: false, error: new ReplyTooLargeError() })
    expect(read).toBe(0)
    expect(elapsedMs).toBeLessThan(PROMPT_MS)
    // the connection is dropped, so the server stops long before its 50 MB
    await sent.closed
    // Read only after the close, when the count is final; half the body leaves room for bytes
    // already in socket buffers.
    expect(sent.bytesSent).toBeLessThan(25 * 1024 * 1024)
  })

  it.each([
    ['a chunked 50 MB body', { kind: 'chunked', bytes: 50 * 1024 * 1024 }],
    ['an endless chunked body', { kind: 'endless' }],
  ] as const)('stops reading %s at the limit', async (_case, reply) => {
    const { outcome, elapsedMs, read, sent } = await exchange(reply)
    expect(outcome.ok).toBe(false)
    expect(!outcome.ok && outcome.error).toBeInstanceOf(ReplyTooLargeError)
    // The chunk that crosses the limit is counted too: with 16 KB chunks, four make exactly 65,536
    // and pass, and the fifth fails at 81,920.
    expect(read).toBeGreaterThan(LIMIT)
    expect(read).toBeLessThanOrEqual(LIMIT + ONE_READ)
    expect(elapsedMs).toBeLessThan(PROMPT_MS)
    await sent.closed
    expect(sent.bytesSent).toBeLessThan(25 * 1024 * 1024)
  })

  // The limit is inclusive: 65,536 bytes pass and 65,537 fail, whether the length is declared or
  // only found by counting.
  it.each([
    ['declared', LIMIT, true],
    ['declared', LIMIT + 1, false],
    ['chunked', LIMIT, true],
    ['chunked', LIMIT + 1, false],
  ] as const)('with a %s length of %d bytes succeeds: %s', async (kind, bytes, succeeds) => {
    const { outcome } = await exchange({ kind, bytes })
    if (succeeds) {
      expect(outcome.ok && outcome.reply.text.length).toBe(bytes)
    } else {
      expect(!outcome.ok && (outcome.error as Error).message).toBe(REPLY_TOO_LARGE)
    }
  })

  it('caps a request that names no limit at MAX_REPLY_BYTES', async () => {
    const within = await exchange(
      { kind: 'chunked', bytes: MAX_REPLY_BYTES },
      { maxReplyBytes: undefined },
    )
    expect(within.outcome.ok).toBe(true)
    // The second exchange overwrites server, so the first one has to be closed here or afterEach
    // would miss it.
    await server?.close()
    server = undefined
    const over = await exchange(
      { kind: 'chunked', bytes: MAX_REPLY_BYTES + 1 },
      { maxReplyBytes: undefined },
    )
    expect(!over.outcome.ok && over.outcome.error).toBeInstanceOf(ReplyTooLargeError)
  })

  // One timer covers the whole exchange, so arriving chunks do not extend it.
  it('fails a body that trickles in within the time limit, and drops the connection', async () => {
    const { outcome, elapsedMs, sent } = await exchange({ kind: 'trickle', everyMs: 20 })
    expect(outcome).toEqual({ ok: false, error: new HttpTimeoutError(LIMIT_MS) })
    // Timers and Date.now may round differently, hence 5 ms of slack.
    expect(elapsedMs).toBeGreaterThanOrEqual(LIMIT_MS - 5)
    expect(elapsedMs).toBeLessThan(LIMIT_MS + PROMPT_MS)
    await sent.closed
  })
})
