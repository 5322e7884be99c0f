/*
 * Follows a spoken phrase from the Settings switch to its result on the Voice and Chat tabs.
 * `start` puts either a scripted recogniser or none into the browser before the app loads, and the
 * tests then work the real controls. Two page globals link test and recogniser: `__heard` is the
 * phrase it will return, and `__recognitions` records each start. The app never connects to the
 * server here, so a command that needs Odoo ends in a request to connect.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness, type AppSession } from './harness'
import { button, historyEntry, installPageStandIns, sayOnVoiceTab, spoken, tab } from './tabsPage'

// The Speech Recognition switch in a browser, with the Web Speech recogniser
// replaced by one that "hears" a phrase, or removed altogether.
const appTest = setupHarness({ withServer: true })

const SWITCH = 'Speech Recognition'
const HELLO = 'Hello! How can I help you with your business today?'

/**
 * A Web Speech recogniser under both of Chromium's names. Each start "hears"
 * `__heard`: an interim result with its first word, then the final result, then
 * the end, as Chromium sends them; `stop` ends with what was heard so far and
 * `abort` with "aborted". Every start is kept in `__recognitions` with its options.
 */
const FAKE_RECOGNIZER = `(() => {
  globalThis.__heard = 'show customers'
  globalThis.__recognitions = []
  const result = (transcript, isFinal) => {
    const list = [{ transcript, confidence: 0.9 }]
    list.isFinal = isFinal
    return list
  }
  class FakeSpeechRecognition extends EventTarget {
    constructor() {
      super()
      this.lang = ''
      this.interimResults = false
      this.continuous = false
      this.maxAlternatives = 1
      this.timers = []
      this.done = false
    }
    emit(type, fields) {
      this.dispatchEvent(Object.assign(new Event(type), fields))
    }
    later(ms, fn) {
      this.timers.push(setTimeout(fn, ms))
    }
    finish(type, fields) {
      if (this.done) return
      this.done = true
      this.timers.forEach(clearTimeout)
      this.emit(type, fields)
      this.emit('end', {})
    }
    start() {
      const heard = globalThis.__heard
      globalThis.__recognitions.push({
        lang: this.lang, interimResults: this.interimResults, continuous: this.continuous,
      })
      this.later(0, () => this.emit('start', {}))
      if (this.interimResults) {
        this.later(150, () => this.emit('result', { resultIndex: 0, results: [result(heard.split(' ')[0], false)] }))
      }
      this.later(400, () =>
        this.finish('result', { resultIndex: 0, results: [result(heard, true)] }),
      )
    }
    stop() {
      this.later(0, () =>
        this.finish('result', { resultIndex: 0, results: [result(globalThis.__heard, true)] }),
      )
    }
    abort() {
      this.later(0, () => this.finish('error', { error: 'aborted', message: '' }))
    }
  }
  Object.defineProperty(globalThis, 'SpeechRecognition', { value: FakeSpeechRecognition, configurable: true, writable: true })
  Object.defineProperty(globalThis, 'webkitSpeechRecognition', { value: FakeSpeechRecognition, configurable: true, writable: true })
})()`

/** A browser without any speech recogniser. */
const NO_RECOGNIZER = `(() => {
  delete globalThis.SpeechRecognition
  delete globalThis.webkitSpeechRecognition
})()`

/**
 * Types for the globals that the recogniser script sets, so the callbacks run in the page can use
 * them. They exist only after a start with 'fake'.
 */
declare global {
  var __recognitions: { lang: string; interimResults: boolean; continuous: boolean }[]
  var __heard: string
}

/**
 * The scripts have to be registered before `open`, because an init script only affects pages
 * loaded after it. The server is reset first so that nothing set on it by an earlier test carries
 * over. Being init scripts, they run again on a reload, which puts `__heard` back to "show
 * customers" and empties `__recognitions`.
 */
async function start(session: AppSession, recognizer: 'fake' | 'none'): Promise<Page> {
  session.server!.control.reset()
  await installPageStandIns(session.context)
  await session.context.addInitScript(recognizer === 'fake' ? FAKE_RECOGNIZER : NO_RECOGNIZER)
  await session.open()
  return session.page
}

const recognitionSwitch = (page: Page) => page.getByRole('switch', { name: SWITCH, exact: true })
const recognitionNote = (page: Page) => page.getByTestId('settings-speech-recognition-note')
/**
 * Copies the record out of the page as it is at this moment; later starts do not show up in a
 * result already returned.
 */
const recognitions = (page: Page) => page.evaluate(() => [...globalThis.__recognitions])

