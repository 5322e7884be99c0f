/*
 * Cuts the phone's connection from either end and checks what the tabs say next: a Disconnect in
 * Settings, a server that forgets or revokes the phone, and a live channel that is dropped. Each
 * test starts the app and connects before it breaks anything, so the checks run against a link
 * that was up. The server side is driven through `server.control`, whose request log and client
 * count show what the screens cannot.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness } from './harness'
import {
  button,
  connectByVoice,
  fillTheTabs,
  historyEntry,
  startApp,
  tab,
  typeOnVoiceTab,
} from './tabsPage'

// The phone's one link to the server, as the tabs show it, against the reference server.
const appTest = setupHarness({ withServer: true, withCamera: true })

const TABS = ['Home', 'Chat', 'Voice', 'QR', 'Settings'] as const

/**
 * Leaves the page on the tab it reads. The text is that of the whole body, not just the tab's own
 * screen, and is read once, with no wait after the click.
 */
async function tabText(page: Page, name: (typeof TABS)[number]): Promise<string> {
  await tab(page, name).click()
  return page.locator('body').innerText()
}

appTest('after Disconnect no tab shows a connection', async (s) => {
  const page = await startApp(s)
  await fillTheTabs(s)
  // Home's one card names the code's company while the link runs through it
  assert.match(await tabText(page, 'Home'), /QR Connected: Acme Trading/)

  await tab(page, 'Settings').click()
  await button(page, 'Disconnect from server').click()
  // The disconnect must have gone through before the loop starts, because tabText does not wait
  // and could otherwise read the old state.
  await page.getByTestId('settings-disconnect').waitFor({ state: 'detached' })
  for (const name of TABS) {
    const text = await tabText(page, name)
    assert.doesNotMatch(text, /QR Connection Active/, `${name} shows the QR connection`)
    // The lookahead lets "QR Connected: No" pass, while "QR Connected: Acme Trading", as Home
    // showed before the disconnect, fails.
    assert.doesNotMatch(text, /QR Connected: (?!No)/, `${name} shows a QR connection`)
    assert.doesNotMatch(text, /Connected to:/, `${name} shows a server connection`)
  }
  // the kept pairing is offered again
  await tab(page, 'Home').click()
  await page.getByText('Paired with Acme Trading, not connected', { exact: true }).waitFor()
  await button(page, 'Connect').click()
  await page
    .getByTestId('home-status-line')
    .getByText(/^Connected to: /)
    .waitFor({ timeout: 10_000 })
})

appTest(
  'a server that forgot the phone takes it back: the next command still works',
  async (s) => {
    const server = s.server!
    const page = await startApp(s)
    await connectByVoice(page, server)
    server.control.forgetDevices()

    await typeOnVoiceTab(page, 'show customers')
    await historyEntry(page, 'show customers')
      .getByText(/^Showing 20 of \d+ customers$/)
      .waitFor()
    const paths = server.control.requests().map((r) => `${r.method} ${r.path.split('?')[0]}`)
    // The customers call is refused, the phone registers again, and the same call is repeated.
    // Query strings were cut off above, so the paths compare exactly.
    assert.deepEqual(paths.slice(-3), [
      'GET /api/mobile/odoo/customers',
      'POST /api/mobile/connect',
      'GET /api/mobile/odoo/customers',
    ])
    // the browser reports the refused request itself; nothing else may go wrong
    assert.ok(
      s.consoleErrors.every((line) => line.includes('403')),
      s.consoleErrors.join('\n'),
    )
  },
  { allowConsoleErrors: true },
)

appTest(
  'a server that revoked the phone: the tabs say to scan its code again',
  async (s) => {
    const server = s.server!
    const page = await startApp(s)
    await connectByVoice(page, server)
    // With `true` the phone may not register itself again: the command ends in an error, and Home
    // must give the same reason.
    server.control.forgetDevices(true)

    await typeOnVoiceTab(page, 'check sales')
    const reason = 'The server no longer accepts this phone. Scan its QR code again.'
    await historyEntry(page, 'check sales').getByText(`Error fetching sales: ${reason}`).waitFor()
    await tab(page, 'Home').click()
    await page.getByTestId('home-status-detail').getByText(reason, { exact: true }).waitFor()
    assert.equal(
      (await page.getByTestId('home-status-line').innerText()).trim(),
      'Not connected to Odoo',
    )
    // An empty list passes too; the joined lines become the failure message.
    assert.ok(
      s.consoleErrors.every((line) => line.includes('403')),
      s.consoleErrors.join('\n'),
    )
  },
  { allowConsoleErrors: true },
)

appTest('a dropped live channel comes back by itself and its next event is shown', async (s) => {
  const server = s.server!
  const page = await startApp(s)
  await connectByVoice(page, server)
  server.control.dropTransports()
  const deadline = Date.now() + 15_000
  // Ends once one client is counted and at least a second has passed (deadline - 14 000 is the
  // start plus 1 000 ms), so a count still at 1 right after the drop is not taken for a recovery.
  while (server.control.liveClientCount() !== 1 || Date.now() < deadline - 14_000) {
    assert.ok(Date.now() < deadline, 'the live channel did not come back')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await tab(page, 'Home').click()
  await page
    .getByTestId('home-status-line')
    .getByText(/^Connected to: /)
    .waitFor()

  await tab(page, 'Voice').click()
  // Pushed only after the channel is back, so its text on the Voice tab shows that the new channel
  // delivers.
  server.control.pushEvent('notification', { message: 'Back online' })
  await page
    .getByTestId('voice-response')
    .getByText('Notification: Back online', { exact: true })
    .waitFor()
})
