import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Page } from 'playwright-core'

import { ARTIFACTS, setupHarness, type AppSession } from './harness'
import { layoutProblems, type LayoutOptions } from './screenChecks'
import { button, fillTheTabs, openScannerFromQRTab, startApp, storedTheme, tab } from './tabsPage'

// Every tab on a small and a large phone, in wide windows and with doubled text, in
// both themes, checked by the elements' bounding boxes and kept as screenshots in
// e2e/artifacts/screens/ to be looked at.
const appTest = setupHarness({ withServer: true, withCamera: true })

const TABS = ['Home', 'Chat', 'Voice', 'QR', 'Settings'] as const
const THEMES = ['light', 'dark'] as const
type Theme = (typeof THEMES)[number]

interface Size {
  name: string
  width: number
  height: number
}
const PHONES: Size[] = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
]
const WINDOWS: Size[] = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1920x1080', width: 1920, height: 1080 },
]
/** The readable width of the content in a wide window. */
const READABLE = { min: 600, max: 720 }

/**
 * Twice the body text (14 px), through Chromium's minimum font size: react-native-web
 * sets every size in pixels, so a doubled root font size changes nothing, while the
 * minimum font size raises each smaller text to it.
 */
const DOUBLED_TEXT = 28
// Paper keeps the tab labels at their size on the phone whatever the font scale
// (labelMaxFontSizeMultiplier 1); the browser's setting enlarges them all the same,
// past what five tabs can hold, so with doubled text they are left out of the check.
const TAB_LABELS: LayoutOptions = { skip: '[data-testid="tab-bar"]' }

const SCREENS = path.join(ARTIFACTS, 'screens')

async function start(session: AppSession, theme: Theme): Promise<Page> {
  const page = await startApp(session, storedTheme(theme))
  await page.getByRole('button', { name: theme === 'dark' ? 'Light Mode' : 'Dark Mode' }).waitFor()
  return page
}

async function expectSoundLayout(page: Page, where: string, options?: LayoutOptions) {
  // the pointer off the title bar, so that no tooltip floats over the checks and shots
  await page.mouse.move(0, 0)
  const problems = await layoutProblems(page, options)
  assert.deepEqual(problems, [], `layout of ${where}`)
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true })
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) })
}

/** Scrolls the tab's screen to its end; false when it all fits. */
function scrollToEnd(page: Page, tabName: string): Promise<boolean> {
  return page.getByTestId(`${tabName.toLowerCase()}-screen`).evaluate((screen) => {
    const scroller = [screen, ...screen.querySelectorAll('*')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    )
    if (!scroller) return false
    scroller.scrollTop = scroller.scrollHeight
    return true
  })
}

/** Each tab at each size: checked, and shot as `<label>-<size>-<tab>.png`. */
async function everyTab(page: Page, sizes: Size[], label: string, options?: LayoutOptions) {
  for (const size of sizes) {
    await page.setViewportSize(size)
    for (const name of TABS) {
      await tab(page, name).click()
      await page.getByTestId(`${name.toLowerCase()}-screen`).waitFor()
      const shot = `${label}-${size.name}-${name.toLowerCase()}`
      await expectSoundLayout(page, `${name} at ${size.name}, ${label}`, options)
      await shoot(page, shot)
      if (await scrollToEnd(page, name)) {
        await expectSoundLayout(page, `${name} at ${size.name} scrolled down, ${label}`, options)
        await shoot(page, `${shot}-end`)
      }
    }
  }
}

/** The main body's column in a wide window: about 600 to 720 wide, in the middle. */
async function expectReadableColumn(page: Page, size: Size): Promise<void> {
  await page.setViewportSize(size)
  for (const name of TABS) {
    await tab(page, name).click()
    const box = await page.getByTestId('main-body').boundingBox()
    assert.ok(box, 'the main body is not drawn')
    const where = `${name} at ${size.name}`
    assert.ok(box.width >= READABLE.min && box.width <= READABLE.max, `${where}: ${box.width} wide`)
    const left = box.x
    const right = size.width - (box.x + box.width)
    assert.ok(Math.abs(left - right) <= 1, `${where}: ${left} left of it, ${right} right`)
  }
}

async function scannerAt(page: Page, sizes: Size[], label: string, options?: LayoutOptions) {
  await openScannerFromQRTab(page)
  for (const size of sizes) {
    await page.setViewportSize(size)
    await expectSoundLayout(page, `the scanner page at ${size.name}, ${label}`, options)
    await shoot(page, `${label}-${size.name}-scanner`)
  }
  await button(page, 'Close').click()
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached' })
}

for (const theme of THEMES) {
  appTest(
    `every tab and the scanner page fit small and large phones and wide windows, ${theme}`,
    async (s) => {
      const page = await start(s, theme)
      await everyTab(page, [...PHONES, ...WINDOWS], `${theme}-fresh`)
      await fillTheTabs(s)
      s.camera!.showNothing()
      await everyTab(page, [...PHONES, ...WINDOWS], `${theme}-filled`)
      for (const size of WINDOWS) await expectReadableColumn(page, size)
      await scannerAt(page, [...PHONES, ...WINDOWS], theme)
    },
  )

  appTest(
    `with doubled text every tab and the scanner page fit the phones, ${theme}`,
    async (s) => {
      const page = await start(s, theme)
      const body = await page
        .getByTestId('home-status-line')
        .evaluate((e) => getComputedStyle(e).fontSize)
      assert.equal(body, `${DOUBLED_TEXT}px`, 'the minimum font size did not apply')
      await fillTheTabs(s)
      s.camera!.showNothing()
      await everyTab(page, PHONES, `${theme}-doubled-text`, TAB_LABELS)
      await scannerAt(page, PHONES, `${theme}-doubled-text`, TAB_LABELS)
    },
    { minimumFontSize: DOUBLED_TEXT },
  )
}

appTest(
  'the layout check finds a text outside its card and two controls overlapping',
  async (s) => {
    const page = await start(s, 'light')
    await expectSoundLayout(page, 'Home at a fresh start')
    await page.getByTestId('home-status-card').evaluate((card) => {
      const wide = document.createElement('div')
      wide.setAttribute('dir', 'auto')
      wide.textContent = 'A line planted wider than its card'
      Object.assign(wide.style, { width: '2000px', whiteSpace: 'nowrap' })
      card.append(wide)
      const overlapping = document.createElement('button')
      overlapping.textContent = 'Planted over another button'
      const target = card.querySelector('button')!.getBoundingClientRect()
      Object.assign(overlapping.style, {
        position: 'fixed',
        left: `${target.left + 10}px`,
        top: `${target.top + 5}px`,
        width: '120px',
        height: '30px',
      })
      document.body.append(overlapping)
    })

    const problems = await layoutProblems(page)
    assert.ok(
      problems.some((p) =>
        /"A line planted wider than its card".* (runs off the window|reaches outside)/.test(p),
      ),
      problems.join('\n'),
    )
    assert.ok(
      problems.some((p) =>
        /"Scan QR Code".* overlaps button "Planted over another button"/.test(p),
      ),
      problems.join('\n'),
    )
  },
)
