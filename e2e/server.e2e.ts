import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness } from './harness'
import { connectByVoice, startApp, tab } from './tabsPage'

// The services in the real browser bundle, driven from the screens, against the
// reference server through the web ports and the demo LAN: the phone is wlan0
// 192.168.1.23 and the server answers as 192.168.1.50. Every other address is
// refused inside the app, so the fence must see no request at all leave loopback.
const appTest = setupHarness({ withServer: true })

const response = (page: Page) => page.getByTestId('voice-response')

appTest(
  '"connect odoo" probes only the server over the wire, passes the two-stage test and connects',
  async (session) => {
    const server = session.server!
    const page = await startApp(session)
    await connectByVoice(page, server)

    const paths = server.control.requests().map((r) => `${r.method} ${r.path.split('?')[0]}`)
    assert.equal(
      paths.filter((p) => p === 'GET /web').length,
      1,
      'only the server itself is probed over the wire',
    )
    // the probe's redirect to the login page, which the browser follows by itself, then
    // the two-stage test (health, a test registration) and the session's own two
    assert.deepEqual(
      paths.filter((p) => !p.startsWith('GET /web')),
      [
        'GET /api/mobile/health',
        'POST /api/mobile/connect',
        'POST /api/mobile/connect',
        'GET /api/mobile/health',
      ],
    )
    assert.equal(server.control.liveClientCount(), 1)
  },
)

appTest(
  'live events over the WebSocket reach the Voice tab, a text payload is dropped, and a server-side disconnect shows on Home',
  async (session) => {
    const server = session.server!
    const page = await startApp(session)
    await connectByVoice(page, server)

    server.control.pushEvent('notification', { message: 'Stock is low' })
    await response(page).getByText('Notification: Stock is low', { exact: true }).waitFor()
    server.control.pushEvent('notification', 'not an object')
    server.control.pushEvent('order_received', { name: 'SO042', amount_total: 1250.5 })
    await response(page).getByText('Order updated: SO042', { exact: true }).waitFor()
    const spoken = await page.evaluate(() => [...globalThis.__spoken])
    assert.ok(spoken.includes('New sales order: SO042 for 1,250.50 dollars'))
    // the text payload never reached the handler, which would have announced a fallback
    assert.ok(!spoken.includes('Notification: New notification'))

    server.control.disconnectClients()
    await response(page).getByText('Assistant Response', { exact: true }).waitFor()
    await tab(page, 'Home').click()
    assert.equal(
      (await page.getByTestId('home-status-line').innerText()).trim(),
      'Not connected to Odoo',
    )
  },
)
