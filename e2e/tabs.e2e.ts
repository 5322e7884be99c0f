import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Locator, Page } from 'playwright-core'

import { ARTIFACTS, setupHarness, type AppSession } from './harness'
import { notWholeInView, scrollsSettled } from './screenChecks'
import {
  button,
  connectByVoice,
  createOnCustomerForm,
  historyEntry,
  openScannerFromQRTab,
  sayOnVoiceTab,
  scanLabels,
  sendChatLine,
  spoken,
  startApp,
  tab,
  validations,
  waitForValidations,
} from './tabsPage'

// The five tabs driven as a user drives them, against the reference server on the
// demo LAN (it answers as 192.168.1.50), with a fake camera and recorded speech.
const appTest = setupHarness({ withServer: true, withCamera: true })

/**
 * The address the app displays once connected, whether it came from a scanned code or a
 * voice-started search. Requests made by the test process itself go to the server's `baseUrl`
 * instead.
 */
const SERVER = 'http://192.168.1.50:8069'

/** The buttons of Home's one connection card, which is the only one. */
async function homeCardActions(page: Page): Promise<string[]> {
  // `count()` and `evaluateAll()` read the page at once without waiting, so the card has to be
  // present before either is used.
  await page.getByTestId('home-status-card').waitFor()
  assert.equal(await page.getByTestId('home-status-card').count(), 1)
  // the only ways to scan, connect or disconnect on Home are the card's
  const names = (scope: Locator) =>
    scope.evaluateAll((found) => found.map((b) => b.getAttribute('aria-label') ?? ''))
  const all = await names(
    page
      .getByTestId('home-screen')
      .getByRole('button', { name: /^(Scan QR Code|Connect via QR Code|Connect|Disconnect)$/ }),
  )
  const inCard = await names(page.getByTestId('home-status-card').getByRole('button'))
  // Equality proves two things: no listed action sits on Home outside the card, and the card holds
  // no button with another name. Both lists are in document order, so the comparison needs no
  // sorting.
  assert.deepEqual(all, inCard)
  return inCard
}

/**
 * Saves a picture under `screens` in the artifacts directory. The pointer is parked in the corner
 * first so that hover effects on the last clicked control stay out of the picture.
 */
async function shootHome(page: Page, name: string): Promise<void> {
  mkdirSync(path.join(ARTIFACTS, 'screens'), { recursive: true })
  await page.mouse.move(0, 0)
  await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `${name}.png`) })
}

/**
 * Gives a locator, not a result: nothing is checked until the caller waits on it. The exact match
 * keeps a longer message that merely contains the text from passing.
 */
const notice = (page: Page, text: string) =>
  page.getByTestId('notice').getByText(text, { exact: true })

/** The label/value rows of a card, as a screen reader reads them. */
async function rows(page: Page, testID: string): Promise<string[]> {
  // Rows are recognised by their aria-label alone: either it contains ": ", as in "Database:
  // veltrano", or it ends in a colon because the value is empty. The read does not wait, and a
  // card that is absent gives an empty list, so callers must first have the right tab showing.
  return page
    .getByTestId(testID)
    .locator('[aria-label*=": "], [aria-label$=":"]')
    .evaluateAll((found) => found.map((row) => row.getAttribute('aria-label') ?? ''))
}

/**
 * Runs one whole scan with a freshly issued code. `opener` names the button to press, and the
 * caller must already be on a tab that has it. The harness must provide both server and camera,
 * since neither is checked for null here.
 */
async function scanCode(page: Page, opener: string, session: AppSession): Promise<void> {
  session.camera!.show(
    session.server!.control.issueQrCode({ fields: { company_name: 'Acme Trading' } }).text,
  )
  await button(page, opener).click()
  // Waiting for the scanner to appear must come first: a wait for "detached" is met at once by an
  // element that was never there, so without this step the helper could return before the scan
  // began.
  await page.getByTestId('qr-scanner').waitFor()
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 10_000 })
}

