/*
 * Checks the frame around the tabs without a server: the title, switching between tabs, and the
 * light and dark theme with its button, tooltip and stored value. The helpers read the page's
 * state as plain values, which the tests compare after each click or reload. The stored theme
 * lives in localStorage under `theme_mode` and must survive a reload, while the selected tab must
 * not. The last test samples single frames, because a brief flash of the wrong theme would be gone
 * before an ordinary check ran.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness } from './harness'

const appTest = setupHarness()

const TABS = ['Home', 'Chat', 'Voice', 'QR', 'Settings'] as const
/**
 * Written the way getComputedStyle reports a colour, since the checks compare the strings exactly.
 */
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)'
const DARK_BACKGROUND = 'rgb(18, 18, 18)'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Returns a list rather than one name, so that no selected tab, or two at once, fails the
 * comparison as well.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = []
  for (const name of TABS) {
    if ((await tab(page, name).getAttribute('aria-selected')) === 'true') selected.push(name)
  }
  return selected
}

/** The tab screens in the body, by their "<tab>-screen" marks. */
async function shownScreens(page: Page): Promise<string[]> {
  const body = page.getByTestId('main-body')
  const shown: string[] = []
  for (const name of TABS) {
    // Counts elements in the DOM, visible or not, so a previous screen that was merely hidden
    // would still be listed.
    if ((await body.getByTestId(`${name.toLowerCase()}-screen`).count()) > 0) shown.push(name)
  }
  return shown
}

/** The root's background once the theme fade has settled. */
async function background(page: Page): Promise<string> {
  return page
    .getByTestId('app-root')
    .evaluate((element) => getComputedStyle(element).backgroundColor)
}

/**
 * The button is labelled with the theme it would switch to, so a dark page goes with "Light Mode".
 * Waiting for the label comes first because the colour is then read once, without a retry.
 */
async function expectTheme(page: Page, colour: string, buttonLabel: string) {
  await page.getByRole('button', { name: buttonLabel, exact: true }).waitFor()
  assert.equal(await background(page), colour)
}

appTest(
  'the app opens on Home with the title "Veltrano QR" in the bar and the browser tab',
  async ({ page, open }) => {
    await open()
    assert.equal(await page.title(), 'Veltrano QR')
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US')
    await page.getByText('Veltrano QR', { exact: true }).waitFor()
    assert.deepEqual(await selectedTabs(page), ['Home'])
    assert.deepEqual(await shownScreens(page), ['Home'])
    await expectTheme(page, LIGHT_BACKGROUND, 'Dark Mode')
  },
)

appTest('every tab is reachable and its body replaces the previous one', async ({ page, open }) => {
  await open()
  // Home is already open at the start, so the round begins at Chat and returns to Home later. The
  // second "Settings" clicks a tab that is already selected, which must change nothing.
  for (const name of [...TABS.slice(1), 'Home', 'Settings', 'Settings'] as const) {
    await tab(page, name).click()
    assert.deepEqual(await selectedTabs(page), [name])
    assert.deepEqual(await shownScreens(page), [name])
    await page.getByText('Veltrano QR', { exact: true }).waitFor()
  }
})

appTest(
  'the theme button flips the theme and its tooltip, and keeps the tab',
  async ({ page, open }) => {
    await open()
    await tab(page, 'Voice').click()
    const button = page.getByTestId('theme-button')

    await button.hover()
    await page.getByTestId('tooltip-container').getByText('Dark Mode').waitFor()

    await button.click()
    await expectTheme(page, DARK_BACKGROUND, 'Light Mode')
    assert.equal(await page.evaluate(() => localStorage.getItem('theme_mode')), 'dark')
    // The pointer still rests on the button after the click; moving it away first makes the next
    // hover a fresh entry that brings up the tooltip.
    await page.mouse.move(200, 400)
    await button.hover()
    await page.getByTestId('tooltip-container').getByText('Light Mode').waitFor()
    assert.deepEqual(await selectedTabs(page), ['Voice'])

    await button.click()
    await expectTheme(page, LIGHT_BACKGROUND, 'Dark Mode')
    assert.equal(await page.evaluate(() => localStorage.getItem('theme_mode')), 'light')
  },
)

appTest(
  'after a reload the stored theme is applied and the app opens on Home again',
  async ({ page, open }) => {
    await open()
    // Leaves Home before the reload, so that finding Home selected afterwards shows a reset and
    // not just an unchanged tab.
    await tab(page, 'Settings').click()
    await page.getByTestId('theme-button').click()
    await expectTheme(page, DARK_BACKGROUND, 'Light Mode')

    await page.reload()
    await page.getByTestId('title-bar').waitFor()
    await expectTheme(page, DARK_BACKGROUND, 'Light Mode')
    assert.deepEqual(await selectedTabs(page), ['Home'])
    assert.deepEqual(await shownScreens(page), ['Home'])
  },
)

appTest(
  'a stored dark theme is dark, without a fade, from the first frame that shows Home',
  async ({ page, open }) => {
    await open()
    await page.getByTestId('theme-button').click()
    await expectTheme(page, DARK_BACKGROUND, 'Light Mode')
    // each frame, before it is painted: the root's colour and the fade's veil
    await page.addInitScript(() => {
      // This script runs in documents loaded from now on, so it takes effect with the reload below
      // and not on the current page. The array on `window` is the same one that `sample` fills,
      // which lets the test read it later.
      const frames: string[] = []
      Object.assign(window, { __frames: frames })
      const sample = () => {
        // Until the Home screen exists there is no root to sample, and such frames are not
        // counted.
        const root = document.querySelector<HTMLElement>('[data-testid="home-screen"]')
          ? document.querySelector<HTMLElement>('[data-testid="app-root"]')
          : null
        if (root) {
          // The veil is found by position, as the root's last child; another element placed after
          // it would be measured instead.
          const veil = root.lastElementChild
          frames.push(
            `${getComputedStyle(root).backgroundColor} veil ${veil ? getComputedStyle(veil).opacity : '?'}`,
          )
        }
        // Asks for another frame until three samples are held, however many frames pass before
        // Home appears.
        if (frames.length < 3) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await page.reload()
    await page.waitForFunction(
      () => (window as unknown as { __frames: string[] }).__frames.length >= 3,
    )
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
    // Each sample must read "rgb(18, 18, 18) veil 0": a light first frame or a veil still fading
    // would differ in at least one entry.
    assert.deepEqual(frames, Array(3).fill(`${DARK_BACKGROUND} veil 0`))
  },
)
