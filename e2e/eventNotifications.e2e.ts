import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness } from './harness'
import { connectByVoice, startApp, tab } from './tabsPage'

// "Event Notifications" in Chromium with the notifications permission granted: the
// page's visibility is set by the test, and every notification the page makes is
// kept (the real one is still made) so that the test can read and click it.
const appTest = setupHarness({ withServer: true })

const PAGE_SCRIPT = `(() => {
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true, get: () => (hidden ? 'hidden' : 'visible'),
  })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
  globalThis.__setHidden = (value) => {
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const made = []
  globalThis.__notifications = made
  const Real = globalThis.Notification
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options)
      made.push(this)
    }
  }
  Object.defineProperty(globalThis, 'Notification', { value: Recorded, configurable: true, writable: true })
})()`

declare global {
  var __setHidden: (hidden: boolean) => void
  var __notifications: Notification[]
}

const posted = (page: Page) =>
  page.evaluate(() => globalThis.__notifications.map((n) => [n.title, n.body, n.tag]))

const response = (page: Page) => page.getByTestId('voice-response')

appTest(
  'an order event while the page is hidden posts one notification, and a click brings the Voice tab',
  async (session) => {
    const server = session.server!
    await session.context.grantPermissions(['notifications'], { origin: session.baseUrl })
    const page = await startApp(session, PAGE_SCRIPT)
    await connectByVoice(page, server)

    await tab(page, 'Settings').click()
    const toggle = page.getByRole('switch', { name: 'Event Notifications' })
    await toggle.click()
    await page.waitForFunction(() =>
      document.querySelector('[aria-label="Event Notifications"]')?.matches(':checked'),
    )

    // in front: announced on the Voice tab, nothing posted
    server.control.pushEvent('notification', { message: 'Stock is low' })
    await tab(page, 'Voice').click()
    await response(page).getByText('Notification: Stock is low', { exact: true }).waitFor()
    assert.deepEqual(await posted(page), [])

    await tab(page, 'Chat').click()
    await page.evaluate(() => globalThis.__setHidden(true))
    server.control.pushEvent('order_received', { name: 'SO042', amount_total: 150 })
    await page.waitForFunction(() => globalThis.__notifications.length > 0)
    const [title, body] = (await posted(page))[0]!
    assert.equal(title, 'Sales order')
    assert.equal(body, 'New sales order: SO042 for 150.00 dollars')
    // one event is one notification: the window that would count more closes without a post
    await page.waitForTimeout(5500)
    assert.equal((await posted(page)).length, 1)

    await page.evaluate(() => {
      globalThis.__setHidden(false)
      globalThis.__notifications[0]!.dispatchEvent(new Event('click'))
    })
    await page.getByRole('tab', { name: 'Voice', selected: true }).waitFor()
    await response(page).getByText('Order updated: SO042', { exact: true }).waitFor()
    // back from a hidden page while linked: what came meanwhile may not have arrived
    await page
      .getByText('Events that came while the app was away may have been missed.', { exact: true })
      .waitFor()
  },
)
