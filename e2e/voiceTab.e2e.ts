import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Locator, Page } from 'playwright-core'

import { ARTIFACTS, setupHarness, type AppSession } from './harness'
import { seedData } from '../devserver/seedData'
import { layoutProblems, seriousAxeViolations } from './screenChecks'
import { button, connectByVoice, sayOnVoiceTab, startApp, typeOnVoiceTab } from './tabsPage'

// The Voice tab as a user on a phone meets it, against the reference server: typed
// commands, the customers and orders they fetch, and the layout, with the history
// scrolling in its card under sections that stay in place, at a small screen and with a
// doubled font.
const appTest = setupHarness({ withServer: true })

const SMALL = { width: 360, height: 640 }

async function start(session: AppSession, viewport?: { width: number; height: number }) {
  if (viewport) await session.page.setViewportSize(viewport)
  return startApp(session)
}

/**
 * The phone's font scale of 2.0 in the browser: every text twice as large, its line
 * height too, as Android scales both. Zoom lays the text out at that size, so it
 * wraps and grows its box as a scaled font would. Icons keep their size, as
 * Paper's icons do on the phone.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({
    content: '[dir="auto"]:not([role="img"]):not([dir="auto"] [dir="auto"]) { zoom: 2 }',
  })
}

/**
 * Texts of the Voice tab that are cut off or hidden: wider than their own box,
 * reaching outside the card that holds them, or drawn over one another. Each as
 * "text (why)".
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.getByTestId('voice-screen').evaluate((screen) => {
    const found: string[] = []
    for (const element of Array.from(screen.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = (element.textContent ?? '').trim()
      if (text === '' || element.getAttribute('role') === 'img') continue
      // a text for screen readers only, clipped on purpose
      if (getComputedStyle(element).opacity === '0') continue
      if (element.scrollWidth > element.clientWidth + 1) found.push(`${text} (too wide)`)
      const card = element.closest('[data-testid$="-container"], [data-testid="card-container"]')
      if (!card) continue
      const inner = element.getBoundingClientRect()
      const outer = card.getBoundingClientRect()
      // rows scrolled out of a list inside the card are hidden by the list, not cut off
      let scrolls = false
      for (let up = element.parentElement; up && up !== card; up = up.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(up).overflowY)) scrolls = true
      }
      const outside =
        inner.left < outer.left - 1 ||
        inner.right > outer.right + 1 ||
        (!scrolls && (inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1))
      if (outside) found.push(`${text} (outside its card)`)
    }
    // one text drawn over another (a caption spilling out of its box)
    const texts = Array.from(screen.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) =>
        (element.textContent ?? '').trim() !== '' &&
        element.getAttribute('role') !== 'img' &&
        getComputedStyle(element).opacity !== '0' &&
        !element.parentElement?.closest('[dir="auto"]'),
    )
    // what is left of a text once the scrolling regions around it have cut it
    const visible = (element: HTMLElement) => {
      const rect = element.getBoundingClientRect()
      let { left, right, top, bottom } = rect
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowY === 'visible') continue
        const clip = up.getBoundingClientRect()
        left = Math.max(left, clip.left)
        right = Math.min(right, clip.right)
        top = Math.max(top, clip.top)
        bottom = Math.min(bottom, clip.bottom)
      }
      return { left, right, top, bottom }
    }
    for (const [index, first] of texts.entries()) {
      const a = visible(first)
      for (const second of texts.slice(index + 1)) {
        const b = visible(second)
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
        if (overlap) found.push(`${first.textContent} (overlaps ${second.textContent})`)
      }
    }
    return found
  })
}

/** Scrolls `target` into view in its scrolling region and checks that nothing covers it. */
async function assertReachable(page: Page, target: Locator, name: string): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  assert.ok(box, `${name} has no box`)
  const viewport = page.viewportSize()!
  assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${name} is outside the window`)
  const onTop = await target.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
    return hit !== null && (element === hit || element.contains(hit))
  })
  assert.ok(onTop, `${name} is covered`)
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.mouse.move(1, 1)
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) })
}

async function toDarkTheme(page: Page): Promise<void> {
  await page.getByTestId('theme-button').click()
  await button(page, 'Light Mode').waitFor()
  await page.mouse.move(1, 1)
  // the theme fade
  await page.waitForTimeout(1800)
}

/** Connected, with more history than its card shows on a phone, and the customers listed. */
async function fillVoiceTab(page: Page): Promise<void> {
  await connectByVoice(page)
  for (const command of ['help', 'inventory', 'reports', 'show customers']) {
    await typeOnVoiceTab(page, command)
  }
  await page.getByTestId('voice-results-row').first().waitFor()
}

/** How a screen reader reads each listed record. */
const rowLabels = (page: Page) =>
  page
    .getByTestId('voice-results-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''))

appTest('typed "show customers" lists the server\'s customers on the Voice tab', async (s) => {
  const page = await start(s)
  await connectByVoice(page)
  await typeOnVoiceTab(page, 'show customers')
  const expected = seedData(Date.now())
    .customers.map((customer) => customer.name)
    .sort((a, b) => a.localeCompare(b))
    .slice(0, 20)
  const results = page.getByTestId('voice-results')
  // one page of the server's 34, told as such
  await results
    .getByRole('heading', { name: /^Customers \(20 of 34\), fetched \d\d:\d\d$/ })
    .waitFor()
  const labels = await rowLabels(page)
  assert.deepEqual(
    labels.map((label) => label.split(', ')[0]),
    expected,
  )
  assert.match(
    labels[0]!,
    /^Addison Olson, addison\.olson@example\.com, \+1 555-01\d\d, Fremont, United States$/,
  )
  assert.doesNotMatch(await results.innerText(), /undefined|null|\[object Object\]/)
  // the browser's screen reader hears the heading through the card's live region
  const region = results.getByTestId('voice-results-announcement')
  assert.equal(await region.getAttribute('aria-live'), 'polite')
  await region.getByText(/^Customers \(20 of 34\), fetched \d\d:\d\d$/).waitFor()
})

appTest('typed "check sales" lists the order references and totals', async (s) => {
  const page = await start(s)
  await connectByVoice(page)
  await typeOnVoiceTab(page, 'check sales')
  const newest = seedData(Date.now())
    .orders.slice()
    .sort((a, b) => b.date_order.localeCompare(a.date_order) || b.id - a.id)
    .slice(0, 20)
  await page
    .getByTestId('voice-results')
    .getByRole('heading', { name: /^Sales orders \(20 of 42\), fetched \d\d:\d\d$/ })
    .waitFor()
  const labels = await rowLabels(page)
  assert.deepEqual(
    labels.map((label) => label.split(', ').slice(0, 3).join(', ')),
    newest.map(
      (order) => `${order.name}, ${order.partner_name}, ${order.amount_total.toFixed(2)} USD`,
    ),
  )
})

appTest(
  'on a phone-sized screen the history scrolls inside its card and the microphone stays put',
  async (s) => {
    const page = await start(s)
    await fillVoiceTab(page)
    const list = page.getByTestId('voice-history-list')
    const sizes = await list.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }))
    assert.ok(sizes.scroll > sizes.client, 'the history does not need to scroll: add commands')
    const mic = page.getByTestId('microphone-button')
    const before = await mic.boundingBox()
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(100)
    assert.ok((await list.evaluate((el) => el.scrollTop)) > 0)
    assert.deepEqual(await mic.boundingBox(), before)
    await assertReachable(page, page.getByTestId('voice-command-input'), 'the command field')
    await assertReachable(page, page.getByTestId('voice-response'), 'the response')
    assert.deepEqual(await clippedTexts(page), [])
    await page.getByTestId('voice-upper').evaluate((el) => (el.scrollTop = 0))
    await screenshot(page, 'voice-412x860-light')
    const rows = page.getByTestId('voice-results-row')
    await assertReachable(page, rows.first(), 'the first customer')
    await assertReachable(page, rows.last(), 'the last customer')
    await screenshot(page, 'voice-412x860-light-results')
    assert.deepEqual(await seriousAxeViolations(page), [], 'axe, light')
    assert.deepEqual(await layoutProblems(page), [])
    await page.getByTestId('voice-upper').evaluate((el) => (el.scrollTop = 0))
    await toDarkTheme(page)
    await screenshot(page, 'voice-412x860-dark')
    assert.deepEqual(await seriousAxeViolations(page), [], 'axe, dark')
  },
)

appTest(
  'at 360 x 640 with a doubled font every section is reachable and no text is cut off',
  async (s) => {
    const page = await start(s, SMALL)
    await doubleTextSize(page)
    await fillVoiceTab(page)
    assert.deepEqual(await clippedTexts(page), [])
    await screenshot(page, 'voice-360x640-2x-light')

    await assertReachable(page, page.getByTestId('microphone-button'), 'the microphone')
    await assertReachable(page, page.getByTestId('voice-status'), 'the status line')
    await assertReachable(page, page.getByTestId('voice-command-input'), 'the command field')
    await assertReachable(page, button(page, 'Send command'), 'the send button')
    await assertReachable(page, page.getByTestId('voice-response'), 'the response')
    await assertReachable(page, button(page, 'Refresh'), 'the refresh button')
    await assertReachable(page, page.getByTestId('voice-results-row').last(), 'the last customer')
    await screenshot(page, 'voice-360x640-2x-light-results')
    const history = page.getByTestId('voice-history-list')
    await history.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // at this size an entry is taller than the list's window: each of its lines can be
    // scrolled to
    const newest = page.getByTestId('voice-history-entry').last()
    await assertReachable(
      page,
      newest.getByText('show customers', { exact: true }),
      'the newest command',
    )
    await assertReachable(page, newest.getByText(/^\d\d:\d\d$/), 'the newest time')
    await page.getByTestId('voice-upper').evaluate((el) => (el.scrollTop = 0))
    await toDarkTheme(page)
    await screenshot(page, 'voice-360x640-2x-dark')
  },
)

appTest(
  'the search for the server is told in words inside its card at 360 px with a doubled font',
  async (s) => {
    const page = await start(s, SMALL)
    await doubleTextSize(page)
    const saying = sayOnVoiceTab(page, 'connect odoo')
    // the outcome stays up a moment after the scan, while the connection is made
    const caption = page.getByTestId('scan-progress-caption')
    await caption.getByText('Found at 192.168.1.50', { exact: true }).waitFor({ timeout: 15_000 })
    await caption.scrollIntoViewIfNeeded()
    assert.deepEqual(await clippedTexts(page), [])
    await screenshot(page, 'voice-360x640-2x-scan-outcome')
    await saying
    await page.getByTestId('scan-progress').waitFor({ state: 'detached', timeout: 5000 })
  },
)

appTest(
  "with the browser's minimum font size at twice the body text, the filled tab fits 360 x 640",
  async (s) => {
    const page = await start(s, SMALL)
    await fillVoiceTab(page)
    await page.getByTestId('voice-command-input').fill('check sales')
    for (const target of ['voice-status', 'voice-results', 'voice-history-list']) {
      await page.getByTestId(target).scrollIntoViewIfNeeded()
      // the tab bar is the shell's, checked with the other tabs
      assert.deepEqual(await layoutProblems(page, { skip: '[data-testid="tab-bar"]' }), [], target)
      assert.deepEqual(await clippedTexts(page), [], target)
    }
    await assertReachable(page, button(page, 'Send command'), 'the send button')
    await assertReachable(page, button(page, 'Refresh'), 'the refresh button')
    await screenshot(page, 'voice-360x640-min-font-light')
  },
  { minimumFontSize: 28 },
)
