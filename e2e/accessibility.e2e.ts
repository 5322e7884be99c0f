/*
 * Runs axe over the app's tabs in a real browser and fails on serious or critical findings. Each
 * test starts the app in one theme, brings it into a state through the page, the fake camera or
 * server faults, waits until that state is fully drawn, and only then scans. The waits matter as
 * much as the scans, because axe measures the colours on screen at that moment and a half-faded
 * element gives a wrong contrast. A last test plants a bad text to show that the scan can fail.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness, type AppSession } from './harness'
import { seriousAxeViolations } from './screenChecks'
import {
  button,
  fillTheTabs,
  openScannerFromQRTab,
  sayOnVoiceTab,
  startApp,
  storedTheme,
  tab,
  waitForValidations,
} from './tabsPage'

// axe-core over the real browser bundle, on whatever each tab shows: a fresh start,
// then every section filled, the notices, the scanner page and the QR tab's failure
// card, in both themes. Any violation of impact "serious" or "critical" fails.
const appTest = setupHarness({ withServer: true, withCamera: true })

/**
 * Each name serves twice: as the tab's label and, in lower case, as the start of its screen's test
 * id.
 */
const TABS = ['Home', 'Chat', 'Voice', 'QR', 'Settings'] as const
const THEMES = ['light', 'dark'] as const
type Theme = (typeof THEMES)[number]
/**
 * Written exactly as getComputedStyle reports colours, since start() compares strings. If the
 * app's background changes and this does not, start() waits until it times out.
 */
const BACKGROUND: Record<Theme, string> = { light: 'rgb(255, 255, 255)', dark: 'rgb(18, 18, 18)' }

/** The app with `theme` stored as the user's choice, once its colours have settled. */
async function start(session: AppSession, theme: Theme): Promise<Page> {
  const page = await startApp(session, storedTheme(theme))
  // the stored theme arrives a frame after start, under a veil that fades out
  await page.waitForFunction((background) => {
    // This function runs inside the browser and cannot see the constants of this module, so the
    // expected colour is handed in as an argument.
    const root = document.querySelector('[data-testid="app-root"]')
    // The veil has to be the root's last child. It is undefined while there is no root and null
    // while the root is empty, and both mean "not ready yet".
    const veil = root?.lastElementChild
    return (
      root !== null &&
      veil !== null &&
      veil !== undefined &&
      getComputedStyle(root).backgroundColor === background &&
      getComputedStyle(veil).opacity === '0'
    )
  }, BACKGROUND[theme])
  // a pointer resting on the theme button would raise its tooltip over the page
  await page.mouse.move(0, 0)
  return page
}

async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const found = await seriousAxeViolations(page)
  // Comparing with an empty list, and printing the findings in the message, shows which rule and
  // element failed without a second run.
  assert.deepEqual(found, [], `axe on ${where}:\n${JSON.stringify(found, null, 2)}`)
  console.log(`  axe, ${where}: no serious or critical violation`)
}

async function everyTab(page: Page, where: string): Promise<void> {
  for (const name of TABS) {
    await tab(page, name).click()
    // The click alone does not prove that the screen has changed; scanning at once could test the
    // previous tab under the new name.
    await page.getByTestId(`${name.toLowerCase()}-screen`).waitFor()
    await expectNoSeriousViolations(page, `${name}, ${where}`)
  }
}

/** A notice raised by `press`, checked once it has faded in. */
async function withNotice(page: Page, text: string, press: () => Promise<void>, where: string) {
  await press()
  const notice = page.getByTestId('notice')
  // The exact text tells this notice from another one that may still be showing.
  await notice.getByText(text, { exact: true }).waitFor()
  // A notice counts as visible while it is still fading in, so full opacity is awaited separately.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="notice"]')!).opacity === '1',
  )
  await expectNoSeriousViolations(page, where)
}

