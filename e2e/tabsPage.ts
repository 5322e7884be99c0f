import assert from 'node:assert/strict'

import type { BrowserContext, Locator, Page } from 'playwright-core'

import type { DevServer } from '../devserver/DevServer'
import { phrasePool } from '../src/voice/listeningCycleTiming'
import type { AppSession } from './harness'

/**
 * Page-side stand-ins for the tab tests, installed before the app loads:
 * - speech: `speechSynthesis` replaced by a recorder that "speaks" each
 *   utterance at once (start, then end) and keeps its text in `__spoken`, so
 *   headless Chromium, which has no voices, behaves like a phone that speaks;
 * - `Math.random` follows `__pinnedRandom` while a test sets it, to pick the
 *   simulated recognition's phrase;
 * - the scan progress caption: every text it showed (a sweep's figures, its outcome,
 *   or the one server tried first), sampled every few ms, since a scan of the demo
 *   LAN can be over within a frame or two.
 */
const PAGE_SCRIPT = `(() => {
  const spoken = []
  globalThis.__spoken = spoken
  const voice = { voiceURI: 'fake-en-US', name: 'Fake English', lang: 'en-US', localService: true, default: true }
  const synth = {
    speaking: false, pending: false, paused: false, onvoiceschanged: null,
    getVoices: () => [voice],
    speak(utterance) {
      spoken.push(utterance.text)
      synth.speaking = true
      setTimeout(() => {
        utterance.onstart && utterance.onstart({ utterance })
        setTimeout(() => {
          synth.speaking = false
          utterance.onend && utterance.onend({ utterance })
        }, 20)
      }, 0)
    },
    cancel() { synth.speaking = false },
    pause() {}, resume() {},
    addEventListener() {}, removeEventListener() {},
  }
  Object.defineProperty(globalThis, 'speechSynthesis', { value: synth, configurable: true })

  const random = Math.random.bind(Math)
  globalThis.__pinnedRandom = null
  Math.random = () => (globalThis.__pinnedRandom === null ? random() : globalThis.__pinnedRandom)

  const scanLabels = []
  globalThis.__scanLabels = scanLabels
  setInterval(() => {
    const caption = document.querySelector('[data-testid="scan-progress-caption"]')
    const label = caption && caption.textContent
    if (label && scanLabels[scanLabels.length - 1] !== label) scanLabels.push(label)
  }, 4)
})()`

export async function installPageStandIns(context: BrowserContext): Promise<void> {
  await context.addInitScript(PAGE_SCRIPT)
}

declare global {
  var __spoken: string[]
  var __pinnedRandom: number | null
  var __scanLabels: string[]
}

export const spoken = (page: Page) => page.evaluate(() => [...globalThis.__spoken])
export const scanLabels = (page: Page) => page.evaluate(() => [...globalThis.__scanLabels])

/** The simulated recognition's phrases, in the order it draws from. */
const PHRASES = phrasePool()

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
export const historyEntry = (page: Page, command: string): Locator =>
  page.getByTestId('voice-history-entry').filter({ has: page.getByText(command, { exact: true }) })

/**
 * One listening cycle on the Voice tab that "hears" `phrase`: the random source is
 * pinned to the middle of the phrase's share while the cycle runs, and released
 * once the command is in the history.
 */
export async function sayOnVoiceTab(page: Page, phrase: string): Promise<void> {
  const index = PHRASES.indexOf(phrase)
  if (index < 0) throw new Error(`"${phrase}" is not a phrase the simulated recognition knows`)
  await page.evaluate(
    (value) => (globalThis.__pinnedRandom = value),
    (index + 0.5) / PHRASES.length,
  )
  try {
    await tab(page, 'Voice').click()
    // one more entry of the phrase, wherever the history lists it
    const entries = historyEntry(page, phrase)
    const before = await entries.count()
    await button(page, 'Tap to start voice command').click()
    await entries.nth(before).waitFor({ timeout: 15_000 })
  } finally {
    await page.evaluate(() => (globalThis.__pinnedRandom = null))
  }
}

/**
 * The app opened on a reference server whose log and faults were just reset, with the page
 * stand-ins and any further init scripts (a fake recogniser, say) installed before it loads.
 */