appTest(
  'a fresh start shows Home with its one card: "Not connected to Odoo" and a scan',
  async (s) => {
    const page = await startApp(s)
    await page.getByTestId('home-screen').waitFor()
    await page.getByText('Veltrano QR Integration', { exact: true }).waitFor()
    assert.equal(
      (await page.getByTestId('home-status-line').innerText()).trim(),
      'Not connected to Odoo',
    )
    assert.deepEqual(await homeCardActions(page), ['Scan QR Code'])
    // the how-to is open while it is needed
    await page.getByText('How to Connect with QR Code', { exact: true }).waitFor()
    // This is a button whose name has a capital C, separate from the status line "Not connected to
    // Odoo"; pressing it only raises a notice.
    await button(page, 'Not Connected').click()
    await notice(page, 'Not connected. Scan QR code first!').waitFor()
  },
)

appTest(
  'a code scanned from Home fills its one card, with the one action that fits it for each status',
  async (s) => {
    const page = await startApp(s)
    await scanCode(page, 'Scan QR Code', s)
    const card = page.getByTestId('home-status-card')
    await card.getByText('QR Connected: Acme Trading', { exact: true }).waitFor()
    await card.getByText('Database: veltrano', { exact: true }).waitFor()
    // The code is issued anew for each scan, so the check asks for some non-blank value after the
    // label, not a particular one.
    assert.match(await card.innerText(), /Connection Code: \S+/)

    // connected: one card, the one action that fits, and no second way to scan
    assert.deepEqual(await homeCardActions(page), ['Disconnect'])
    assert.equal(await page.getByTestId('home-qr-card').count(), 0)
    await button(page, 'Connected').click()
    await notice(page, 'Connected to Acme Trading').waitFor()
    // with auto-connect on, the accepted code connected the assistant too
    await page
      .getByTestId('home-status-line')
      .getByText(`Connected to: ${SERVER}`, { exact: true })
      .waitFor()
    // the secret never reaches the screen
    assert.doesNotMatch(await page.locator('body').innerText(), /secret/i)

    // the how-to folds to one line while connected, and opens on a tap
    const howTo = button(page, 'How to connect')
    assert.equal(await howTo.getAttribute('aria-expanded'), 'false')
    // A count of zero shows that the folded steps are absent from the page altogether, not merely
    // hidden.
    assert.equal(await page.getByText('Open your Odoo system', { exact: true }).count(), 0)
    await howTo.click()
    await page.getByText('Open your Odoo system', { exact: true }).waitFor()
    assert.equal(await howTo.getAttribute('aria-expanded'), 'true')
    await shootHome(page, 'home-412x860-light-connected-how-to-open')

    // ended: the kept pairing is offered again
    await button(page, 'Disconnect').click()
    await card.getByText('Paired with Acme Trading, not connected', { exact: true }).waitFor()
    assert.deepEqual(await homeCardActions(page), ['Connect'])
    await page.getByText('How to Connect with QR Code', { exact: true }).waitFor()
    await shootHome(page, 'home-412x860-light-paired')
    // No code is shown to the camera here and no scanner is awaited: the connection has to come
    // back from the kept pairing alone.
    await button(page, 'Connect').click()
    await card.getByText(`Connected to: ${SERVER}`, { exact: true }).waitFor()
    assert.deepEqual(await homeCardActions(page), ['Disconnect'])
  },
)

