import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Page } from 'playwright-core'

import { DEMO_SERVER_URL } from '../src/platform/demoLan'
import { ARTIFACTS, setupHarness, type AppSession } from './harness'
import {
  button,
  connectByVoice,
  createOnCustomerForm,
  historyEntry,
  openScannerFromQRTab,
  sayOnVoiceTab,
  scanLabels,
  sendChatLine,
  startApp,
  tab,
  VALIDATE,
} from './tabsPage'

// One pairing that the app remembers, in the real browser bundle against the reference
// server on the demo LAN: what a scanned code does to every tab, and what outlives a reload.
const appTest = setupHarness({ withServer: true, withCamera: true })

appTest('a code the server turns down shows as not accepted on every tab', async (s) => {
  const page = await startApp(s)
  // every validation is turned down: the code stays in view and is read again and again
  s.server!.control.setFault(`POST ${VALIDATE}`, {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: false, error: 'Device limit reached' }),
  })
  s.camera!.show(s.server!.control.issueQrCode().text)
  await openScannerFromQRTab(page)
  await page.getByRole('alert').filter({ hasText: 'Invalid or expired QR code' }).waitFor()
  await button(page, 'Close').click()
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached' })

  const failed = page.getByTestId('qr-status-failed')
  await failed.getByText('Device limit reached', { exact: true }).waitFor()
  assert.equal(await page.getByTestId('qr-status-scanned').count(), 0)

  for (const name of ['Chat', 'Voice', 'Settings']) {
    await tab(page, name).click()
    const refused = page.getByTestId(`${name.toLowerCase()}-qr-refused`)
    await refused.getByText('QR code not accepted: Device limit reached', { exact: true }).waitFor()
    assert.equal(await refused.getByRole('button', { name: 'Scan Again' }).count(), 1)
  }
  // Home tells it in its one card, whose one action scans
  await tab(page, 'Home').click()
  const card = page.getByTestId('home-status-card')
  await card
    .getByTestId('home-qr-refused')
    .getByText('QR code not accepted: Device limit reached', { exact: true })
    .waitFor()
  assert.equal(await card.getByRole('button', { name: 'Scan QR Code' }).count(), 1)
  assert.equal(await page.getByTestId('home-status-record').count(), 0)
  assert.equal(await button(page, 'Not Connected').count(), 1)
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: path.join(ARTIFACTS, 'home-qr-code-not-accepted.png') })
})

appTest('chat lines survive a reload, and the welcome lines come once', async (s) => {
  const page = await startApp(s)
  await sendChatLine(page, 'Deliver on Friday')

  await page.reload()
  await page.getByTestId('title-bar').waitFor()
  await tab(page, 'Chat').click()
  await page.getByText('You: Deliver on Friday', { exact: true }).waitFor()
  assert.equal(await page.getByText('Welcome to Veltrano QR Integration!').count(), 1)
})

async function scanFromQRTab(
  s: AppSession,
  page: Page,
  text = s.server!.control.issueQrCode({ fields: { company_name: 'Acme Trading' } }).text,
): Promise<void> {
  s.camera!.show(text)
  await openScannerFromQRTab(page)
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 15_000 })
}

const statusLine = (page: Page) => page.getByTestId('home-status-line')

appTest(
  'the code scanned in this run connects the assistant: "new customer" works without "connect odoo"',
  async (s) => {
    const page = await startApp(s)
    // the code the start script prints and the server shows on /qr
    await scanFromQRTab(s, page, s.server!.initialQrCode.text)
    await tab(page, 'Home').click()
    await statusLine(page).getByText(`Connected to: ${DEMO_SERVER_URL}`).waitFor()
    await page.waitForFunction(() =>
      globalThis.__spoken.includes('Success! Connected to Odoo successfully!'),
    )

    await sayOnVoiceTab(page, 'new customer')
    // the demo phrase names nobody: the customer is the one typed into the form
    await createOnCustomerForm(page, 'Anna Schmidt')
    await historyEntry(page, 'new customer')
      .getByText('Customer "Anna Schmidt" created successfully!', { exact: true })
      .waitFor()
    const paths = s.server!.control.requests().map((r) => `${r.method} ${r.path}`)
    assert.ok(paths.includes('POST /api/mobile/customers'))
    // no sweep: the server's login page was never probed
    assert.ok(!paths.includes('GET /web'), 'the LAN was swept')
    const creation = s
      .server!.control.requests()
      .find((r) => r.method === 'POST' && r.path === '/api/mobile/customers')!
    assert.equal(creation.headers['x-session-id'], '[redacted]', 'no QR session was sent')
  },
)

appTest('with "Reconnect at start" on, a reload connects Home again without a sweep', async (s) => {
  const page = await startApp(s)
  await scanFromQRTab(s, page)
  await tab(page, 'Settings').click()
  await page.getByRole('switch', { name: 'Reconnect at start', exact: true }).click()
  await page.waitForFunction(
    (url) => localStorage.getItem('last_server_url') === url,
    DEMO_SERVER_URL,
  )
  s.server!.control.clearRequests()

  await page.reload()
  await page.getByTestId('title-bar').waitFor()
  await statusLine(page).getByText(`Connected to: ${DEMO_SERVER_URL}`).waitFor()
  const paths = s.server!.control.requests().map((r) => `${r.method} ${r.path}`)
  assert.ok(!paths.includes('GET /web'), 'the LAN was swept')
  assert.ok(!paths.includes('POST /api/qr/validate'), 'the code was sent again')
  // the page keeps the switches, the address and the chat, nothing of the code or session
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  assert.doesNotMatch(stored, /sess_|secret_token|connection_code/)
})

appTest(
  '"connect odoo" with a record tries its server first and shows "Trying {url}..."',
  async (s) => {
    const page = await startApp(s)
    await tab(page, 'Settings').click()
    await page.getByRole('switch', { name: 'Auto-connect on QR scan', exact: true }).click()
    await scanFromQRTab(s, page)
    await tab(page, 'Home').click()
    // the accepted code is kept as a pairing: shown, but nothing reads as connected
    assert.equal(
      (await statusLine(page).innerText()).trim(),
      'Paired with Acme Trading, not connected',
    )
    assert.equal(await page.getByText('QR Connection Active').count(), 0)

    await connectByVoice(page, s.server!)
    assert.ok((await scanLabels(page)).includes(`Trying ${DEMO_SERVER_URL}...`))
    const paths = s.server!.control.requests().map((r) => `${r.method} ${r.path}`)
    assert.ok(!paths.includes('GET /web'), 'the LAN was swept')
  },
)
