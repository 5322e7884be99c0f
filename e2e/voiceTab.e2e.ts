import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Locator, Page } from 'playwright-core'

import { ARTIFACTS, setupHarness, type AppSession } from './harness'
import { seedData } from '../devserver/seedData'
import {
  layoutProblems,
  notWholeInView,
  placeholderCut,
  scrollsSettled,
  seriousAxeViolations,
} from './screenChecks'
import {
  button,
  connectByVoice,
  sayOnVoiceTab,
  startApp,
  storedTheme,
  tab,
  typeOnVoiceTab,
} from './tabsPage'

// The Voice tab as a user on a phone meets it, against the reference server: typed
// commands, the customers and orders they fetch, and the layout: one page that brings
// the answer and the first rows into view after a command, at a small and a large phone,
// in two columns in a wide window, with a doubled font and a large minimum font size.
const appTest = setupHarness({ withServer: true })

const SMALL = { width: 360, height: 640 }
const SCREENS = path.join(ARTIFACTS, 'screens')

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

const THEMES = ['light', 'dark'] as const
type Theme = (typeof THEMES)[number]

/** The phones of the layout checks, and how many of the list's rows come up with the answer. */
const PHONES = [
  { name: '412x915', width: 412, height: 915, rows: 5 },
  { name: '360x640', width: 360, height: 640, rows: 3 },
]
const WIDE = { name: '1280x800', width: 1280, height: 800, rows: 5 }

async function startIn(
  session: AppSession,
  theme: Theme,
  viewport: { width: number; height: number },
) {
  await session.page.setViewportSize(viewport)
  const page = await startApp(session, storedTheme(theme))
  await button(page, theme === 'dark' ? 'Light Mode' : 'Dark Mode').waitFor()
  return page
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true })
  await page.mouse.move(0, 0)
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) })
}

/** The page back at its top, as a user goes up to the field before typing. */
async function toTop(page: Page): Promise<void> {
  await page.getByTestId('voice-screen').evaluate((screen) => {
    for (const el of [screen, ...screen.querySelectorAll('*')]) el.scrollTop = 0
  })
  await scrollsSettled(page, page.getByTestId('voice-screen'))
}

/** A command typed and sent, then the page left to bring its answer into view by itself. */
async function typeAndSettle(page: Page, command: string): Promise<void> {
  await typeOnVoiceTab(page, command)
  await scrollsSettled(page, page.getByTestId('voice-screen'))
}

/** The answer and the first `rows` rows, each seen whole where the page is now. */
async function answerAndRowsInView(page: Page, rows: number): Promise<string[]> {
  const problems = await notWholeInView(page.getByTestId('voice-response'), 'the answer')
  const shown = page.getByTestId('voice-results-row')
  assert.ok((await shown.count()) >= rows, `fewer than ${rows} rows were fetched`)
  for (let i = 0; i < rows; i++) {
    problems.push(...(await notWholeInView(shown.nth(i), `row ${i + 1}`)))
  }
  return problems
}

for (const theme of THEMES) {
  for (const phone of PHONES) {
    appTest(
      `at ${phone.name} a typed "show customers" brings the answer whole and ${phone.rows} rows into view by itself, ${theme}`,
      async (s) => {
        const page = await startIn(s, theme, phone)
        await connectByVoice(page)
        await toTop(page)
        await typeAndSettle(page, 'show customers')
        await page.getByTestId('voice-results-row').first().waitFor()
        assert.deepEqual(await answerAndRowsInView(page, phone.rows), [])
        assert.deepEqual(await layoutProblems(page), [], 'layout after the command')
        assert.deepEqual(await seriousAxeViolations(page), [], 'axe after the command')
        await shoot(page, `voice-${phone.name}-${theme}-after-command`)

        // a live event changes the answer where the user sees it
        s.server!.control.pushEvent('order_received', { name: 'SO042', amount_total: 150 })
        const answer = page.getByTestId('voice-response')
        await answer.getByText('Order updated: SO042').waitFor()
        assert.deepEqual(await notWholeInView(answer, 'the answer of the live event'), [])

        // the page scrolls as one: no region of its own for the list or the history
        const regions = await page
          .getByTestId('voice-screen')
          .evaluate((screen) =>
            [...screen.querySelectorAll('*')]
              .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY))
              .map((el) => el.getAttribute('data-testid') ?? el.tagName),
          )
        assert.deepEqual(regions, [])
      },
    )
  }

  appTest(
    `at ${WIDE.name} controls and answer stand left of the list and the history, ${theme}`,
    async (s) => {
      const page = await startIn(s, theme, WIDE)
      await connectByVoice(page)
      await typeAndSettle(page, 'show customers')
      await page.getByTestId('voice-results-row').first().waitFor()
      const box = async (testID: string) => (await page.getByTestId(testID).boundingBox())!
      const left = await box('voice-column-controls')
      const right = await box('voice-column-results')
      assert.ok(left.x + left.width <= right.x + 1, 'the columns overlap')
      assert.ok(Math.abs(left.y - right.y) <= 1, 'the columns start at different heights')
      const inside = (outer: typeof left, inner: typeof left) =>
        inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1
      for (const [testID, column] of [
        ['microphone-button', left],
        ['voice-command-input', left],
        ['voice-response', left],
        ['voice-results', right],
        ['voice-history', right],
      ] as const) {
        assert.ok(inside(column, await box(testID)), `${testID} is not in its column`)
      }
      assert.deepEqual(await answerAndRowsInView(page, WIDE.rows), [])
      assert.deepEqual(await layoutProblems(page), [])
      assert.deepEqual(await seriousAxeViolations(page), [], 'axe in two columns')
      await shoot(page, `voice-${WIDE.name}-${theme}-two-columns`)
    },
  )
}