appTest(
  '"connect odoo" scans with a progress bar, connects, and Home and Settings say so',
  async (s) => {
    const page = await startApp(s)
    // Passing the server makes the helper also assert that exactly one live client is counted, so
    // a doubled connection fails here.
    await connectByVoice(page, s.server!)

    // The labels come from a recorder that has run since page load, so they can still be read when
    // the bar has already gone. It drops a label only when it equals the one just before it, which
    // keeps the first and last entries meaningful.
    const labels = await scanLabels(page)
    assert.ok(labels.length > 0, 'the scan progress was never shown')
    assert.match(labels[0]!, /^Searching your Wi-Fi for the server: \d+ of 254$/)
    assert.equal(labels.at(-1), 'Found at 192.168.1.50')
    // the outcome stays up for a moment, then the bar goes
    await page.getByTestId('scan-progress').waitFor({ state: 'detached', timeout: 5000 })
    assert.equal(
      (await page.getByTestId('voice-status').innerText()).trim(),
      'Tap to start voice command',
    )
    // the outcome is the answer, said once
    const said = await spoken(page)
    // Counting exact matches catches both failures: 0 if the outcome was never spoken, 2 or more
    // if it was repeated.
    assert.equal(
      said.filter((t) => t === 'Successfully connected to Odoo business system!').length,
      1,
    )
    assert.ok(!said.includes('Attempting to connect to your Odoo system...'))
    assert.match(
      await historyEntry(page, 'connect odoo').innerText(),
      /Successfully connected to Odoo business system!/,
    )

    await tab(page, 'Home').click()
    assert.equal(
      (await page.getByTestId('home-status-line').innerText()).trim(),
      `Connected to: ${SERVER}`,
    )
    assert.deepEqual(await homeCardActions(page), ['Disconnect'])
    await tab(page, 'Settings').click()
    assert.ok((await rows(page, 'settings-connection-status')).includes('Odoo Connected: Yes'))
    assert.ok((await rows(page, 'settings-connection-status')).includes(`Odoo URL: ${SERVER}`))
  },
)

appTest('a sales order pushed by the server is shown and spoken', async (s) => {
  const page = await startApp(s)
  await connectByVoice(page, s.server!)
  // The push needs a live channel, which `connectByVoice` has already waited for.
  s.server!.control.pushEvent('order_received', { name: 'SO042', amount_total: 150 })
  await page.getByTestId('voice-response').getByText('Order updated: SO042').waitFor()
  // Speech may follow the visible text, so the recorder is polled instead of read once. The amount
  // 150 must be spoken with two decimals, as "150.00 dollars".
  await page.waitForFunction(() =>
    globalThis.__spoken.includes('New sales order: SO042 for 150.00 dollars'),
  )
  await tab(page, 'Chat').click()
  await page.getByTestId('chat-response').getByText('Order updated: SO042').waitFor()
})

appTest(
  '"check sales" and "new customer" land in the history, and the server holds the customer',
  async (s) => {
    const page = await startApp(s)
    await connectByVoice(page, s.server!)
    await sayOnVoiceTab(page, 'check sales')
    await sayOnVoiceTab(page, 'new customer')
    // the demo phrase opens the empty form; nothing is created before "Create"
    const creations = () =>
      s
        .server!.control.requests()
        .filter((r) => r.method === 'POST' && r.path === '/api/mobile/customers')
    // `creations` is a function, so each call reads the request log afresh: 0 here with the form
    // open, 1 after "Create".
    assert.equal(creations().length, 0)
    const name = 'Anna Schmidt'
    await createOnCustomerForm(page, name)

    // the newest first
    const commands = await page
      .getByTestId('voice-history-entry')
      .getByTestId('voice-history-command')
      .allInnerTexts()
    // The filter leaves out history entries with other commands, so only the relative order of
    // these three is fixed. "new customer" is there twice because opening the form and creating
    // the customer each leave an entry.
    assert.deepEqual(
      commands.filter((text) => ['connect odoo', 'check sales', 'new customer'].includes(text)),
      // the creation's answer, then the form's
      ['new customer', 'new customer', 'check sales', 'connect odoo'],
    )
    assert.match(
      await historyEntry(page, 'check sales').innerText(),
      /Showing 20 of \d+ sales orders/,
    )
    // Two entries match this command, and reading text from a locator with two matches throws.
    // `first()` takes the newer one, which holds the creation's outcome.
    assert.match(
      await historyEntry(page, 'new customer').first().innerText(),
      /Customer "Anna Schmidt" created successfully!/,
    )
    assert.equal(creations().length, 1)
    // announced once: the server's live report of it, which may come before or after the
    // creation's own reply, is not spoken again
    await page.waitForTimeout(1000)
    // Absence can't be waited for, so the pause above gives a late live report time to be spoken
    // before this check.
    assert.ok(!(await spoken(page)).includes(`New customer added: ${name}`))
    assert.equal(
      (await spoken(page)).filter((t) => t.includes(`"${name}" created successfully`)).length,
      1,
    )
    // The app's device id is taken from its own connect request in the log, so that the customer
    // list can be asked for as that device. The list is fetched directly from the server, which
    // makes the proof independent of what the page displays.
    const connect = s.server!.control.requests().find((r) => r.path === '/api/mobile/connect')!
    const deviceId = (JSON.parse(connect.body) as { device_id: string }).device_id
    const list = (await (
      await fetch(`${s.server!.baseUrl}/api/mobile/odoo/customers?device_id=${deviceId}&limit=100`)
    ).json()) as { customers: { name: string }[] }
    assert.ok(
      list.customers.some((c) => c.name === name),
      `${name} is not on the server`,
    )
  },
)

