/*
 * Checks the network fence that openSession puts round a browser context from two sides: what the
 * page sees and the session records, and what arrives at a proxy between browser and network. Both
 * tests share one harness, started before them and closed after, and each opens a session of its
 * own on it. They call openSession directly because a setupHarness test fails once anything is
 * blocked, which here is the expected result. The second test gets its proxy in by passing
 * openSession a copy of the harness whose browser adds the proxy settings to each new context.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { after, before, test } from 'node:test'

import type { Browser, BrowserContextOptions } from 'playwright-core'

import { isLoopbackHost } from '../src/platform/addressPolicy'
import { openSession, startHarness, type Harness } from './harness'

// The harness itself: a request that would leave loopback is stopped and recorded.
let harness: Harness
before(async () => {
  harness = await startHarness()
})
after(async () => {
  await harness.close()
})

test('requests and sockets outside loopback are stopped and recorded; loopback ones pass', async () => {
  const session = await openSession(harness)
  try {
    await session.open()
    // This function runs inside the page, so its helpers are defined within it and the base
    // address comes in as an argument.
    const outcomes = await session.page.evaluate(async (base) => {
      // Any HTTP answer, even an error status, gives "status N"; only a request that got no usable
      // reply gives "failed". Neither case rejects, so one stopped request does not end the
      // evaluation.
      const attempt = (url: string) =>
        fetch(url).then(
          (reply) => `status ${reply.status}`,
          () => 'failed',
        )
      // The first event settles the promise and later ones are ignored, so an error followed by a
      // close reads "error".
      const socket = (url: string) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url)
          ws.onopen = () => resolve('open')
          ws.onclose = () => resolve('closed')
          ws.onerror = () => resolve('error')
        })
      return {
        loopback: await attempt(base + '/metadata.json'),
        testNet: await attempt('http://192.0.2.10:8069/web'),
        named: await attempt('https://example.invalid/'),
        privateLan: await attempt('http://192.168.1.50:8069/api/mobile/health'),
        socket: await socket('ws://192.0.2.10:8070/socket.io/?EIO=4&transport=websocket'),
      }
    }, session.baseUrl)

    assert.equal(outcomes.loopback, 'status 200')
    assert.equal(outcomes.testNet, 'failed')
    assert.equal(outcomes.named, 'failed')
    assert.equal(outcomes.privateLan, 'failed')
    // The fence may show up as an error or as a close, so either is accepted; only an opened
    // socket fails.
    assert.notEqual(outcomes.socket, 'open')
    assert.deepEqual(session.blocked.sort(), [
      'http://192.0.2.10:8069/web',
      'http://192.168.1.50:8069/api/mobile/health',
      'https://example.invalid/',
      'ws://192.0.2.10:8070/socket.io/?EIO=4&transport=websocket',
    ])
  } finally {
    await session.context.close()
  }
})

interface EgressMonitor {
  url: string
  /** Every target the browser asked the monitor for, in order. */
  asked: string[]
  close(): Promise<void>
}

/**
 * An HTTP proxy on loopback that a browser context must send everything through: it
 * forwards loopback targets and nothing else, and records every target it is asked for.
 * What it never sees never left the browser.
 */