// Registers four tests per theme, eight in all.
for (const theme of THEMES) {
  appTest(
    `every tab at a fresh start passes axe in the ${theme} theme, notices included`,
    async (s) => {
      const page = await start(s, theme)
      await everyTab(page, `fresh start, ${theme}`)

      // everyTab ends on Settings, so the Home button needs its tab opened again.
      await tab(page, 'Home').click()
      await withNotice(
        page,
        'Not connected. Scan QR code first!',
        () => button(page, 'Not Connected').click(),
        `Home with the orange notice, ${theme}`,
      )
      await tab(page, 'Settings').click()
      await withNotice(
        page,
        'QR connection removed',
        () => button(page, 'Reset QR Scanner').click(),
        `Settings with the plain notice, ${theme}`,
      )
    },
  )

  appTest(
    `every tab with a scanned code and a server response passes axe in the ${theme} theme`,
    async (s) => {
      const page = await start(s, theme)
      await fillTheTabs(s)
      // Filling the tabs may have moved the pointer since start() parked it.
      await page.mouse.move(0, 0)
      await everyTab(page, `filled, ${theme}`)

      await tab(page, 'Home').click()
      await withNotice(
        page,
        'Connected to Acme Trading',
        () => button(page, 'Connected').click(),
        `Home with the green notice, ${theme}`,
      )
      await button(page, 'How to connect').click()
      await page.getByText('Open your Odoo system', { exact: true }).waitFor()
      await expectNoSeriousViolations(page, `Home with the how-to opened, ${theme}`)

      await tab(page, 'Chat').click()
      const field = page.getByRole('textbox', { name: 'Message' })
      await field.fill('Need 5 more chairs')
      await button(page, 'Send').click()
      // The message has to be on screen first, or the scan would cover the chat without it.
      await page.getByTestId('chat-own-line').waitFor()
      await expectNoSeriousViolations(page, `Chat with the user's own line, ${theme}`)

      await tab(page, 'Settings').click()
      await page.getByRole('switch', { name: 'Text-to-Speech', exact: true }).click()
      await expectNoSeriousViolations(page, `Settings with Auto-Speak waiting, ${theme}`)
      // With a scanned connection the button asks first; in the fresh-start test the same button
      // raises its notice straight away.
      await button(page, 'Reset QR Scanner').click()
      await page.getByRole('dialog', { name: 'Forget the scanned connection?' }).waitFor()
      // the dialog's fade
      await page.waitForTimeout(400)
      await expectNoSeriousViolations(page, `Settings asking before it forgets, ${theme}`)
      await button(page, 'Cancel').click()
    },
  )

  appTest(
    `the Voice tab's error look passes axe in the ${theme} theme`,
    async (s) => {
      const page = await start(s, theme)
      await fillTheTabs(s)
      // Set only after the tabs are filled, so that filling them still gets real orders. Without a
      // times value the fault holds until it is cleared.
      s.server!.control.setFault('GET /api/mobile/odoo/orders', { status: 503 })
      await sayOnVoiceTab(page, 'check sales')
      await page.getByTestId('voice-response').getByRole('alert').waitFor()
      await page.mouse.move(0, 0)
      await expectNoSeriousViolations(page, `Voice with a failed response, ${theme}`)
    },
    // the browser logs the 503 itself
    { allowConsoleErrors: true },
  )

  appTest(
    `the scanner page with its error line and the QR tab's failure card pass axe in the ${theme} theme`,
    async (s) => {
      const page = await start(s, theme)
      const server = s.server!
      // The refusal travels in the body of a 200 reply. No failed request is logged by the
      // browser, so this test does not need the console exception that the 503 test asks for.
      server.control.setFault('POST /api/qr/validate', {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: 'QR code has been revoked' }),
      })
      // The fault is already in place when the camera gets the code, so the first validation meets
      // it.
      s.camera!.show(server.control.issueQrCode().text)
      await openScannerFromQRTab(page)
      await page.mouse.move(0, 0)
      // Makes sure the code was really sent to the server before the error line is looked for.
      await waitForValidations(server, 1)
      await page
        .getByRole('alert')
        .filter({ hasText: 'Invalid or expired QR code' })
        .getByText('QR code not accepted: QR code has been revoked', { exact: true })
        .waitFor()
      await expectNoSeriousViolations(page, `the scanner page with its error line, ${theme}`)

      await button(page, 'Close').click()
      // The scanner must be gone from the document, or the next scan would still include it.
      await page.getByTestId('qr-scanner').waitFor({ state: 'detached' })
      server.control.clearFaults()
      // The card outlives the fault that caused it: nothing is validated again just because the
      // fault is cleared.
      await page.getByTestId('qr-status-failed').getByText('Connection Failed').waitFor()
      await expectNoSeriousViolations(page, `QR with the failure card, ${theme}`)
    },
  )
}

appTest('the check finds a low-contrast text planted on a tab', async (s) => {
  const page = await start(s, 'light')
  // A clean start proves that whatever is found later comes from the planted text.
  assert.deepEqual(await seriousAxeViolations(page), [])
  await page.getByTestId('home-screen').evaluate((screen) => {
    const planted = document.createElement('div')
    planted.id = 'planted'
    planted.textContent = 'Grey 500 on the light tab bar colour'
    // At 14px the text counts as normal size, for which WCAG AA asks 4.5:1. These two colours
    // reach only about 2.49:1.
    Object.assign(planted.style, { color: '#9E9E9E', background: '#F3F8F2', fontSize: '14px' })
    screen.prepend(planted)
  })

  const found = await seriousAxeViolations(page)
  assert.deepEqual(
    found.map((finding) => finding.rule),
    ['color-contrast'],
  )
  assert.equal(found[0]!.nodes.length, 1)
  // Id and ratio together tie the finding to the planted element; changing either colour changes
  // the expected number.
  assert.match(found[0]!.nodes[0]!, /#planted: .*insufficient color contrast of 2\.49/)
})
