/*
 * Runs the phone's HTTP adapter against a fake XMLHttpRequest, so the test decides when headers,
 * body pieces, failures and time-outs arrive. A test builds its own adapter through `setup`,
 * starts a request built by `get`, then plays the native side on the returned fake and checks how
 * the promise settles. Time has two independent sources: jest's fake timers drive the adapter's
 * own time limit, while the manual clock feeds the elapsed-time check made when a request fails. A
 * timer count of zero at the end of a case shows that settling the exchange also cleared its
 * timer.
 */
import { AddressRefusedError, loopbackOnlyPolicy, simulatedLanPolicy } from './addressPolicy'
import { ManualClock } from './clock'
import { RedirectNotFollowedError } from './fetchRequest'
import {
  createHttpRequest,
  HTTP_CONCURRENCY_LIMIT,
  parseResponseHeaders,
  utf8Length,
} from './http.native'
import {
  HttpTimeoutError,
  MAX_REPLY_BYTES,
  REPLY_TOO_LARGE,
  ReplyTooLargeError,
  type HttpRequest,
} from './httpPort'
import { fakeXhrFactory, type FakeXmlHttpRequest } from './testing/FakeXmlHttpRequest'

const URL_BASE = 'http://127.0.0.1:8069'
/**
 * 65,536 bytes divides evenly by the chunk size and by 2 and 4, so ASCII, two-byte and four-byte
 * texts can all land exactly on the cap, and ASCII reaches it after exactly 8 chunks.
 */
const LIMIT = 64 * 1024
// what Android's readWithProgress hands over per progress event at most
const CHUNK = 8 * 1024

/**
 * `extra` is spread last, so even an explicit `maxReplyBytes: undefined` replaces LIMIT and makes
 * the adapter use its own default cap.
 */
