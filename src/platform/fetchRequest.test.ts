import { AddressRefusedError, loopbackOnlyPolicy, simulatedLanPolicy } from './addressPolicy'
import { charsetOf, RedirectNotFollowedError, TooManyRedirectsError } from './fetchRequest'
// The lint resolver prefers .web.ts, so it takes the three twins for one module.
// eslint-disable-next-line import/no-duplicates
import { createHttpRequest, httpRequest } from './http'
// eslint-disable-next-line import/no-duplicates
import { createHttpRequest as createWebRequest } from './http.web'
import { HttpTimeoutError, type HttpRequest } from './httpPort'
import { setSimulatedLan } from './networkEnvironment'
import {
  startLoopbackServer as startServer,
  type Handler,
  type LoopbackServer,
} from './testing/loopbackServer'

type TestServer = LoopbackServer

/**
 * Node's rawHeaders is one flat list that keeps order and spelling: ['A', '1', 'B', '2'] becomes
 * [['A', '1'], ['B', '2']].
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = []
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!])
  return out
}

/**
 * Names no maxReplyBytes, so the port's default cap applies; the 5000 ms cover all hops of a
 * redirect chain together.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [['Content-Type', 'application/json']],
  timeoutMs: 5000,
  ...extra,
})

describe('HTTP port against a loopback server', () => {
  let server: TestServer
  const request = createHttpRequest({ policy: loopbackOnlyPolicy })

  // server is not cleared here, so after the refused connection test, which closes its own server,
  // close runs a second time.
  afterEach(async () => {
    await server?.close()
  })

  it('sends the headers in the given order and names the charset of a text body', async () => {
    server = await startServer((_req, res) => res.end('{}'))
    await request(
      get(`${server.base}/api/mobile/customers`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Device-ID', 'android_1_1'],
          ['X-Session-ID', ''],
        ],
        body: '{"name":"Müller GmbH"}',
      }),
    )
    await request(get(`${server.base}/api/mobile/health`))

    // The requests were awaited one after the other, so seen holds them in that order.
    const [post, health] = server.seen
    // Drops the headers fetch adds by itself, such as Host, and keeps the order of the rest. The
    // empty X-Session-ID must still arrive.
    const sent = pairs(post!.rawHeaders).filter(([name]) => /^(content-type|x-)/i.test(name))
    expect(sent).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Device-ID', 'android_1_1'],
      ['X-Session-ID', ''],
    ])
    // Compared as bytes, since "ü" must go out as the two bytes C3 BC; a decoded string could hide
    // a wrong encoding that was undone on the way back.
    expect(post!.body.equals(Buffer.from('{"name":"Müller GmbH"}', 'utf8'))).toBe(true)
    // a GET carries the bare JSON content type, and no body
    expect(pairs(health!.rawHeaders)).toContainEqual(['Content-Type', 'application/json'])
    expect(health!.body.length).toBe(0)
  })

  // The Latin-1 row holds "ü" as the single byte FC, which is invalid as UTF-8, so it passes only
  // if the quoted charset is honoured. In the last row TextDecoder throws on the unknown label and
  // the UTF-8 fallback decodes the body.
  it.each([
    ['application/json', Buffer.from('{"company":"Müller GmbH"}', 'utf8'), 'Müller GmbH'],
    [
      'application/json; charset=utf-8',
      Buffer.from('{"company":"Müller GmbH"}', 'utf8'),
      'Müller GmbH',
    ],
    [
      'text/html; charset="ISO-8859-1"',
      Buffer.from('{"company":"Müller GmbH"}', 'latin1'),
      'Müller GmbH',
    ],
    [
      'application/json; charset=no-such-charset',
      Buffer.from('{"company":"Müller"}', 'utf8'),
      'Müller',
    ],
  ])('decodes a reply of type %s', async (contentType, bytes, company) => {
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType })
      res.end(bytes)
    })
    const reply = await request(get(`${server.base}/x`))
    expect(JSON.parse(reply.text)).toEqual({ company })
    // Reply headers are keyed by lower-cased name, whatever spelling the server used.
    expect(reply.headers['content-type']).toBe(contentType)
  })

  /** /hop/N redirects to /hop/N-1; /hop/0 answers 200. */
  const chain: Handler = (req, res) => {
    // A URL without /hop/N counts as 0 and gets the final answer. The Location sent back is
    // relative: /hop/2 redirects to /hop/1.
    const n = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0)
    if (n === 0) {
      res.end('Odoo login')
      return
    }
    res.writeHead(302, { Location: `/hop/${n - 1}` })
    res.end()
  }

  it('follows up to five redirects of a GET and reports the final URL', async () => {
    server = await startServer(chain)
    const reply = await request(get(`${server.base}/hop/5`))
    expect(reply).toMatchObject({ status: 200, text: 'Odoo login', url: `${server.base}/hop/0` })
    // Five redirects plus the final answer: /hop/5 down to /hop/0 makes six requests.
    expect(server.seen).toHaveLength(6)
  })

  // The first request has hop 0, so /hop/1 is asked for at hop 5. Its redirect meets hop >=
  // MAX_REDIRECTS and throws before /hop/0 is requested.
  it('fails on the sixth redirect without sending it', async () => {
    server = await startServer(chain)
    await expect(request(get(`${server.base}/hop/6`))).rejects.toBeInstanceOf(TooManyRedirectsError)
    expect(server.seen.map((s) => s.url)).toEqual([
      '/hop/6',
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
    ])
  })

  // The first URL is on loopback and passes; the Location is not, so resolveUrl throws on the
  // second round, before fetch is called again.
  it('passes every redirect hop through the policy', async () => {
    server = await startServer((_req, res) => {
      res.writeHead(301, { Location: 'http://10.1.2.3:8069/web/login' })
      res.end()
    })
    await expect(request(get(`${server.base}/web`))).rejects.toBeInstanceOf(AddressRefusedError)
    expect(server.seen).toHaveLength(1)
  })

  it('maps a simulated host on every hop, relative redirects included', async () => {
    server = await startServer(chain)
    // 192.168.1.50 is only the simulated LAN's name for 127.0.0.1: nothing dials it
    const lan = simulatedLanPolicy({ interfaces: [], hosts: { '192.168.1.50': '127.0.0.1' } })
    const reply = await createHttpRequest({ policy: lan })(
      get(`http://192.168.1.50:${server.port}/hop/2`),
    )
    expect(reply.status).toBe(200)
    expect(reply.url).toBe(`http://192.168.1.50:${server.port}/hop/0`)
  })

  // These are all the members of REDIRECT_STATUSES. 307 and 308 matter most, because following
  // them would send the method and the body again to the new address.
  it.each([301, 302, 303, 307, 308])(
    'fails a POST answered %d without following it',
    async (status) => {
      server = await startServer((_req, res) => {
        res.writeHead(status, { Location: '/api/mobile/customers/elsewhere' })
        res.end('{"success":true}')
      })
      await expect(
        request(get(`${server.base}/api/mobile/customers`, { method: 'POST', body: '{}' })),
      ).rejects.toBeInstanceOf(RedirectNotFollowedError)
      // A single entry shows that the failure came before any second request.
      expect(server.seen.map((s) => s.url)).toEqual(['/api/mobile/customers'])
    },
  )

  // 300 is not in REDIRECT_STATUSES, so it counts as an ordinary reply and its status reaches the
  // caller.
  it('hands back a POST reply of 300 without a Location as it is', async () => {
    server = await startServer((_req, res) => {
      res.writeHead(300)
      res.end('{}')
    })
    const reply = await request(get(`${server.base}/x`, { method: 'POST', body: '{}' }))
    expect(reply.status).toBe(300)
  })

  // httpRequest is one shared function with no policy given here, so it must look up the current
  // policy on each call: the same URL is refused first and answered once the simulated LAN is set.
  it('uses the simulated LAN that is current when the request starts', async () => {
    server = await startServer((_req, res) => res.end('ok'))
    const url = `http://192.168.1.50:${server.port}/web`
    await expect(httpRequest(get(url))).rejects.toBeInstanceOf(AddressRefusedError)
    setSimulatedLan({ interfaces: [], hosts: { '192.168.1.50': '127.0.0.1' } })
    try {
      await expect(httpRequest(get(url))).resolves.toMatchObject({ status: 200, text: 'ok' })
    } finally {
      // The simulated LAN is module state, so it is reset even if the expectation fails; otherwise
      // later tests would still reach that address.
      setSimulatedLan(null)
    }
  })

  it('reports a refused connection with its cause', async () => {
    // The server is started only to obtain a port; once it is closed nothing listens there and the
    // connection is refused.
    server = await startServer(() => undefined)
    const closedPort = server.port
    await server.close()
    // fetch itself says only "fetch failed"; the code ECONNREFUSED comes from the error's cause.
    await expect(request(get(`http://127.0.0.1:${closedPort}/x`))).rejects.toThrow(
      /^Network request failed: .*ECONNREFUSED/,
    )
  })
})

