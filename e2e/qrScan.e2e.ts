/*
 * Films QR codes with the fake camera and checks both what the scanner page shows and how many
 * validation requests the server recorded. That count separates the outcomes: none for a code
 * refused on the device, one for a code accepted at once, two when the server refuses it first.
 * Each test resets the server's control first and puts a code before the camera before it opens
 * the scanner page. Counts are read only after a visible result or a wait, since an earlier zero
 * would prove nothing.
 */
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Page } from 'playwright-core'

import { ARTIFACTS, setupHarness } from './harness'
import { layoutProblems, seriousAxeViolations } from './screenChecks'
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
  // A missing attribute reads as null and counts as not busy. This is a single look without
  // waiting, so callers first wait for the busy state to end.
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
    // Matched as raw text, so the body must be JSON without a space after the colon and with the
    // code as a string.
    assert.ok(
      request!.body.includes(`"connection_code":"${String(issued.payload.connection_code)}"`),
    )
    console.log(`  camera to validation request: ${readMs} ms`)

    await page.getByText('QR code scanned successfully!', { exact: true }).waitFor()
    // The clock starts when the test sees the notice, a little after the app showed it, so the
    // lower bound is 800 ms and not 1000: a notice seen 150 ms late makes a one-second delay
    // measure about 850.
    const accepted = Date.now()
    // while the scanner page still covers the main screen, the notice is drawn above it
    // and outside the part hidden from screen readers
    const box = (await page.getByTestId('notice').boundingBox())!
    // Hit-tests the middle of the notice: a box at x 40, 200 wide, is probed at x 140. With
    // nothing at that point the result is false. An element with pointer-events none is passed
    // over, so the notice has to take pointer events for this to hold.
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
    // The wait is looser than the check after it: a page closing 2800 ms after the notice gets
    // past this line but fails the 2500 ms limit.
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 3000 })
    const closedAfter = Date.now() - accepted
    assert.ok(closedAfter >= 800 && closedAfter < 2500, `closed after ${closedAfter} ms`)
    await page.getByText('Connection Information', { exact: true }).waitFor()
    // Counted once the page is gone, so repeats sent while it stayed open would show.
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
    // A missing camera element also satisfies this wait; the checks after it are what prove the
    // page is still there.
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
  'a code a local check turns down names that check under the heading, asking no server',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    const control = server!.control
    // Each case is a name for messages and the screenshot file, the text to film, and the exact
    // reason expected.
    const cases: [string, string, string][] = [
      ['a web address', 'https://example.com/qr?code=1', 'This is not a Veltrano connection code.'],
      [
        'an expired code',
        control.issueQrCode({ expiresInSeconds: -60 }).text,
        'This code has expired. Ask for a new one.',
      ],
      [
        'a code without its database',
        control.issueQrCode({ omit: ['database_name'] }).text,
        'This code is missing its database name.',
      ],
      [
        'a code naming a file on the phone',
        control.issueQrCode({ fields: { server_url: 'file:///etc/passwd' } }).text,
        'This code names an address the app does not accept.',
      ],
    ]
    await open()
    mkdirSync(path.join(ARTIFACTS, 'screens'), { recursive: true })
    for (const [name, text, reason] of cases) {
      // the camera is opened afresh with each page, filming the code shown then
      camera!.show(text)
      await openScannerFromQRTab(page)
      const alert = page.getByRole('alert').filter({ hasText: INVALID })
      await alert
        .getByTestId('qr-scanner-error-reason')
        .getByText(reason, { exact: true })
        .waitFor()
      // The label joins heading and reason, as in "Invalid or expired QR code. This code has
      // expired. Ask for a new one."
      assert.equal(await alert.getAttribute('aria-label'), `${INVALID}. ${reason}`, name)
      // The requests are not cleared between cases, so one arriving late would be blamed on the
      // following case.
      assert.equal(validations(server!).length, 0, `${name} was sent to the server`)
      await page.waitForFunction(
        () => document.querySelector('[data-testid="qr-scanner-camera"]')?.ariaBusy !== 'true',
      )
      assert.equal(await isScanning(page), true, `${name}: scanning did not go on`)
      await page.mouse.move(0, 0)
      assert.deepEqual(await seriousAxeViolations(page), [], `axe with ${name}`)
      assert.deepEqual(await layoutProblems(page), [], `layout with ${name}`)
      // "an expired code" becomes "an-expired-code".
      const shot = name.replace(/\W+/g, '-')
      await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `scanner-reason-${shot}.png`) })
      await button(page, 'Close').click()
      // All cases share one app page, so the scanner must be gone before the next case opens it
      // again.
      await page.getByTestId('qr-scanner').waitFor({ state: 'detached' })
    }
  },
)

appTest(
  'a code the server turns down once is read again while it stays in view, then accepted',
  async ({ page, open, server, camera }) => {
    server!.control.reset()
    // The refusal is in the body of a 200 reply, not in an HTTP error, and applies to one request,
    // so the second validation gets the server's own answer.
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
    // Exactly two: the refused reading and the accepted one, with no third before the page closed.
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

    // Lifted before the retry, which would otherwise be aborted like the first fetch.
    await page.unroute(chunk)
    await button(page, 'Try again').click()
    await page.getByTestId('qr-scanner').waitFor()
    // A validation request shows that the reloaded page also films and decodes, not just that it
    // appears.
    await waitForValidations(server!, 1)
  },
  // the failed fetch and the error it caused are reported on the console
  { allowConsoleErrors: true },
)