export async function startApp(session: AppSession, ...initScripts: string[]): Promise<Page> {
  session.server!.control.reset()
  await installPageStandIns(session.context)
  for (const script of initScripts) await session.context.addInitScript(script)
  await session.open()
  return session.page
}

/** An init script that stores `mode` as the user's theme before the app reads it. */
export const storedTheme = (mode: 'light' | 'dark') =>
  `localStorage.setItem('theme_mode', ${JSON.stringify(mode)})`

/**
 * "connect odoo" on the Voice tab; the response turns to the server's once the live channel
 * is up, and the server, when given, then counts exactly this one client.
 */
export async function connectByVoice(page: Page, server?: DevServer): Promise<void> {
  await sayOnVoiceTab(page, 'connect odoo')
  await page
    .getByTestId('voice-response')
    .getByText('Odoo Response', { exact: true })
    .waitFor({ timeout: 10_000 })
  if (server) assert.equal(server.control.liveClientCount(), 1)
}

/** A line typed on the Chat tab and sent with Enter, once it shows; gives the field. */
export async function sendChatLine(page: Page, text: string): Promise<Locator> {
  await tab(page, 'Chat').click()
  const field = page.getByRole('textbox', { name: 'Message' })
  await field.fill(text)
  await field.press('Enter')
  await page.getByText(`You: ${text}`, { exact: true }).waitFor()
  return field
}

/** A command typed on the Voice tab and sent; returns once the history records it. */
export async function typeOnVoiceTab(page: Page, command: string): Promise<void> {
  await tab(page, 'Voice').click()
  const entries = historyEntry(page, command)
  const before = await entries.count()
  await page.getByRole('textbox', { name: 'Command', exact: true }).fill(command)
  await button(page, 'Send command').click()
  await entries.nth(before).waitFor({ timeout: 15_000 })
}

/**
 * The new customer form a "new customer" command opened on the Voice tab: the name
 * filled in (when given) and "Create" pressed; returns once the history records the
 * creation's outcome.
 */
export async function createOnCustomerForm(page: Page, name?: string): Promise<void> {
  const form = page.getByTestId('voice-customer-form')
  await form.waitFor()
  if (name !== undefined) await form.getByRole('textbox', { name: 'Name', exact: true }).fill(name)
  await form.getByRole('button', { name: 'Create', exact: true }).click()
  await page
    .getByTestId('voice-history-entry')
    .getByText(/^(Customer ".+" created successfully!|Error creating customer: .+)$/)
    .last()
    .waitFor({ timeout: 15_000 })
}

/** The scanner page, opened by the QR tab's own button. */
export async function openScannerFromQRTab(page: Page): Promise<void> {
  await tab(page, 'QR').click()
  await button(page, 'Scan QR Code').click()
  await page.getByTestId('qr-scanner').waitFor()
}

export const VALIDATE = '/api/qr/validate'

/** The QR validations the server has seen since its log was last reset. */
export const validations = (server: DevServer) =>
  server.control.requests().filter((r) => r.method === 'POST' && r.path === VALIDATE)

/** Waits until the server has seen `count` validations; returns how long that took. */
export async function waitForValidations(
  server: DevServer,
  count: number,
  limitMs = 8000,
): Promise<number> {
  const start = Date.now()
  while (validations(server).length < count) {
    if (Date.now() - start > limitMs) {
      assert.fail(`${count} validation request(s) expected, saw ${validations(server).length}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return Date.now() - start
}

/**
 * Every tab with something in each of its sections: a code scanned with the QR tab's
 * button (the record on every tab) and "connect odoo" said on the Voice tab (a
 * recognised phrase, a server response, a history entry, the server connection).
 * Needs the harness's reference server and camera.
 */
export async function fillTheTabs(session: {
  page: Page
  server: DevServer | null
  camera: { show(text: string): void } | null
}): Promise<void> {
  const { page, server, camera } = session
  assert.ok(server && camera, 'filling the tabs needs the reference server and the camera')
  camera.show(server.control.issueQrCode({ fields: { company_name: 'Acme Trading' } }).text)
  await openScannerFromQRTab(page)
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 10_000 })
  await sayOnVoiceTab(page, 'connect odoo')
  await page
    .getByTestId('voice-response')
    .getByText('Odoo Response', { exact: true })
    .waitFor({ timeout: 10_000 })
}
