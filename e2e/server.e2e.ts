import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness } from './harness'

// The services in the real browser bundle, against the reference server, through
// the web ports and the demo LAN: the phone is wlan0 192.168.1.23 and the server
// answers as 192.168.1.50. Every other address is refused inside the app, so the
// fence must see no request at all leave loopback.
const appTest = setupHarness({ withServer: true })

const SERVER_URL = 'http://192.168.1.50:8069'

async function bridge(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__veltranoDemo !== undefined)
}

appTest(
  'finds the reference server at 192.168.1.50 and passes the two-stage test',
  async ({ page, open, server }) => {
    server?.control.reset()
    await open()
    await bridge(page)

    assert.equal(await page.evaluate(() => globalThis.__veltranoDemo!.findServer()), '192.168.1.50')
    const result = await page.evaluate(
      (url) => globalThis.__veltranoDemo!.testConnection(url),
      SERVER_URL,
    )
    assert.equal(result.success, true)
    assert.equal((result as { connection_test?: string }).connection_test, 'passed')

    const probes = server!.control.requests().filter((r) => r.path === '/web')
    assert.equal(probes.length, 1, 'only the server itself is probed over the wire')
  },
)

appTest(
  'connects, lists customers and hears live events over the WebSocket',
  async ({ page, open, server }) => {
    server?.control.reset()
    await open()
    await bridge(page)

    assert.equal(
      await page.evaluate((url) => globalThis.__veltranoDemo!.connect(url), SERVER_URL),
      true,
    )
    await page.waitForFunction(() => globalThis.__veltranoDemo!.seen().connections.length === 1)
    assert.equal(await page.evaluate(() => globalThis.__veltranoDemo!.customerCount()), 20)

    server!.control.pushEvent('notification', { message: 'Stock is low' })
    server!.control.pushEvent('notification', 'not an object')
    server!.control.pushEvent('order_received', { name: 'SO042', amount_total: 1250.5 })
    await page.waitForFunction(() => globalThis.__veltranoDemo!.seen().events.length >= 2)
    const { events } = await page.evaluate(() => globalThis.__veltranoDemo!.seen())
    assert.deepEqual(events, [
      ['notification', { message: 'Stock is low' }],
      ['order_received', { name: 'SO042', amount_total: 1250.5 }],
    ])

    await page.evaluate(() => globalThis.__veltranoDemo!.disconnect())
    await page.waitForFunction(() => globalThis.__veltranoDemo!.seen().connections.length === 3)
    const { connections } = await page.evaluate(() => globalThis.__veltranoDemo!.seen())
    assert.deepEqual(connections, [true, false, false])
  },
)
