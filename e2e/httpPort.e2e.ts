import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before } from 'node:test'

import type { Page, Request } from 'playwright-core'

import type { HttpRequest } from '../src/platform/httpPort'
import { hostileReplies } from '../src/platform/testing/hostileReplies'
import { startLoopbackServer, type LoopbackServer } from '../src/platform/testing/loopbackServer'
import { setupHarness } from './harness'

// The web HTTP port in the real browser bundle (driven through the demo bridge): it sends
// no cookie and keeps none, and only a GET follows a redirect.
const appTest = setupHarness({ withServer: true })

const SERVER_URL = 'http://192.168.1.50:8069'

type Outcome = { reply: { status: number; text: string; url: string } } | { error: string }

async function send(page: Page, request: Partial<HttpRequest> & { url: string }): Promise<Outcome> {
  await page.waitForFunction(() => globalThis.__veltranoDemo !== undefined)
  const full: HttpRequest = {
    method: 'GET',
    headers: [['Content-Type', 'application/json']],
    timeoutMs: 5000,
    ...request,
  }
  return page.evaluate((r) => globalThis.__veltranoDemo!.rawRequest(r), full)
}

/** The Cookie header each request of the page went out with, by method, path and query. */
function cookiesSent(page: Page): Map<string, string | null> {
  const sent = new Map<string, string | null>()
  page.on('requestfinished', (request: Request) => {
    if (request.method() === 'OPTIONS') return
    void request.allHeaders().then((headers) => {
      const url = new URL(request.url())
      sent.set(`${request.method()} ${url.pathname}${url.search}`, headers.cookie ?? null)
    })
  })
  return sent
}

appTest(
  'sends no cookie and keeps none, on its own origin and from the reference server',
  async ({ page, open, baseUrl, context, server }) => {
    await open()
    const sent = cookiesSent(page)
    // The app's own origin is where the browser's default credentials would keep a
    // cookie and send it back, so that is where omitting them shows.
    await page.route(`${baseUrl}/set-cookie`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'own=1; Path=/' },
        body: '{}',
      }),
    )
    // The reference server's real reply, with the session cookie an ERP server would set.
    await page.route('**/api/mobile/health', async (route) => {
      const response = await route.fetch()
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'set-cookie': 'session_id=erp-session; Path=/' },
      })
    })

    assert.ok('reply' in (await send(page, { url: `${baseUrl}/set-cookie` })))
    assert.ok('reply' in (await send(page, { url: `${SERVER_URL}/api/mobile/health` })))
    assert.deepEqual(await context.cookies(), [], 'the port kept a cookie')

    // the same Set-Cookie under the browser's defaults is kept: the check above can fail
    await page.evaluate((url) => fetch(url).then((r) => r.text()), `${baseUrl}/set-cookie`)
    assert.deepEqual(
      (await context.cookies()).map((c) => c.name),
      ['own'],
    )

    // with a cookie in the jar for 127.0.0.1 (every port of it), the port still sends none;
    // the route above fetched from Playwright's side, with the jar's cookies, so it goes first
    await page.unroute('**/api/mobile/health')
    server!.control.clearRequests()
    await send(page, { url: `${baseUrl}/metadata.json` })
    await send(page, { url: `${SERVER_URL}/api/mobile/health` })
    await page.evaluate(
      (url) => fetch(url).then((r) => r.text()),
      `${baseUrl}/metadata.json?default-fetch`,
    )
    await page.waitForTimeout(200)
    assert.equal(sent.get('GET /metadata.json'), null)
    assert.equal(sent.get('GET /api/mobile/health'), null)
    assert.equal(
      sent.get('GET /metadata.json?default-fetch'),
      'own=1',
      'a default fetch carries the cookie',
    )
    const health = server!.control.requests().find((r) => r.path === '/api/mobile/health')
    assert.equal(health?.headers.cookie, undefined)
  },
)

/** A loopback peer that redirects everything but /final, and records what reached it. */
let redirector: http.Server
let redirectorUrl = ''
const reached: string[] = []
before(async () => {
  redirector = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type')
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    reached.push(`${req.method} ${req.url}`)
    if (req.url === '/final') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}')
      return
    }
    const status = Number(/\/(\d{3})$/.exec(req.url ?? '')?.[1] ?? 302)
    res.writeHead(status, { Location: '/final' }).end()
  })
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve))
  redirectorUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`
})
after(async () => {
  redirector.closeAllConnections()
  await new Promise((resolve) => redirector.close(resolve))
})

appTest('a GET follows a redirect; a POST answered with one fails', async ({ page, open }) => {
  await open()
  const followed = await send(page, { url: `${redirectorUrl}/moved/302` })
  assert.ok('reply' in followed, JSON.stringify(followed))
  assert.equal(followed.reply.status, 200)
  assert.equal(followed.reply.url, `${redirectorUrl}/final`)

  for (const status of [301, 302, 303, 307, 308]) {
    reached.length = 0
    const outcome = await send(page, {
      method: 'POST',
      url: `${redirectorUrl}/api/mobile/customers/${status}`,
      body: '{"name":"Voice Created Customer"}',
    })
    assert.deepEqual(outcome, {
      error: 'The server redirected a POST request; only GET requests follow redirects',
    })
    assert.deepEqual(
      reached,
      [`POST /api/mobile/customers/${status}`],
      'the Location was not asked',
    )
  }
})

/** A loopback peer whose replies are too large, each kind under its own path. */
const declared = hostileReplies({ kind: 'declared', bytes: 50 * 1024 * 1024 })
const endless = hostileReplies({ kind: 'endless' })
let oversized: LoopbackServer
before(async () => {
  oversized = await startLoopbackServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type')
    if (req.method === 'OPTIONS') res.writeHead(204).end()
    else if (req.url === '/declared') declared.handler(req, res)
    else endless.handler(req, res)
  })
})
after(() => oversized.close())

appTest(
  'fails a reply larger than its cap with "The server\'s reply was too large" and drops the rest',
  async ({ page, open }) => {
    await open()
    for (const [path, sent] of [
      ['/declared', declared.sent],
      ['/endless', endless.sent],
    ] as const) {
      const startedAt = Date.now()
      const outcome = await send(page, { url: `${oversized.base}${path}`, timeoutMs: 10_000 })
      assert.deepEqual(outcome, { error: "The server's reply was too large" }, path)
      assert.ok(Date.now() - startedAt < 5_000, `${path} failed within its time limit`)
      await sent[0]!.closed
      // the browser's own buffers take some megabytes; the body's own 50 MB, or no end at all,
      // is what an uncapped reader would take
      assert.ok(sent[0]!.bytesSent < 24 * 1024 * 1024, `${path}: ${sent[0]!.bytesSent} bytes`)
    }
  },
)