appTest('switched on, a tap on the Voice tab interprets what the recogniser heard', async (s) => {
  const page = await start(s, 'fake')
  await tab(page, 'Settings').click()
  // The note shows that the app found a recogniser, which the switch needs in order to be usable.
  await recognitionNote(page).getByText('Uses an online service', { exact: true }).waitFor()
  await recognitionSwitch(page).click()
  assert.equal(await recognitionSwitch(page).isChecked(), true)

  await tab(page, 'Voice').click()
  await button(page, 'Tap to start voice command').click()
  const entry = historyEntry(page, 'show customers')
  await entry.waitFor({ timeout: 10_000 })
  // not connected: the outcome, not the acknowledgement, is the answer
  await entry.getByText('Please connect to Odoo first', { exact: true }).waitFor()
  await page.getByTestId('voice-recognized').getByText('show customers', { exact: true }).waitFor()
  // Comparing the whole list also proves that one tap made exactly one start. Interim results are
  // on, so the recogniser first sends "show" and then the full "show customers".
  assert.deepEqual(await recognitions(page), [
    { lang: 'en-US', interimResults: true, continuous: false },
  ])
  // Speech may follow the text on screen, so this waits for the answer. Only then does the absence
  // of the loading phrase below mean that it was left out and not merely late.
  await page.waitForFunction(() => globalThis.__spoken.includes('Please connect to Odoo first'))
  assert.ok(!(await spoken(page)).includes('Loading customer list...'))
})

appTest('switched on, the choice outlives a reload of the page', async (s) => {
  const page = await start(s, 'fake')
  await tab(page, 'Settings').click()
  await recognitionSwitch(page).click()
  // The reload installs the recogniser again, so only the stored choice can account for the switch
  // being on afterwards.
  await page.reload()
  await page.getByTestId('title-bar').waitFor()
  await tab(page, 'Settings').click()
  await recognitionNote(page).getByText('Uses an online service', { exact: true }).waitFor()
  assert.equal(await recognitionSwitch(page).isChecked(), true)
})

appTest('switched off, the simulated cycle still runs and no recogniser starts', async (s) => {
  const page = await start(s, 'fake')
  // The switch is left untouched, which also checks that recognition is off by default. The
  // recogniser would have heard "show customers", so an entry for "hello" cannot have come from
  // it.
  await sayOnVoiceTab(page, 'hello')
  await historyEntry(page, 'hello').getByText(HELLO, { exact: true }).waitFor()
  // The recogniser is present in the page, so an empty list means that it was not used, not that
  // it was unavailable.
  assert.deepEqual(await recognitions(page), [])
})

appTest(
  'a browser without a recogniser shows "Not available here" beside a disabled switch',
  async (s) => {
    // Both recogniser names are deleted before the app's code runs, so the app starts in a browser
    // that lacks them.
    const page = await start(s, 'none')
    await tab(page, 'Settings').click()
    await recognitionNote(page).getByText('Not available here', { exact: true }).waitFor()
    assert.equal(await recognitionSwitch(page).isChecked(), false)
    assert.equal(await recognitionSwitch(page).isDisabled(), true)
    // the simulated cycle serves the Voice tab as ever
    await sayOnVoiceTab(page, 'hello')
  },
)

appTest('switched on, the chat microphone dictates into the field without sending', async (s) => {
  const page = await start(s, 'fake')
  await tab(page, 'Settings').click()
  await recognitionSwitch(page).click()
  await tab(page, 'Chat').click()
  // Must be set before dictation begins, because the recogniser reads the phrase when it starts;
  // it would otherwise hear "show customers".
  await page.evaluate(() => (globalThis.__heard = 'see you at ten'))
  const field = page.getByRole('textbox', { name: 'Message' })
  // Text already in the field shows that dictation adds to it: "Hi," and "see you at ten" are
  // joined by a space.
  await field.fill('Hi,')
  await button(page, 'Dictate a message').click()
  // This label is short-lived: the final result comes 400 ms after the start and ends the
  // dictation.
  await button(page, 'Stop dictation').waitFor()
  // The interim result puts at most the first word, "see", into play, so the wait is for the full
  // final text.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null)?.value ===
      'Hi, see you at ten',
  )
  // The label is back once dictation has ended, so the message list is checked after the point
  // where a send would have been triggered.
  await button(page, 'Dictate a message').waitFor()
  assert.doesNotMatch(await page.getByTestId('chat-messages').innerText(), /see you at ten/)
  // One tap gives one start; a recogniser restarted after its end would add a second entry.
  assert.equal((await recognitions(page)).length, 1)
})
