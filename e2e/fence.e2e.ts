import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'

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
    const outcomes = await session.page.evaluate(async (base) => {
      const attempt = (url: string) =>
        fetch(url).then(
          (reply) => `status ${reply.status}`,
          () => 'failed',
        )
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