const get = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${URL_BASE}/api/mobile/health`,
  headers: [['Content-Type', 'application/json']],
  timeoutMs: 10_000,
  maxReplyBytes: LIMIT,
  ...extra,
})

function setup(policy = loopbackOnlyPolicy) {
  const xhrs = fakeXhrFactory()
  const clock = new ManualClock(1_700_000_000_000_000)
  // No `timers` are passed, so the adapter uses its default ones, which jest's fake timers have to
  // control.
  const request = createHttpRequest({ policy, createXhr: xhrs.createXhr, clock })
  /** Starts `req` and hands back its fake request with a record of how it settled. */
  const start = (req: HttpRequest) => {
    const settled = jest.fn()
    const outcome = request(req)
    // Handling both outcomes here also keeps an early rejection from counting as unhandled before
    // the test gets to await `outcome`.
    outcome.then(
      (value) => settled({ ok: true, value }),
      (error: unknown) => settled({ ok: false, error }),
    )
    // The adapter creates its XMLHttpRequest synchronously inside `request(req)`, so the newest
    // fake belongs to this call. A request refused earlier creates none, and tests of that kind
    // must use only `outcome`.
    return { outcome, settled, xhr: xhrs.last() as FakeXmlHttpRequest }
  }
  return { xhrs, clock, request, start }
}

/** Sends `text` in chunks of `size` characters, as the native side does, until it is aborted. */
function stream(xhr: FakeXmlHttpRequest, text: string, size = CHUNK) {
  // Checking `aborted` before each piece lets a body far over the cap end early: 6,553,600 ASCII
  // characters stop after the ninth chunk, at 73,728 bytes.
  for (let at = 0; at < text.length && !xhr.aborted; at += size) {
    xhr.receive(text.slice(at, at + size))
  }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('native HTTP adapter: the request', () => {
  it('sets each header by itself, sends the body, no cookies, the time limit and text', async () => {
    const { start } = setup()
    const { xhr } = start(
      get({
        method: 'POST',
        url: `${URL_BASE}/api/mobile/customers`,
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Device-ID', 'android_1_1'],
          ['X-Session-ID', ''],
        ],
        body: '{"name":"Müller GmbH"}',
        timeoutMs: 5_000,
      }),
    )
    // The content type gains its charset because a body is present, and the header with no value
    // must still be sent, in its original place.
    expect(xhr.sent).toEqual({
      method: 'POST',
      url: `${URL_BASE}/api/mobile/customers`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Device-ID', 'android_1_1'],
        ['X-Session-ID', ''],
      ],
      body: '{"name":"Müller GmbH"}',
      timeout: 5_000,
      withCredentials: false,
      responseType: 'text',
      // progress events are only sent to a request that listens before send()
      incremental: true,
    })
  })

  it('sends a GET without a body and with the bare JSON content type', () => {
    const { start } = setup()
    const { xhr } = start(get())
    expect(xhr.sent).toMatchObject({
      method: 'GET',
      headers: [['Content-Type', 'application/json']],
      body: null,
    })
  })

  // The error column takes three forms: a pattern for the whole message, a class to match by
  // instance, and a piece of the message. The anchored pattern also proves that the rejected
  // header's value does not leak into the error.
  it.each([
    [
      'a header value with a line break',
      get({ headers: [['X-Session-ID', 'qr-SECRET\r\nX-Injected: 1']] }),
      /^Invalid value for header X-Session-ID$/,
    ],
    [
      'a host outside the policy',
      get({ url: 'http://192.168.1.50:8069/web' }),
      AddressRefusedError,
    ],
    ['a base URL that was never set', get({ url: 'null/api/mobile/health' }), 'Invalid URL'],
  ])('fails %s before anything is opened', async (_case, req, error) => {
    const { start, xhrs } = setup()
    const { outcome } = start(req)
    await expect(outcome).rejects.toThrow(error)
    expect(xhrs.made).toHaveLength(0)
    // The adapter starts its timer before it checks headers and address, so a refusal at that
    // stage has to clear it too.
    expect(jest.getTimerCount()).toBe(0)
  })

  it('opens the address the policy maps a simulated host to', () => {
    // Only the host is swapped by the mapping; the port and the path must reach `open` unchanged.
    const lan = simulatedLanPolicy({ interfaces: [], hosts: { '192.168.1.50': '127.0.0.1' } })
    const { start } = setup(lan)
    const { xhr } = start(get({ url: 'http://192.168.1.50:8069/web' }))
    expect(xhr.sent?.url).toBe('http://127.0.0.1:8069/web')
  })

  it('keeps the cap on requests in flight at OkHttp dispatcher size', () => {
    expect(HTTP_CONCURRENCY_LIMIT).toBe(64)
  })
})

describe('native HTTP adapter: the reply', () => {
  it('hands back status, lower-cased headers, the text and the final URL after redirects', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get({ url: `${URL_BASE}/web` }))
    xhr.respond(200, { 'Content-Type': 'text/html; charset=utf-8' }, `${URL_BASE}/web/login`)
    // Pieces of 4 characters split the 17-character page into 5 progress events, so the final text
    // must be the accumulated whole and not the last piece.
    stream(xhr, '<html>Odoo</html>', 4)
    xhr.finish()
    await expect(outcome).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      text: '<html>Odoo</html>',
      url: `${URL_BASE}/web/login`,
    })
    expect(jest.getTimerCount()).toBe(0)
  })

  it('names the URL it asked for when the platform gives no final URL', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200, {}, '')
    xhr.finish()
    // The fallback is the URL as the caller wrote it, not the address that the policy resolved it
    // to.
    await expect(outcome).resolves.toMatchObject({ url: `${URL_BASE}/api/mobile/health`, text: '' })
  })

  it.each([301, 302, 303, 307, 308])(
    'fails a POST whose last reply is still a %d redirect, and hands a GET the reply as it is',
    async (status) => {
      const { start } = setup()
      // Both exchanges share one adapter, but each `start` result keeps its own fake, so the later
      // GET does not disturb the POST. The POST is refused because its method is not GET, the
      // status is a redirect and a Location is present.
      const post = start(get({ method: 'POST', body: '{}' }))
      post.xhr.respond(status, { Location: '/elsewhere' })
      post.xhr.finish()
      await expect(post.outcome).rejects.toBeInstanceOf(RedirectNotFollowedError)

      const plain = start(get())
      plain.xhr.respond(status, { Location: '/elsewhere' })
      plain.xhr.finish()
      await expect(plain.outcome).resolves.toMatchObject({ status })
    },
  )

  it('reports a failed exchange with the native failure text, on one line', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    // The newline and the tab form one run of whitespace, which the adapter turns into a single
    // space; the anchored pattern would fail on a leftover line break.
    xhr.fail('Failed to connect to /127.0.0.1:8069\n\tcaused by ECONNREFUSED')
    await expect(outcome).rejects.toThrow(
      /^Network request failed: Failed to connect to \/127\.0\.0\.1:8069 caused by ECONNREFUSED$/,
    )
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('native HTTP adapter: the reply size cap', () => {
  it('refuses a declared length above the limit when the headers arrive, before any body', async () => {
    const { start } = setup()
    const { outcome, xhr, settled } = start(get())
    xhr.respond(200, { 'Content-Length': String(LIMIT + 1) })
    expect(xhr.aborted).toBe(true)
    // State 2 is HEADERS_RECEIVED, so the abort came before the exchange reached the loading
    // state.
    expect(xhr.abortedAt).toBe(2)
    await expect(outcome).rejects.toEqual(new ReplyTooLargeError())
    // the events of a call already cancelled change nothing
    xhr.receive('{}')
    xhr.finish()
    // 20 seconds is well past the 10-second limit, so a timer left running would have fired by
    // now.
    await jest.advanceTimersByTimeAsync(20_000)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('reads a reply of exactly the limit, declared and counted', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200, { 'Content-Length': String(LIMIT) })
    // The cap is compared with a strict "greater than", both for the declared length and for the
    // count, so 65,536 bytes pass. The last look in `onload` finds no new text and adds nothing.
    stream(xhr, 'x'.repeat(LIMIT))
    xhr.finish()
    await expect(outcome).resolves.toMatchObject({ status: 200 })
    expect(xhr.aborted).toBe(false)
  })

  // The two-byte case has 32,769 characters but 65,538 bytes, and the emoji case has 32,770 UTF-16
  // units but 65,540 bytes. A cap on string length would let both through.
  it.each([
    ['ASCII text one byte past the limit', 'x'.repeat(LIMIT + 1)],
    [
      'two-byte characters one past the limit in bytes, under it in length',
      'ü'.repeat(LIMIT / 2 + 1),
    ],
    ['an emoji run past the limit in bytes', '😀'.repeat(LIMIT / 4 + 1)],
    ['an endless body', 'x'.repeat(100 * LIMIT)],
  ])('stops %s at the chunk that crosses the limit', async (_case, body) => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200, { 'Content-Type': 'application/json' })
    stream(xhr, body)
    expect(xhr.aborted).toBe(true)
    // State 3 is LOADING: no length was declared, so only counting the arriving text could stop
    // the exchange.
    expect(xhr.abortedAt).toBe(3)
    await expect(outcome).rejects.toThrow(REPLY_TOO_LARGE)
  })

  it.each([
    ['ASCII', 'x'.repeat(LIMIT)],
    ['two-byte characters', 'ü'.repeat(LIMIT / 2)],
    ['emoji', '😀'.repeat(LIMIT / 4)],
  ])('reads %s of exactly the limit in bytes', async (_case, body) => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200)
    stream(xhr, body)
    xhr.finish()
    await expect(outcome).resolves.toMatchObject({ text: body })
  })

  it('stops where a platform reports a running byte count past the limit', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200)
    // The text counts as 1 byte, but the adapter takes the larger of its own count and the event's
    // `loaded`, here 65,537.
    xhr.receive('x', LIMIT + 1)
    expect(xhr.aborted).toBe(true)
    await expect(outcome).rejects.toBeInstanceOf(ReplyTooLargeError)
  })

  it('refuses a body that comes whole, without progress events', async () => {
    const { start } = setup()
    const { outcome, xhr } = start(get())
    xhr.respond(200)
    // With no progress event the count falls to the LOADING state change or, at the latest, to the
    // check in `onload` before the reply is handed over.
    xhr.receiveWhole('x'.repeat(LIMIT + 1))
    await expect(outcome).rejects.toBeInstanceOf(ReplyTooLargeError)
  })

  it('caps a request that names no limit at MAX_REPLY_BYTES', async () => {
    const { start } = setup()
    const within = start(get({ maxReplyBytes: undefined }))
    // The declared length is only compared with the cap, never with what arrives, so 262,144 can
    // be declared without sending a body.
    within.xhr.respond(200, { 'Content-Length': String(MAX_REPLY_BYTES) })
    within.xhr.finish()
    await expect(within.outcome).resolves.toMatchObject({ status: 200 })
    const over = start(get({ maxReplyBytes: undefined }))
    over.xhr.respond(200, { 'Content-Length': String(MAX_REPLY_BYTES + 1) })
    await expect(over.outcome).rejects.toBeInstanceOf(ReplyTooLargeError)
  })
})

describe('native HTTP adapter: the time limit', () => {
  it('fails when the JS timer runs out, aborts the call and ignores the late reply', async () => {
    const { start } = setup()
    const { outcome, xhr, settled } = start(get({ timeoutMs: 10_000 }))
    xhr.respond(200)
    await jest.advanceTimersByTimeAsync(9_999)
    expect(settled).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    // The adapter rejects first and aborts second, so the abort event finds the exchange over and
    // cannot replace the time-out with a general failure.
    await expect(outcome).rejects.toEqual(new HttpTimeoutError(10_000))
    expect(xhr.aborted).toBe(true)
    xhr.finish()
    await jest.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  // In the background Android stops JS timers, and OkHttp's call timeout ends the call
  // instead: no timer is advanced in these cases.
  it.each([
    ["OkHttp's call timeout text", 'timeout', false, 0],
    ['a time-out event', 'java.net.SocketTimeoutException', true, 0],
    ['any failure once the limit has passed on the clock', 'Canceled', false, 10_000],
  ])('reports %s as the time-out', async (_case, message, asTimeout, elapsedMs) => {
    const { start, clock } = setup()
    const { outcome, xhr } = start(get({ timeoutMs: 10_000 }))
    // In the first two rows no time passes, so the text or the event alone must identify the
    // time-out. In the third, 10,000 ms elapsed meets the limit exactly, which is enough.
    clock.advanceMillis(elapsedMs)
    xhr.fail(message, asTimeout)
    await expect(outcome).rejects.toEqual(new HttpTimeoutError(10_000))
    expect(jest.getTimerCount()).toBe(0)
  })

  it('takes a failure before the limit for what it says', async () => {
    const { start, clock } = setup()
    const { outcome, xhr } = start(get({ timeoutMs: 10_000 }))
    // One millisecond short of the limit, the same "Canceled" text stays an ordinary network
    // failure.
    clock.advanceMillis(9_999)
    xhr.fail('Canceled')
    await expect(outcome).rejects.toThrow('Network request failed: Canceled')
  })
})

describe('byte count and header text', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['Müller', 7],
    ['€', 3],
    ['😀', 4],
  ])('%j is %d bytes in UTF-8', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes)
    // Node's own encoder confirms the expected numbers: "Müller" is 5 + 2 bytes, and the emoji is
    // two surrogates of 2 bytes each.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'))
  })

  it('counts from an offset', () => {
    // The adapter relies on this offset to count only newly arrived text instead of the whole body
    // at every event.
    expect(utf8Length('abcü', 3)).toBe(2)
  })

  it('reads the header lines by lower-cased name', () => {
    // Only the first colon splits a line, so "a: b" survives as a value, and the blank lines at
    // the end are skipped because they have no colon.
    expect(parseResponseHeaders('content-type: application/json\r\nX-Odd:  a: b \r\n\r\n')).toEqual(
      {
        'content-type': 'application/json',
        'x-odd': 'a: b',
      },
    )
    expect(parseResponseHeaders(null)).toEqual({})
  })
})
