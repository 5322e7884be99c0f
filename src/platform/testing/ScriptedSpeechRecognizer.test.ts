/*
 * Checks the scripted recogniser by turning everything it reports into one list of short texts and
 * moving jest's fake clock by known amounts. A test queues what will be heard, starts, advances
 * the timers and compares the list, so both order and timing are asserted. The last test runs the
 * same recording over the recogniser that node gets.
 */
import { ScriptedSpeechRecognizer } from './ScriptedSpeechRecognizer'
import { createSpeechRecognizer } from '../speechRecognizer'
import type { SpeechRecognizer } from '../speechRecognizerPort'

/**
 * The four listeners push into one array, so the order across kinds of event can be compared. The
 * array is returned at once and fills later, as the timers fire.
 */
function record(recognizer: SpeechRecognizer): string[] {
  const events: string[] = []
  recognizer.onInterimResult((text) => events.push(`interim ${text}`))
  recognizer.onFinalResult((text) => events.push(`final ${text}`))
  recognizer.onError(({ code }) => events.push(`error ${code}`))
  recognizer.onEnd(() => events.push('end'))
  return events
}

// The recogniser falls back to the system timers, which look up `setTimeout` at each call, so
// faking the globals here is enough to control it.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('the scripted recogniser', () => {
  it('plays a script a step at a time: interim texts, the final text, the end', async () => {
    const recognizer = new ScriptedSpeechRecognizer({ stepMs: 400 })
    const events = record(recognizer)
    recognizer.hear({ interim: ['show', 'show customers'], final: 'Show customers.' })
    recognizer.start()
    await jest.advanceTimersByTimeAsync(400)
    expect(events).toEqual(['interim show'])
    // With 400 ms steps the second interim text is due at 800 ms, and the final text and the end
    // together at 1200 ms, which is 400 + 800.
    await jest.advanceTimersByTimeAsync(800)
    expect(events).toEqual([
      'interim show',
      'interim show customers',
      'final Show customers.',
      'end',
    ])
    expect(recognizer.isRunning).toBe(false)
    expect(recognizer.starts).toEqual([{ lang: 'en-US', interimResults: true, onDevice: true }])
  })

  it.each([
    ['a text', 'check sales', ['final check sales', 'end']],
    ['no speech', { noSpeech: true }, ['error no-speech', 'end']],
    ['an error', { error: { code: 'network', message: 'offline' } }, ['error network', 'end']],
  ])('hears %s', async (_case, script, expected) => {
    const recognizer = new ScriptedSpeechRecognizer()
    const events = record(recognizer)
    recognizer.hear(script).start()
    // These scripts have no interim texts, so the outcome is step 1, due after the default 500 ms.
    await jest.advanceTimersByTimeAsync(500)
    expect(events).toEqual(expected)
  })

  it.each([
    [
      'the final text of a script that waits for it',
      { interim: ['new'], final: 'new customer', untilStopped: true },
      'final new customer',
    ],
    [
      'the last interim text otherwise',
      { interim: ['check', 'check sal'], final: 'check sales' },
      'final check sal',
    ],
    ['no speech when nothing was heard', { untilStopped: true }, 'error no-speech'],
  ])('finishes on stop with %s', async (_case, script, outcome) => {
    const recognizer = new ScriptedSpeechRecognizer()
    const events = record(recognizer)
    recognizer.hear(script).start()
    // Steps fall every 500 ms, so two interim texts are out by 1000 ms and the final text due at
    // 1500 ms is still pending when `stop` comes.
    await jest.advanceTimersByTimeAsync(1000)
    recognizer.stop()
    // The second call is counted but must not queue a second outcome.
    recognizer.stop()
    expect(events.filter((event) => !event.startsWith('interim'))).toEqual([])
    await jest.advanceTimersByTimeAsync(0)
    expect(events.filter((event) => !event.startsWith('interim'))).toEqual([outcome, 'end'])
    // Runs past 1500 ms to show that `stop` cancelled the step still pending.
    await jest.advanceTimersByTimeAsync(5000)
    expect(events.filter((event) => !event.startsWith('interim'))).toEqual([outcome, 'end'])
  })

  it('hears nothing without a script until stopped', async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const events = record(recognizer)
    recognizer.start()
    await jest.advanceTimersByTimeAsync(60_000)
    expect(events).toEqual([])
    recognizer.stop()
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['error no-speech', 'end'])
  })

  it('aborts to the end alone, later', async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const events = record(recognizer)
    recognizer.hear({ interim: ['hel'], final: 'hello' }).start()
    await jest.advanceTimersByTimeAsync(500)
    recognizer.abort()
    expect(events).toEqual(['interim hel'])
    // The final text was due at 1000 ms; the abort at 500 ms clears it and leaves just the end.
    await jest.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['interim hel', 'end'])
    expect(recognizer.abortCount).toBe(1)
  })

  it('refuses to listen without the microphone, and keeps asking when asked', async () => {
    const recognizer = new ScriptedSpeechRecognizer({ permission: false })
    const events = record(recognizer)
    await expect(recognizer.requestPermission()).resolves.toBe(false)
    recognizer.hear('hello').start()
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['error not-allowed', 'end'])
    recognizer.permission = true
    await expect(recognizer.requestPermission()).resolves.toBe(true)
    expect(recognizer.permissionRequests).toBe(2)
  })

  it('a start over a running recognition takes over without its end', async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const events = record(recognizer)
    recognizer.hear({ interim: ['one'], untilStopped: true }).hear('two')
    // The first start takes the script with "one", the second clears its timers and takes "two",
    // so neither "one" nor an end for it is reported.
    recognizer.start()
    recognizer.start()
    await jest.advanceTimersByTimeAsync(500)
    expect(events).toEqual(['final two', 'end'])
  })

  it('is what node gets: no recogniser', async () => {
    const recognizer = createSpeechRecognizer()
    const events = record(recognizer)
    await expect(recognizer.isAvailable()).resolves.toBe(false)
    await expect(recognizer.requestPermission()).resolves.toBe(false)
    recognizer.start()
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['error unavailable', 'end'])
  })
})