appTest('"check sales" while connected shows the count on the Voice tab', async (s) => {
  const page = await startApp(s)
  await connectByVoice(page, s.server!)
  await sayOnVoiceTab(page, 'check sales')
  // the server holds 42 orders and is asked for at most 20
  const count = 'Showing 20 of 42 sales orders'
  await page.getByTestId('voice-response').getByText(count, { exact: true }).waitFor()
  assert.equal(await page.getByTestId('voice-response').getByRole('alert').count(), 0)
  // The text is handed over as an argument because the function runs in the browser and cannot see
  // this test's variables.
  await page.waitForFunction((text) => globalThis.__spoken.includes(text), count)
  assert.ok(!(await spoken(page)).includes('Fetching sales information...'))
})

appTest(
  '"check sales" with the server failing reads as a failure, in the error look',
  async (s) => {
    const page = await startApp(s)
    await connectByVoice(page, s.server!)
    // Set only after connecting, and only for this method and path, so the connection itself
    // succeeds and the failure belongs to the sales request alone.
    s.server!.control.setFault('GET /api/mobile/odoo/orders', { status: 503 })
    await sayOnVoiceTab(page, 'check sales')
    const card = page.getByTestId('voice-response')
    await card
      .getByText('Error fetching sales: The server had a problem (503).', { exact: true })
      .waitFor()
    // The counterpart of the successful case, where the same card must contain no alert.
    assert.equal(await card.getByRole('alert').count(), 1)
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: path.join(ARTIFACTS, 'tabs-light-voice-failed.png') })
    // the browser logs the 503 itself
    assert.ok(
      s.consoleErrors.every((line) => line.includes('503')),
      s.consoleErrors.join('\n'),
    )
  },
  { allowConsoleErrors: true },
)

