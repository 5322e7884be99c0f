import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness, type AppSession } from './harness'
import { button, installPageStandIns, openScannerFromQRTab, tab, VALIDATE } from './tabsPage'

// One pairing that the app remembers, in the real browser bundle against the reference
// server on the demo LAN: what a scanned code does to every tab, and what outlives a reload.
const appTest = setupHarness({ withServer: true, withCamera: true })

async function start(session: AppSession): Promise<Page> {
  session.server!.control.reset()
  await installPageStandIns(session.context)
  await session.open()
  return session.page
}

appTest('a code the server turns down shows as not accepted on every tab', async (s) => {
  const page = await start(s)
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

  for (const name of ['Home', 'Chat', 'Voice', 'Settings']) {
    await tab(page, name).click()
    const refused = page.getByTestId(`${name.toLowerCase()}-qr-refused`)
    await refused.getByText('QR code not accepted: Device limit reached', { exact: true }).waitFor()
    assert.equal(await refused.getByRole('button', { name: 'Scan Again' }).count(), 1)
  }
  assert.equal(await page.getByText('QR Connection Active').count(), 0)
  await tab(page, 'Home').click()
  assert.equal(await page.getByTestId('home-qr-card').count(), 0)
  assert.equal(await button(page, 'Not Connected').count(), 1)
})

appTest('chat lines survive a reload, and the welcome lines come once', async (s) => {
  const page = await start(s)
  await tab(page, 'Chat').click()
  const field = page.getByRole('textbox', { name: 'Message' })
  await field.fill('Deliver on Friday')
  await field.press('Enter')
  await page.getByText('You: Deliver on Friday', { exact: true }).waitFor()

  await page.reload()
  await page.getByTestId('title-bar').waitFor()
  await tab(page, 'Chat').click()
  await page.getByText('You: Deliver on Friday', { exact: true }).waitFor()
  assert.equal(await page.getByText('Welcome to Veltrano QR Integration!').count(), 1)
})
