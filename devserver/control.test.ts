/*
 * Drives running dev servers over real HTTP and checks that what a test sets up is what a client
 * then sees. The fault and request log tests change the server through its in-process `control`
 * object, while the next group sends the same kind of operations to `/_control` and reads the JSON
 * replies. Those groups share the `serverPerTest` helper. The token tests start their own server,
 * because they depend on a particular token or host, and so must also close it.
 */
import { request as httpRequest } from 'node:http'

import { startDevServer } from './DevServer'
import { getJson, JSON_HEADERS, postJson, serverPerTest } from './testing'

describe('faults', () => {
  const server = serverPerTest()
  // A function, so the address is asked for when a test runs and not while the tests are being
  // declared.
  const health = (): string => `${server().baseUrl}/api/mobile/health`

  it('answers with the fault status and a failure body, then recovers after its times', async () => {
    // `times: 1` uses the fault up on the first request, which gets 503; the second one reaches
    // the real route and gets 200.
    server().control.setFault('GET /api/mobile/health', { status: 503, times: 1 })
    const faulted = await getJson(health())
    expect(faulted.status).toBe(503)
    expect(faulted.json.success).toBe(false)
    expect((await getJson(health())).status).toBe(200)
  })

  // The first row names no status, so the reply falls back to 200. Its body is cut off inside
  // `true`, which makes it unparsable on purpose.
  it.each([
    ['a malformed body', { body: '{"success": tru', contentType: 'application/json' }, 200],
    ['a text body with a status', { status: 500, body: 'oops', contentType: 'text/plain' }, 500],
  ])('sends %s as given', async (_case, fault, status) => {
    server().control.setFault('GET /api/mobile/health', fault)
    const response = await fetch(health(), { headers: JSON_HEADERS })
    expect(response.status).toBe(status)
    // Compared as text because neither body is valid JSON.
    expect(await response.text()).toBe(fault.body)
    // Exact equality matters: a charset appended to `text/plain` would fail here, which is why the
    // server sends fault bodies as bytes.
    expect(response.headers.get('content-type')).toBe(fault.contentType)
  })

  it('applies to the route named only, whatever the query', async () => {
    // The method is in lower case here and the request below carries a query; the fault must match
    // in spite of both.
    server().control.setFault('get /api/mobile/odoo/orders', { status: 500 })
    expect(
      (await getJson(`${server().baseUrl}/api/mobile/odoo/orders?device_id=x&limit=20`)).status,
    ).toBe(500)
    // The 403 is the route's own answer. A fault leaking over from the orders route would give
    // 500.
    expect(
      (await getJson(`${server().baseUrl}/api/mobile/odoo/customers?device_id=x`)).status,
    ).toBe(403)
  })

  it('applies to /web, so discovery can be made to miss a server', async () => {
    server().control.setFault('GET /web', { status: 404, body: 'nothing here' })
    const response = await fetch(`${server().baseUrl}/web`)
    expect(response.status).toBe(404)
  })

  it('resets the connection without an answer', async () => {
    server().control.setFault('POST /api/mobile/connect', { reset: true })
    // The socket is destroyed before any status line is sent, so the call rejects and there is no
    // response to inspect.
    await expect(
      postJson(`${server().baseUrl}/api/mobile/connect`, { device_id: 'd' }),
    ).rejects.toThrow()
    // Only that one connection is lost; the server goes on answering.
    expect((await getJson(health())).status).toBe(200)
  })

  it('holds a delayed reply past a client time limit, and closing does not wait for it', async () => {
    // The client gives up after 100 ms, so the 60 second wait is still pending when the test ends.
    // A close that waited for it would hang the teardown.
    server().control.setFault('GET /api/mobile/health', { delayMs: 60_000 })
    await expect(fetch(health(), { signal: AbortSignal.timeout(100) })).rejects.toThrow()
  })

  it('stops every fault on clearFaults and on reset', async () => {
    server().control.setFault('GET /api/mobile/health', { status: 500 })
    server().control.clearFaults()
    expect((await getJson(health())).status).toBe(200)
    // Set a second time so that `reset` has a fault of its own to remove; otherwise the last check
    // would pass on the work of `clearFaults`.
    server().control.setFault('GET /api/mobile/health', { status: 500 })
    server().control.reset()
    expect((await getJson(health())).status).toBe(200)
  })

  // Each row breaks one rule. The last delay is 2147483648 ms, one more than the longest a Node
  // timer accepts; Node would cut such a delay down to 1 ms.
  it.each([
    ['a route without a method', '/api/mobile/health', {}],
    ['a status out of range', 'GET /web', { status: 99 }],
    ['a negative delay', 'GET /web', { delayMs: -1 }],
    ['a delay longer than a timer can wait', 'GET /web', { delayMs: 2 ** 31 }],
  ])('refuses %s', (_case, route, fault) => {
    expect(() => server().control.setFault(route, fault)).toThrow()
  })
})