appTest(
  'the history lists the newest first, a long command cut to three lines with "Show more"',
  async (s) => {
    const page = await startIn(s, 'light', { width: 412, height: 915 })
    const long = 'ship the pallet '.repeat(312).trim()
    await typeOnVoiceTab(page, long)
    await typeOnVoiceTab(page, 'hello')
    const entries = page.getByTestId('voice-history-entry')
    assert.deepEqual(await entries.getByTestId('voice-history-command').allInnerTexts(), [
      'hello',
      long,
    ])
    const cut = entries.nth(1)
    const height = async () => (await cut.getByTestId('voice-history-text').boundingBox())!.height
    const lineHeight = await cut
      .getByTestId('voice-history-text')
      .evaluate((e) => parseFloat(getComputedStyle(e).lineHeight))
    assert.ok((await height()) <= 3 * lineHeight + 1, `the cut entry is ${await height()} high`)
    // a short entry is whole, once it has been laid out at its width
    await entries.nth(0).getByRole('button', { name: 'Show more' }).waitFor({ state: 'detached' })
    await cut.getByRole('button', { name: 'Show more' }).click()
    await cut.getByRole('button', { name: 'Show less' }).waitFor()
    assert.ok((await height()) > 20 * lineHeight, 'the opened entry is not whole')
    assert.deepEqual(await layoutProblems(page), [])
    assert.deepEqual(await seriousAxeViolations(page), [], 'axe with an opened entry')
    await cut.getByRole('button', { name: 'Show less' }).click()
    await cut.getByRole('button', { name: 'Show more' }).waitFor()
    await cut.scrollIntoViewIfNeeded()
    await shoot(page, 'voice-412x915-light-history-cut')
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
    const newest = page.getByTestId('voice-history-entry').first()
    await newest.getByText('show customers', { exact: true }).waitFor()
    await assertReachable(page, newest.getByTestId('voice-history-text'), 'the newest command')
    await assertReachable(page, newest.getByText(/^\d\d:\d\d$/), 'the newest time')
    assert.deepEqual(await clippedTexts(page), [])
    await toTop(page)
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

for (const theme of THEMES) {
  appTest(
    `with the browser's minimum font size at twice the body text, the filled tab fits 360 x 640, ${theme}`,
    async (s) => {
      const page = await startIn(s, theme, SMALL)
      await tab(page, 'Voice').click()
      const field = page.getByTestId('voice-command-input')
      // the hint whole, at the top and with the field full of the list's own hint
      assert.equal(await placeholderCut(field), null)
      await fillVoiceTab(page)
      assert.equal(await placeholderCut(field), null)
      await field.fill('check sales')
      for (const target of ['voice-status', 'voice-response', 'voice-results', 'voice-history']) {
        await page.getByTestId(target).scrollIntoViewIfNeeded()
        // the tab bar is the shell's, checked with the other tabs
        assert.deepEqual(
          await layoutProblems(page, { skip: '[data-testid="tab-bar"]' }),
          [],
          target,
        )
        assert.deepEqual(await clippedTexts(page), [], target)
      }
      await assertReachable(page, button(page, 'Send command'), 'the send button')
      await assertReachable(page, button(page, 'Refresh'), 'the refresh button')
      assert.deepEqual(await seriousAxeViolations(page), [], 'axe with the minimum font size')
      await shoot(page, `voice-360x640-${theme}-min-font`)
    },
    { minimumFontSize: 28 },
  )
}