async function startEgressMonitor(): Promise<EgressMonitor> {
  const asked: string[] = []
  const server = http.createServer((req, res) => {
    // Recorded before any check, so refused and malformed targets are listed too.
    asked.push(req.url ?? '')
    let target: URL
    try {
      target = new URL(req.url ?? '')
    } catch {
      res.writeHead(400).end()
      return
    }
    if (!isLoopbackHost(target.hostname)) {
      res.writeHead(502).end()
      return
    }
    // Copied so that the delete leaves the incoming request's own headers intact; proxy-connection
    // is meant for the proxy, not for the target.
    const headers = { ...req.headers }
    delete headers['proxy-connection']
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port || 80,
        path: target.pathname + target.search,
        method: req.method,
        headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    // The reply may already have begun, so the connection is dropped instead of sending a status.
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    asked.push(`CONNECT ${req.url}`)
    // The last colon separates the port, since an IPv6 host has colons of its own: "[::1]:443" is
    // cut at index 5, giving "[::1]" and, without brackets, "::1".
    const at = (req.url ?? '').lastIndexOf(':')
    const host = (req.url ?? '').slice(0, at).replace(/^\[|\]$/g, '')
    if (!isLoopbackHost(host)) {
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
      return
    }
    const upstream = net.connect(Number((req.url ?? '').slice(at + 1)), host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      // Bytes that arrived together with the CONNECT request were already read off the socket, so
      // they go upstream before the piping starts.
      upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of close().
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

test('a page request to a private or a public address is aborted at the fence, and nothing leaves the browser', async () => {
  const monitor = await startEgressMonitor()
  // the harness's own session, fence and all, in a context whose every request goes
  // through the monitor (loopback included, so the monitor is seen to be in the path)
  const proxy = { server: monitor.url, bypass: '<-loopback>' }
  // Stands in for the real browser with newContext alone, which is all openSession calls on it
  // when no minimum font size is given.
  const browser = {
    newContext: (options: BrowserContextOptions) =>
      harness.browser.newContext({ ...options, proxy }),
  } as unknown as Browser
  const session = await openSession({ ...harness, browser })
  try {
    await session.open()
    const targets = {
      privateFetch: 'http://192.168.1.50:8069/api/mobile/health',
      publicFetch: 'http://198.51.100.7:8069/web',
      publicImage: 'http://203.0.113.9/logo.png',
      privateXhr: 'http://10.0.0.7:8069/web',
    }
    const outcomes = await session.page.evaluate(async (urls) => {
      const attempt = (url: string) =>
        fetch(url).then(
          (reply) => `status ${reply.status}`,
          () => 'failed',
        )
      const image = (url: string) =>
        new Promise<string>((resolve) => {
          const img = new Image()
          img.onload = () => resolve('loaded')
          img.onerror = () => resolve('failed')
          img.src = url
        })
      const xhr = (url: string) =>
        new Promise<string>((resolve) => {
          const request = new XMLHttpRequest()
          request.onload = () => resolve(`status ${request.status}`)
          request.onerror = () => resolve('failed')
          request.open('GET', url)
          request.send()
        })
      return {
        privateFetch: await attempt(urls.privateFetch),
        publicFetch: await attempt(urls.publicFetch),
        publicImage: await image(urls.publicImage),
        privateXhr: await xhr(urls.privateXhr),
      }
    }, targets)

    assert.deepEqual(outcomes, {
      privateFetch: 'failed',
      publicFetch: 'failed',
      publicImage: 'failed',
      privateXhr: 'failed',
    })
    // Sorted because requests may be recorded in another order than listed; a target blocked twice
    // would also fail the comparison.
    assert.deepEqual([...session.blocked].sort(), Object.values(targets).sort())
    // Without this, an empty list of outside targets could simply mean that the proxy was
    // bypassed.
    assert.ok(
      monitor.asked.some((target) => target.startsWith(session.baseUrl)),
      'the page itself came through the monitor',
    )
    const outside = monitor.asked.filter((target) => {
      // Tunnel entries hold "CONNECT host:port", so the host starts after the 8 characters of the
      // prefix; other entries are full URLs.
      const host = target.startsWith('CONNECT ')
        ? target.slice(8, target.lastIndexOf(':')).replace(/^\[|\]$/g, '')
        : new URL(target).hostname
      return !isLoopbackHost(host)
    })
    assert.deepEqual(outside, [], 'requests outside loopback reached the wire')
  } finally {
    // The context closes first, so the browser lets go of its proxy connections before the monitor
    // waits for its server to close.
    await session.context.close()
    await monitor.close()
  }
})