appTest('the Settings switches act at once, and "Reset QR Scanner" forgets the code', async (s) => {
  const page = await startApp(s)
  await tab(page, 'QR').click()
  await scanCode(page, 'Scan QR Code', s)
  await tab(page, 'Settings').click()
  const toggle = (name: string) => page.getByRole('switch', { name, exact: true })

  assert.equal(await toggle('Auto-connect on QR scan').isChecked(), true)
  await toggle('Auto-connect on QR scan').click()
  assert.equal(await toggle('Auto-connect on QR scan').isChecked(), false)
  // `localStorage` holds strings, so the stored value is compared with 'false' and not with a
  // boolean.
  assert.equal(await page.evaluate(() => localStorage.getItem('auto_connect_on_qr')), 'false')

  // a tap on the label moves the switch too, once
  await page.getByText('Auto-Speak Responses', { exact: true }).click({ force: true })
  // One flip from on gives off. If the label and the switch both handled the tap, two flips would
  // end at on again and fail here.
  assert.equal(await toggle('Auto-Speak Responses').isChecked(), false)
  await toggle('Text-to-Speech').click()
  assert.equal(await toggle('Text-to-Speech').isChecked(), false)
  const information = await rows(page, 'settings-app-information')
  assert.ok(information.includes('TTS: Disabled'))
  assert.ok(information.includes('Platform: Web'))
  // with speech off, Auto-Speak waits, shown disabled with its value
  assert.equal(await toggle('Auto-Speak Responses').isDisabled(), true)
  // `force` skips Playwright's own readiness checks, so the click is really delivered to the label
  // of the disabled switch, and the value must still not move.
  await page.getByText('Auto-Speak Responses', { exact: true }).click({ force: true })
  assert.equal(await toggle('Auto-Speak Responses').isChecked(), false)
  await toggle('Text-to-Speech').click()
  assert.equal(await toggle('Auto-Speak Responses').isDisabled(), false)
  // Turning speech back on enables the switch but must not change its value: it was off before
  // speech was disabled and is off still.
  assert.equal(await toggle('Auto-Speak Responses').isChecked(), false)

  await toggle('Dark Mode').click()
  await button(page, 'Light Mode').waitFor()
  assert.ok((await rows(page, 'settings-app-information')).includes('Theme: Dark'))
  assert.equal(await page.evaluate(() => localStorage.getItem('theme_mode')), 'dark')

  const status = await rows(page, 'settings-connection-status')
  assert.ok(status.includes('QR Connected: Yes'))
  assert.ok(status.some((row) => row.startsWith('QR Code: ')))
  await page.getByText('Forgets the scanned connection code', { exact: true }).waitFor()
  // it asks first, and Cancel keeps the connection
  await button(page, 'Reset QR Scanner').click()
  // A locator is looked up anew at each use, so this one serves for both the cancelled dialog and
  // the second one that is confirmed.
  const question = page.getByRole('dialog', { name: 'Forget the scanned connection?' })
  await question.waitFor()
  await question.getByRole('button', { name: 'Cancel' }).click()
  // The rows are read immediately afterwards, so the dialog has to be gone first for the check to
  // describe the state after Cancel.
  await question.waitFor({ state: 'detached' })
  assert.ok((await rows(page, 'settings-connection-status')).includes('QR Connected: Yes'))
  await button(page, 'Reset QR Scanner').click()
  await question.getByRole('button', { name: 'Forget' }).click()
  await question.waitFor({ state: 'detached' })
  await notice(page, 'QR connection removed').waitFor()
  const after = await rows(page, 'settings-connection-status')
  assert.ok(after.includes('QR Connected: No'))
  assert.ok(!after.some((row) => row.startsWith('QR Code: ')))
  await tab(page, 'QR').click()
  assert.equal(await page.getByTestId('qr-information').count(), 0)

  // nothing left to forget: it does not ask
  await tab(page, 'Settings').click()
  await button(page, 'Reset QR Scanner').click()
  await notice(page, 'QR connection removed').waitFor()
  assert.equal(await page.getByRole('dialog').count(), 0)
})

appTest("Settings > Scan QR Code opens the scanner, as the chat's welcome tip says", async (s) => {
  const page = await startApp(s)
  await tab(page, 'Chat').click()
  await page.getByText('Go to QR tab or Settings > Scan QR Code to connect quickly.').waitFor()
  await tab(page, 'Settings').click()
  // The opener has the same name as on Home and the QR tab; the tab chosen just before decides
  // which one is pressed.
  await scanCode(page, 'Scan QR Code', s)
  assert.ok((await rows(page, 'settings-connection-status')).includes('QR Connected: Yes'))
})