describe('HTTP port before anything is sent', () => {
  it.each([
    ['a base URL that was never set', 'null/api/mobile/health', 'Invalid URL'],
    [
      'a host outside loopback',
      'http://192.168.1.50:8069/api/mobile/health',
      'Connection refused: 192.168.1.50 is outside the reachable network',
    ],
  ])('fails at once for %s', async (_case, url, message) => {
    // A bare mock is enough, since both rows must throw in resolveUrl before fetch is reached.
    const fetchFn = jest.fn()
    const request = createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn })
    await expect(request(get(url))).rejects.toThrow(message)
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('refuses a header value with a line break without quoting the value', async () => {
    const fetchFn = jest.fn()
    const request = createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn })
    const outcome = request(
      get('http://127.0.0.1:8069/api/mobile/customers', {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Session-ID', 'qr-SECRET\r\nX-Injected: 1'],
        ],
        body: '{}',
      }),
    )
    // Anchored at both ends, so the message can hold the header name and nothing of the value.
    await expect(outcome).rejects.toThrow(/^Invalid value for header X-Session-ID$/)
    expect(fetchFn).not.toHaveBeenCalled()
  })
})

describe('HTTP port time limit', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('fails when the limit runs out, aborts the exchange and ignores the late reply', async () => {
    let signal: AbortSignal | undefined
    let answer: (r: Response) => void = () => undefined
    // This fetch ignores the abort signal and stays pending until answer is called, so the
    // rejection has to come from the port's own timer. The promise executor runs at once, so
    // answer is the real resolver as soon as fetch has been called.
    const fetchFn = jest.fn((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined
      return new Promise<Response>((resolve) => (answer = resolve))
    })
    const request = createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn as never })
    const outcome = request(get('http://127.0.0.1:8069/api/mobile/health', { timeoutMs: 10_000 }))
    const settled = jest.fn()
    // Attached before time moves: the rejection happens while the timers advance, and without a
    // handler by then it would count as unhandled.
    outcome.then(settled, settled)

    // 9,999 ms leave the request pending and one more reaches the limit of 10,000.
    await jest.advanceTimersByTimeAsync(9_999)
    expect(settled).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toEqual(new HttpTimeoutError(10_000))
    expect(signal?.aborted).toBe(true)

    // The exchange now runs to its end and calls resolve on a promise that is already rejected,
    // which has no effect.
    answer(new Response('{"success":true}', { status: 200 }))
    // Advancing by 0 lets the pending promise callbacks run before the count is checked.
    await jest.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('leaves no timer behind once the reply is in', async () => {
    const fetchFn = jest.fn(async () => new Response('{}', { status: 200 }))
    const request = createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn as never })
    await request(get('http://127.0.0.1:8069/x'))
    // A timer that was not cleared would stay pending for the rest of its limit after each
    // successful request.
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('HTTP port per target', () => {
  const targets = [
    ['node', createHttpRequest],
    ['web', createWebRequest],
  ] as const

  // Builds a new Response per call because a body can be read only once. The unused parameters
  // give mock.calls the type that lets the test read call[1].
  function recordingFetch() {
    return jest.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(Buffer.from('{"company":"Müller GmbH"}', 'utf8'), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    )
  }

  // The targets differ only on a GET: node gets the 3xx reply and follows it by hand, while a
  // browser would hide the Location, so it follows by itself. A POST is 'manual' on both, so that
  // its redirect can be seen and refused.
  it.each([
    ['node', 'manual', 'manual', createHttpRequest],
    ['web', 'follow', 'manual', createWebRequest],
  ])(
    'on %s asks fetch for redirect: %s on a GET and %s on a POST, omits credentials, passes a Headers object and decodes UTF-8',
    async (_target, getRedirect, postRedirect, create) => {
      const fetchFn = recordingFetch()
      const request = create({ policy: loopbackOnlyPolicy, fetch: fetchFn as never })
      const reply = await request(get('http://127.0.0.1:8069/x'))
      await request(get('http://127.0.0.1:8069/x', { method: 'POST', body: '{}' }))
      const [getInit, postInit] = fetchFn.mock.calls.map((call) => call[1])
      expect(getInit).toMatchObject({ redirect: getRedirect, credentials: 'omit' })
      expect(postInit).toMatchObject({ redirect: postRedirect, credentials: 'omit' })
      // a Headers object: a fetch polyfill walks an array of pairs by "0", "1" and "length"
      expect(getInit?.headers).toBeInstanceOf(Headers)
      // Iterating a Headers object yields lower-cased names, so the spelling given in the request
      // does not show here.
      expect([...(postInit?.headers as Headers)]).toEqual([
        ['content-type', 'application/json; charset=utf-8'],
      ])
      expect(reply.text).toBe('{"company":"Müller GmbH"}')
    },
  )

  // what a browser hands back for redirect: 'manual': no status, no headers, no body
  const opaqueRedirect = {
    type: 'opaqueredirect',
    status: 0,
    url: '',
    headers: new Headers(),
    body: null,
  } as unknown as Response

  // The status is 0, which is in no list of redirects, so the port must recognise the reply by its
  // type. The Response constructor rejects status 0, hence the plain object with a cast.
  it.each(targets)('on %s fails a POST whose reply is an opaque redirect', async (_t, create) => {
    const request = create({
      policy: loopbackOnlyPolicy,
      fetch: (async () => opaqueRedirect) as never,
    })
    await expect(
      request(get('http://127.0.0.1:8069/api/qr/validate', { method: 'POST', body: '{}' })),
    ).rejects.toThrow('only GET requests follow redirects')
  })
})

// In the last row the pattern takes the opening quote, then iso-8859-1, then requires the same
// quote again; the q parameter is left out. A type without a charset gives null, and decodeBody
// then picks UTF-8.
describe('charset of a content type', () => {
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; Charset="iso-8859-1"; q=1', 'iso-8859-1'],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset)
  })
})