describe('the request log', () => {
  const server = serverPerTest()

  it('keeps method, path with query, headers in received order and the raw body text', async () => {
    // The single space after the second comma is deliberate: a body that was parsed and serialised
    // again would lose it and no longer equal `raw`.
    const raw = '{"device_id":"android_1","device_name":"Veltrano Android", "device_type":"mobile"}'
    // Node's own client sends header names in the case and order in which they were set, and the
    // checks on `rawHeaders` rely on that.
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        `${server().baseUrl}/api/mobile/connect?x=1`,
        { method: 'POST' },
        (res) => {
          // The response has to be drained, or `end` never fires and the promise stays pending.
          res.resume()
          res.on('end', resolve)
        },
      )
      req.on('error', reject)
      req.setHeader('Content-Type', 'application/json; charset=utf-8')
      req.setHeader('X-Device-ID', 'android_1')
      req.end(raw)
    })
    const [record] = server().control.requests()
    expect(record).toMatchObject({ method: 'POST', path: '/api/mobile/connect?x=1', body: raw })
    const names = record!.rawHeaders.map(([name]) => name)
    expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('X-Device-ID'))
    // `headers` is keyed by lower-case names, unlike `rawHeaders`, which keeps the sender's
    // spelling.
    expect(record!.headers['x-device-id']).toBe('android_1')
  })

  it('leaves control requests out and forgets everything on clearRequests', async () => {
    await getJson(`${server().baseUrl}/api/mobile/health`)
    await getJson(`${server().baseUrl}/_control/info`)
    expect(
      server()
        .control.requests()
        .map((r) => r.path),
    ).toEqual(['/api/mobile/health'])
    server().control.clearRequests()
    expect(server().control.requests()).toEqual([])
  })

  it('redacts credentials in headers and queries', async () => {
    await fetch(`${server().baseUrl}/qr?token=abc&x=1`, {
      headers: { Authorization: 'Bearer abc' },
    })
    const [record] = server().control.requests()
    // The marker is percent-encoded inside the query, so `[redacted]` reads `%5Bredacted%5D`;
    // `x=1` is left as it was.
    expect(record!.path).toBe('/qr?token=%5Bredacted%5D&x=1')
    expect(record!.headers.authorization).toBe('[redacted]')
  })
})

describe('the control API over HTTP', () => {
  const server = serverPerTest()
  const control = (path: string): string => `${server().baseUrl}/_control${path}`

  it('reports where the server listens', async () => {
    const info = await getJson(control('/info'))
    expect(info.json).toMatchObject({
      apiPort: server().apiPort,
      livePort: server().livePort,
      baseUrl: server().baseUrl,
      liveUrl: server().liveUrl,
    })
  })

  it('issues a QR code with a chosen expiry and fields', async () => {
    const reply = await postJson(control('/qr'), {
      expiresAt: '2030-01-01',
      fields: { company_name: 'X' },
    })
    expect(reply.json.payload).toMatchObject({ expires_at: '2030-01-01', company_name: 'X' })
    // The text must parse back to exactly the payload that is returned beside it.
    expect(JSON.parse(reply.json.text as string)).toEqual(reply.json.payload)
  })

  it('sets and clears faults, and serves the request log', async () => {
    // The fault's members stand directly beside `route` here; the route also takes them nested
    // under `fault`.
    await postJson(control('/faults'), { route: 'GET /api/mobile/health', status: 502 })
    expect((await getJson(`${server().baseUrl}/api/mobile/health`)).status).toBe(502)
    await fetch(control('/faults'), { method: 'DELETE' })
    expect((await getJson(`${server().baseUrl}/api/mobile/health`)).status).toBe(200)
    const log = await getJson(control('/requests'))
    // Two entries for the two health calls. The faulted one counts, since logging starts before
    // faults are applied, and the `/_control` calls are left out.
    expect((log.json.requests as unknown[]).length).toBe(2)
  })

  // `connect` passes the route's own checks and is refused when the push throws. `1e20` is a
  // finite number but far beyond the accepted expiry range.
  it.each([
    ['/faults', { route: 'nonsense', status: 500 }],
    ['/events', { event: 'connect' }],
    ['/events', { args: [] }],
    ['/disconnect', { mode: 'gently' }],
    ['/qr', { omit: 'type' }],
    ['/qr', { expiresInSeconds: 1e20 }],
  ])('refuses a malformed %s request with 400', async (path, body) => {
    const reply = await postJson(control(path), body)
    expect(reply.status).toBe(400)
    expect(reply.json.success).toBe(false)
  })

  it('refuses a request from a foreign browser page', async () => {
    const response = await fetch(control('/reset'), {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    })
    expect(response.status).toBe(403)
  })
})

describe('the control token', () => {
  it('is required when set, compared exactly, and also guards /qr', async () => {
    // Port 0 lets the system choose free ports, so the test cannot collide with a server already
    // running.
    const server = await startDevServer({
      apiPort: 0,
      livePort: 0,
      quiet: true,
      controlToken: 'tok-123',
    })
    try {
      const info = `${server.baseUrl}/_control/info`
      expect((await fetch(info)).status).toBe(401)
      // Same length and only the last character differs, so a check of the length or a prefix
      // would wrongly let it in.
      expect((await fetch(info, { headers: { Authorization: 'Bearer tok-124' } })).status).toBe(401)
      expect((await fetch(info, { headers: { Authorization: 'Bearer tok-123' } })).status).toBe(200)
      expect((await fetch(`${server.baseUrl}/qr`)).status).toBe(401)
      // A browser opening a page by its address cannot add a header, so `/qr` takes the token from
      // the query.
      expect((await fetch(`${server.baseUrl}/qr?token=tok-123`)).status).toBe(200)
    } finally {
      // Runs even when an expectation fails; an open server would otherwise outlive the test.
      await server.close()
    }
  })

  it('is not needed on loopback by default', async () => {
    const server = await startDevServer({ host: '127.0.1.9', apiPort: 0, livePort: 0, quiet: true })
    try {
      expect(server.controlToken).toBeNull()
      expect(server.baseUrl).toBe(`http://127.0.1.9:${server.apiPort}`)
      expect((await fetch(`${server.baseUrl}/_control/info`)).status).toBe(200)
    } finally {
      await server.close()
    }
  })
})
