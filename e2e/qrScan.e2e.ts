import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Page } from 'playwright-core'

import { ARTIFACTS, setupHarness } from './harness'
import {
  button,
  openScannerFromQRTab,
  tab,
  VALIDATE,
  validations,
  waitForValidations,
} from './tabsPage'

// The scanner page in the real browser bundle: Chromium's fake camera films a QR
// code that the reference server issued in this run, expo-camera's web scanner
// decodes it with the wasm the export serves itself, and the app validates it
// with the server through the same HTTP port as on the phone.
const appTest = setupHarness({ withServer: true, withCamera: true })

const INVALID = 'Invalid or expired QR code'

/** The camera keeps filming: its video plays and the page takes codes again. */
async function isScanning(page: Page): Promise<boolean> {
  const busy = await page.getByTestId('qr-scanner-camera').getAttribute('aria-busy')
  const paused = await page.locator('video').evaluate((video: HTMLVideoElement) => video.paused)
  return busy !== 'true' && !paused
}

appTest(
  'the code shown at start is read by the camera, validated and the page closes a second later',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    // the code `npm start` prints and serves on /qr
    const issued = server!.initialQrCode
    camera!.show(issued.text)
    await open()
    await openScannerFromQRTab(page)

    const readMs = await waitForValidations(server!, 1)
    const [request] = validations(server!)
    assert.ok(
      request!.body.includes(`"connection_code":"${String(issued.payload.connection_code)}"`),
    )
    console.log(`  camera to validation request: ${readMs} ms`)

    await page.getByText('QR code scanned successfully!', { exact: true }).waitFor()
    const accepted = Date.now()
    // while the scanner page still covers the main screen, the notice is drawn above it
    // and outside the part hidden from screen readers
    const box = (await page.getByTestId('notice').boundingBox())!
    const reachable = await page.evaluate(
      ([x, y]) => {
        const top = document.elementFromPoint(x!, y!)
        return (
          top?.closest('[data-testid="notice"]') != null && !top.closest('[aria-hidden="true"]')
        )
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    assert.ok(reachable, 'the notice is on top and not hidden from screen readers')
    await page.waitForTimeout(500)
    assert.equal(await page.getByTestId('qr-scanner').count(), 1, 'closed before a second')
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 3000 })
    const closedAfter = Date.now() - accepted
    assert.ok(closedAfter >= 800 && closedAfter < 2500, `closed after ${closedAfter} ms`)
    await page.getByText('Connection Information', { exact: true }).waitFor()
    assert.equal(validations(server!).length, 1, 'one request for a code seen in many frames')
  },
)

appTest(
  'an expired code shows "Invalid or expired QR code", asks no server and scanning goes on',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    camera!.show(server!.control.issueQrCode({ expiresInSeconds: -60 }).text)
    await open()
    await openScannerFromQRTab(page)

    await page.getByRole('alert').filter({ hasText: INVALID }).waitFor()
    await page.waitForFunction(
      () => document.querySelector('[data-testid="qr-scanner-camera"]')?.ariaBusy !== 'true',
    )
    assert.equal(await isScanning(page), true)
    assert.equal(validations(server!).length, 0)
    assert.equal(await page.getByTestId('qr-scanner').count(), 1)

    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: path.join(ARTIFACTS, 'qr-scanner-invalid-code.png') })
  },
)

appTest(
  'a code the server turns down once is read again while it stays in view, then accepted',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    server!.control.setFault(`POST ${VALIDATE}`, {
      times: 1,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'QR code has expired' }),
    })
    camera!.show(server!.control.issueQrCode().text)
    await open()
    await openScannerFromQRTab(page)

    await waitForValidations(server!, 2)
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 3000 })
    assert.equal(validations(server!).length, 2)
  },
)

appTest(
  'a scanner page that fails to load says what failed, and "Try again" loads it once it can',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    camera!.show(server!.control.issueQrCode().text)
    // the page's own chunk, fetched on first use, cannot be had
    const chunk = '**/QRScannerWidget-*.js'
    let refused = 0
    await page.route(chunk, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    await open()
    await tab(page, 'QR').click()
    await button(page, 'Scan QR Code').click()
    const failed = page.getByTestId('qr-scanner-failed')
    await failed.getByText('The scanner page could not be opened', { exact: true }).waitFor()
    await button(page, 'Close').waitFor()
    assert.equal(refused, 1, 'fetched once, not again and again while it fails')
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: path.join(ARTIFACTS, 'qr-scanner-load-failed.png') })

    await page.unroute(chunk)
    await button(page, 'Try again').click()
    await page.getByTestId('qr-scanner').waitFor()
    await waitForValidations(server!, 1)
  },
  // the failed fetch and the error it caused are reported on the console
  { allowConsoleErrors: true },
)