appTest(
  'chat: "Send" adds "You: ..." set apart and empties the field; the microphone adds its line',
  async (s) => {
    const page = await startApp(s)
    await tab(page, 'Chat').click()
    const send = button(page, 'Send')
    assert.equal(await send.isDisabled(), true)
    const field = page.getByRole('textbox', { name: 'Message' })
    await field.fill('Need 5 more chairs')
    assert.equal(await send.isDisabled(), false)
    await send.click()
    const own = page.getByTestId('chat-own-line')
    await own.getByText('You: Need 5 more chairs', { exact: true }).waitFor()
    assert.equal(await field.inputValue(), '')
    assert.equal(await send.isDisabled(), true)
    // Enter sends too, and empties the field as well
    await sendChatLine(page, 'and a desk')
    assert.equal(await field.inputValue(), '')
    // The field is empty at this point, so Enter must add nothing. The count of "You: " lines
    // below proves it: one from the button, one from `sendChatLine`, and no third.
    await field.press('Enter')
    await button(page, 'Voice message').click()
    await button(page, 'Voice message').click()
    const texts = await page.getByTestId('chat-messages').innerText()
    assert.equal(texts.match(/Voice message feature coming soon!/g)?.length, 2)
    // The `m` flag lets `^` match at each line start, so only text that begins a line with "You: "
    // is counted.
    assert.equal(texts.match(/^You: /gm)?.length, 2)

    // the user's lines at the end of the row and tinted, the others across it
    const ownBox = (await own.first().boundingBox())!
    const other = (await page.getByTestId('chat-line').first().boundingBox())!
    // Right edges may differ by 1 pixel for rounding, while the left edge must lie more than 20
    // pixels further in. For example, an own line from 200 to 396 beside another from 16 to 396
    // passes: the edges differ by 0, and 200 is greater than 36.
    assert.ok(Math.abs(ownBox.x + ownBox.width - (other.x + other.width)) <= 1, 'not at the end')
    assert.ok(ownBox.x > other.x + 20, 'as wide as the other lines')
    // The tint is read from the parent of the test-id element, which is what `xpath=..` selects.
    const fill = (testID: string) =>
      page
        .getByTestId(testID)
        .first()
        .locator('xpath=..')
        .evaluate((e) => getComputedStyle(e).backgroundColor)
    assert.notEqual(await fill('chat-own-line'), await fill('chat-line'))
  },
)

appTest('the chat follows the newest line, unless the user has scrolled up', async (s) => {
  const page = await startApp(s)
  await tab(page, 'Chat').click()
  const mic = button(page, 'Voice message')
  const field = page.getByRole('textbox', { name: 'Message' })
  // Enough lines to make the list longer than its view; otherwise the newest line would be visible
  // without any following.
  for (let i = 0; i < 30; i++) await mic.click()
  await field.fill('the newest line')
  await button(page, 'Send').click()
  const list = page.getByTestId('chat-messages')
  const newest = page.getByText('You: the newest line', { exact: true })
  await newest.waitFor()
  await page.waitForTimeout(200)
  // An empty list means no complaint: the line is wholly within view.
  assert.deepEqual(await notWholeInView(newest, 'the newest line'), [])

  // scrolled up to read: new lines leave the list where it is
  const top = () => list.evaluate((el) => el.scrollTop)
  // the element's own property: react-native-web puts its scrollTo(y, x) on the node
  await list.evaluate((el) => (el.scrollTop = 200))
  // The position is recorded only when scrolling has come to rest, since leftover movement would
  // look like the list reacting to the new line.
  await scrollsSettled(page, list)
  const before = await top()
  await mic.click()
  await page.waitForTimeout(200)
  assert.equal(await top(), before)

  // back at the end: it follows again
  // as a user does: down until the end stays the end (the list draws the rows it had
  // left out as they come near, and the end moves down with them)
  for (let i = 0; i < 5; i++) {
    // The browser clamps this to the largest possible offset, which is the end as currently laid
    // out.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await scrollsSettled(page, list)
    // One pixel of slack allows for fractional offsets: with a height of 3000 and a view of 700,
    // an offset of 2299.5 gives 2999.5, which reaches 2999 and counts as the end. If five rounds
    // don't get there, the loop simply stops and the final view check decides.
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    if (atEnd) break
  }
  await field.fill('after scrolling back')
  await field.press('Enter')
  const latest = page.getByText('You: after scrolling back', { exact: true })
  await latest.waitFor()
  await page.waitForTimeout(200)
  assert.deepEqual(await notWholeInView(latest, 'the line after scrolling back'), [])
  await shootHome(page, 'chat-412x860-light-following')
})

appTest('every tab in both themes, with a QR record and a server connection', async (s) => {
  const page = await startApp(s)
  await connectByVoice(page, s.server!)
  await tab(page, 'QR').click()
  await scanCode(page, 'Scan QR Code', s)
  mkdirSync(ARTIFACTS, { recursive: true })
  // Ten pictures, five tabs in each theme. The switch happens at the end of the light round, so
  // the connections made above carry over without a reload.
  for (const theme of ['light', 'dark']) {
    for (const name of ['Home', 'Chat', 'Voice', 'QR', 'Settings']) {
      await tab(page, name).click()
      // no hover tooltip in the picture
      await page.mouse.move(200, 450)
      await page.waitForTimeout(300)
      await page.screenshot({
        path: path.join(ARTIFACTS, `tabs-${theme}-${name.toLowerCase()}.png`),
      })
    }
    if (theme === 'light') {
      await page.getByTestId('theme-button').click()
      // The button is named for the theme it switches to, so "Light Mode" appearing means dark is
      // now active.
      await button(page, 'Light Mode').waitFor()
      // the theme fade, and the button's tooltip leaving
      await page.mouse.move(200, 450)
      await page.waitForTimeout(1800)
    }
  }
})

appTest(
  'the QR tab: the notice, the six rows, a turned-down code in red and "Retry" asking again',
  async (s) => {
    const page = await startApp(s)
    const server = s.server!
    // turned down until the scanner is closed: it reads the code again while it stays in view
    server.control.setFault('POST /api/qr/validate', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'QR code has been revoked' }),
    })
    // The company name is left out on purpose: the rows checked at the end of this test must cope
    // with it.
    s.camera!.show(server.control.issueQrCode({ omit: ['company_name'] }).text)
    await openScannerFromQRTab(page)
    const failed = page.getByTestId('qr-status-failed')
    await waitForValidations(server, 1)
    // Closing must come before the fault is cleared. With the scanner still open, the next reading
    // of the same code would be accepted and the failure would no longer be there to check.
    await button(page, 'Close').click()
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached' })
    server.control.clearFaults()
    await failed.getByText('Connection Failed', { exact: true }).waitFor()
    await failed.getByText('QR code has been revoked', { exact: true }).waitFor()
    assert.equal(await failed.getAttribute('role'), 'alert')
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: path.join(ARTIFACTS, 'tabs-light-qr-failed.png') })

    // The open scanner may have sent more than one validation, so the count is taken now, and
    // "Retry" must add exactly one to it.
    const asked = validations(server).length
    await button(page, 'Retry').click()
    await page.getByTestId('qr-status-scanned').waitFor()
    assert.equal(validations(server).length, asked + 1)
    const information = await rows(page, 'qr-information')
    assert.deepEqual(
      information.map((row) => row.split(':')[0]),
      ['Connection Code', 'Server URL', 'Database', 'WebSocket', 'Company', 'Expires'],
    )
    // a member the code lacks shows empty, never "undefined"
    assert.ok(information.includes('Company: '))
    assert.doesNotMatch(await page.getByTestId('main-body').innerText(), /undefined|null/)
  },
)
