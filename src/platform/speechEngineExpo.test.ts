/*
 * Drives the expo-speech adapter against a mocked module, with the test playing the engine. A test
 * calls the adapter, picks the options of a recorded Speech.speak call with utterance(n), and
 * fires its callbacks by hand, while listen gathers what the adapter reports. Calls are numbered
 * from the last clearing of the mocks, one number per part handed over, so a long text uses up
 * several. The second describe holds the adapter back with startAfter to check what is loaded and
 * in which order the waiting calls run.
 */
import * as Speech from 'expo-speech'

import { TtsService } from '../speech/TtsService'
import { RecordingConsole } from './console'
import { createSpeechEngine as createPhoneEngine } from './speechEngine.native'
import { createSpeechEngine as createBrowserEngine } from './speechEngine.web'
import { ExpoSpeechEngine } from './speechEngineExpo'
import type { SpeechEngine } from './speechEnginePort'

// Jest hoists this above the imports, so the adapter and the test share the same mock functions.
// The limit of 4000 is what the tests of long texts are cut by.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(),
  maxSpeechInputLength: 4000,
}))

const speak = jest.mocked(Speech.speak)
const voices = jest.mocked(Speech.getAvailableVoicesAsync)

const voice = (identifier: string, language: string): Speech.Voice => ({
  identifier,
  name: identifier,
  language,
  quality: 'Default' as Speech.VoiceQuality, // the mock has no enum
})
/**
 * Two voices share en-US, so a language list without duplicates has two entries where this one has
 * three.
 */
const ANDROID_VOICES = [
  voice('en-us-x-sfg-local', 'en-US'),
  voice('en-us-x-iol-local', 'en-US'),
  voice('de-de-x-deb-local', 'de-DE'),
]

/** The options of the n-th Speech.speak call (from 0). */
function utterance(n: number): Speech.SpeechOptions {
  const options = speak.mock.calls[n]?.[1]
  if (!options) throw new Error(`no utterance ${n}`)
  return options
}

/**
 * Hands back the very array the callbacks push to, so a test sees later events in it without
 * subscribing again.
 */
function listen(engine: SpeechEngine): string[] {
  const events: string[] = []
  engine.subscribe({
    onStart: () => events.push('start'),
    onDone: () => events.push('done'),
    onError: (message) => events.push(`error: ${message}`),
  })
  return events
}

// Clearing forgets the recorded calls but keeps implementations, so stop goes on resolving. The
// voice list has to be set anew because a test may leave an empty one, or a promise that does not
// settle, behind.
beforeEach(() => {
  jest.clearAllMocks()
  voices.mockResolvedValue(ANDROID_VOICES)
})

describe('the expo-speech engine', () => {
  it('hands the kept settings to every utterance and counts it accepted', async () => {
    const engine = createPhoneEngine()
    await engine.setVolume(0.5)
    await engine.setSpeechRate(1.2)
    await engine.setPitch(0.9)
    await engine.setLanguage('en-US')
    await engine.setVoice({ name: 'en-us-x-sfg-local', locale: 'en-US' })
    // The mocked speak returns nothing; the 1 is SPEECH_ACCEPTED, which the adapter answers once
    // the parts are handed over.
    await expect(engine.speak('Hello')).resolves.toBe(1)
    await expect(engine.speak('Again')).resolves.toBe(1)
    for (const n of [0, 1]) {
      expect(utterance(n)).toMatchObject({
        volume: 0.5,
        rate: 1.2,
        pitch: 0.9,
        language: 'en-US',
        voice: 'en-us-x-sfg-local',
      })
    }
    expect(speak.mock.calls.map(([text]) => text)).toEqual(['Hello', 'Again'])
  })

  it.each([
    ['a list without it', [voice('en-us-x-iol-local', 'en-US')]],
    ['no voices at all', []],
  ])('leaves out a voice that is not installed (%s)', async (_case, installed) => {
    voices.mockResolvedValue(installed)
    const engine = createPhoneEngine()
    await engine.setVoice({ name: 'en-us-x-sfg-local', locale: 'en-US' })
    await engine.speak('Hello')
    // The lookup in setVoice found no match and stored undefined, which leaves the choice of voice
    // to the language.
    expect(utterance(0).voice).toBeUndefined()
  })

  it('answers the languages of the installed voices, each once', async () => {
    await expect(createPhoneEngine().getLanguages()).resolves.toEqual(['en-US', 'de-DE'])
  })

  it('answers no list when the engine gives none, and passes on a failing query', async () => {
    // The adapter turns an answer that is not an array into null, which callers can tell from an
    // empty list.
    voices.mockResolvedValueOnce(undefined as unknown as Speech.Voice[])
    await expect(createPhoneEngine().getLanguages()).resolves.toBeNull()
    voices.mockRejectedValueOnce(new Error('Unable to get voices.'))
    await expect(createPhoneEngine().getLanguages()).rejects.toThrow('Unable to get voices.')
  })

  it('asks for the voice list once while a query is running', async () => {
    const engine = createPhoneEngine()
    // The calls are made without waiting in between, so the second finds the query in flight and
    // shares it.
    await Promise.all([
      engine.getLanguages(),
      engine.setVoice({ name: 'en-us-x-sfg-local', locale: 'en-US' }),
    ])
    expect(voices).toHaveBeenCalledTimes(1)
  })

  it('keeps the voice list that came: start-up asks for languages, then sets the voice, with one query', async () => {
    const engine = createPhoneEngine()
    await expect(engine.getLanguages()).resolves.toEqual(['en-US', 'de-DE'])
    await engine.setVoice({ name: 'en-us-x-sfg-local', locale: 'en-US' })
    await engine.speak('Hello')
    expect(utterance(0).voice).toBe('en-us-x-sfg-local')
    expect(voices).toHaveBeenCalledTimes(1)
  })

  it('asks again while the list is empty or missing, and keeps it once it has voices', async () => {
    // The one-time answers are used up in order: empty, missing, then the default list. The first
    // two are not kept, the third is, so the fourth call makes no query and the count stays at 3.
    voices.mockResolvedValueOnce([])
    voices.mockResolvedValueOnce(undefined as unknown as Speech.Voice[])
    const engine = createPhoneEngine()
    await expect(engine.getLanguages()).resolves.toEqual([])
    await expect(engine.getLanguages()).resolves.toBeNull()
    await expect(engine.getLanguages()).resolves.toEqual(['en-US', 'de-DE'])
    await expect(engine.getLanguages()).resolves.toEqual(['en-US', 'de-DE'])
    expect(voices).toHaveBeenCalledTimes(3)
  })

  it('turns the utterance callbacks into the engine events', async () => {
    const engine = createPhoneEngine()
    const events = listen(engine)
    await engine.speak('One')
    await engine.speak('Two')
    utterance(0).onStart?.()
    utterance(0).onDone?.()
    utterance(1).onStart?.()
    utterance(1).onError?.(new Error('synthesis failed'))
    expect(events).toEqual(['start', 'done', 'start', 'error: synthesis failed'])
  })

  it("gives Android's message-less error event a message", async () => {
    const engine = createPhoneEngine()
    const events = listen(engine)
    await engine.speak('One')
    // An Error built from undefined has an empty message, so the adapter falls back to its own
    // text.
    utterance(0).onError?.(new Error(undefined))
    expect(events).toEqual(['error: The speech engine could not speak the text'])
  })

  // An engine may report a cut-short utterance through either callback, and both must lead to the
  // same events.
  it.each([
    ['stopped', (options: Speech.SpeechOptions) => options.onStopped?.()],
    ['interrupted', (options: Speech.SpeechOptions) => options.onError?.(new Error(''))],
  ])(
    'reports the end of an utterance %s by a stop on its own, and nothing when another follows',
    async (_how, cutShort) => {
      const engine = createPhoneEngine()
      const events = listen(engine)
      await engine.speak('First')
      utterance(0).onStart?.()
      // The ledger counts from 1: this stop cuts short everything up to 1, and 1 is still the last
      // number handed over, so its end is reported as done.
      await engine.stop()
      cutShort(utterance(0))
      expect(events).toEqual(['start', 'done'])

      await engine.speak('Second')
      utterance(1).onStart?.()
      await engine.stop()
      // Third takes number 3 after the stop cut short up to 2. Second is then no longer the last
      // and stays silent, while an error of Third is a real failure because 3 is above 2.
      await engine.speak('Third')
      cutShort(utterance(1))
      expect(events).toEqual(['start', 'done', 'start'])
      utterance(2).onError?.(new Error('synthesis failed'))
      expect(events).toEqual(['start', 'done', 'start', 'error: synthesis failed'])
    },
  )

  it('speaks a text longer than the engine takes in parts cut between words, as one utterance', async () => {
    const engine = createPhoneEngine()
    const events = listen(engine)
    // The text has 5011 characters. The last space that fits is at index 3997, so the parts have
    // 3997 and 1013 characters, and the space between them is dropped.
    const text = 'Notification: ' + 'Stock low at the north warehouse. '.repeat(147).trim()
    await expect(engine.speak(text)).resolves.toBe(1)
    const parts = speak.mock.calls.map(([part]) => part)
    expect(parts).toHaveLength(2)
    expect(parts.every((part) => part.length <= 4000)).toBe(true)
    expect(parts.join(' ')).toBe(text)
    utterance(0).onStart?.()
    // The first part carries no onDone and the last no onStart, so this call and the next do
    // nothing; otherwise listeners would see a pause in the middle of the text.
    utterance(0).onDone?.()
    utterance(1).onStart?.()
    expect(events).toEqual(['start'])
    utterance(1).onDone?.()
    expect(events).toEqual(['start', 'done'])
  })

  it('a stop ends a text spoken in parts once, and a failing part fails it once', async () => {
    const engine = createPhoneEngine()
    const events = listen(engine)
    // 4999 characters, cut at the space at index 3999. The first speak therefore makes calls 0 and
    // 1, the second makes 2 and 3.
    const long = 'word '.repeat(1000).trim()
    await engine.speak(long)
    utterance(0).onStart?.()
    await engine.stop()
    utterance(0).onStopped?.()
    // Both parts share one utterance number and one reported flag, so the second stop callback
    // adds no further done.
    utterance(1).onStopped?.()
    expect(events).toEqual(['start', 'done'])

    await engine.speak(long)
    utterance(2).onStart?.()
    utterance(2).onError?.(new Error('synthesis failed'))
    // The first error has set the flag, so neither this one nor the late onDone gets through.
    utterance(3).onError?.(new Error('synthesis failed'))
    utterance(3).onDone?.()
    expect(events).toEqual(['start', 'done', 'start', 'error: synthesis failed'])
  })

  it('in the browser takes a voice list that never comes as empty after 3 s', async () => {
    // Installed before the engine is made, so that the timer of the voice list limit runs on the
    // fake clock.
    jest.useFakeTimers()
    try {
      voices.mockReturnValue(new Promise(() => undefined))
      const engine = createBrowserEngine()
      const languages = engine.getLanguages()
      await jest.advanceTimersByTimeAsync(2999)
      const early = jest.fn()
      // Had the promise resolved early, this callback would run in the microtask turn awaited
      // next.
      void languages.then(early)
      await Promise.resolve()
      expect(early).not.toHaveBeenCalled()
      await jest.advanceTimersByTimeAsync(1)
      await expect(languages).resolves.toEqual([])
    } finally {
      // Restored even when an expectation fails, because flush in the later tests waits on a real
      // timer.
      jest.useRealTimers()
    }
  })

  it('under the speech service: a speak that interrupts ends in stopped, and dispose ends the last utterance', async () => {
    const engine = createPhoneEngine()
    const engineEvents = listen(engine)
    const service = new TtsService({ engine, console: new RecordingConsole() })
    // The voice must be in place before the first speak; the last expectation checks that the
    // utterance carried it.
    await service.settingsApplied
    const events: string[] = []
    service.onSpeechStart = () => events.push('start')
    service.onSpeechComplete = () => events.push('complete')
    service.onSpeechError = (message) => events.push(`error: ${message}`)

    await service.speak('First')
    utterance(0).onStart?.()
    await service.speak('Second')
    utterance(0).onError?.(new Error('')) // the browser's "interrupted"
    utterance(1).onStart?.()
    expect(service.ttsState).toBe('playing')
    service.dispose()
    await Promise.resolve()
    // Number 2 is still the last one handed over, so the engine reports its end, unlike that of
    // the first.
    utterance(1).onStopped?.()
    // the engine reports the end of the utterance cut short; the disposed service no longer listens
    expect(engineEvents).toEqual(['start', 'start', 'done'])
    expect(events).toEqual(['start', 'start'])
    expect(utterance(1)).toMatchObject({ language: 'en-US', voice: 'en-us-x-sfg-local' })
  })
})

describe('the expo-speech engine before its start', () => {
  /** An engine held back until `release`, loading the (mocked) module through `load`. */
  function heldBack() {
    // The promise runs its executor at once, so release is assigned before anyone can call it.
    let release!: () => void
    const startAfter = new Promise<void>((resolve) => (release = resolve))
    const load = jest.fn(async () => Speech)
    const engine = new ExpoSpeechEngine({ startAfter, load })
    return { engine, load, release: async () => (release(), await flush()) }
  }
  // A timer fires after the pending microtasks, so promise chains that can proceed have run by
  // then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('neither loads the module nor asks for voices until its start, then answers the calls made meanwhile', async () => {
    const { engine, load, release } = heldBack()
    const languages = engine.getLanguages()
    // Setters such as this one just store the value, so awaiting it does not hang while the engine
    // is held back.
    await engine.setVolume(0.5)
    await flush()
    expect(load).not.toHaveBeenCalled()
    expect(voices).not.toHaveBeenCalled()
    await release()
    await expect(languages).resolves.toEqual(['en-US', 'de-DE'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hands over a speak and the stop after it in the order they came', async () => {
    const { engine, release } = heldBack()
    const events = listen(engine)
    // Not awaited, as it cannot settle before release. It starts the loading promise; the stop
    // finds that and queues behind it instead of returning early.
    const spoken = engine.speak('Hello')
    const stopped = engine.stop()
    await release()
    await expect(spoken).resolves.toBe(1)
    await stopped
    // Jest numbers calls across its mocks with one counter, so the two orders can be compared.
    expect(speak.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(Speech.stop).mock.invocationCallOrder[0]!,
    )
    utterance(0).onStopped?.()
    // the stop came after the utterance was handed over: it reports its end
    expect(events).toEqual(['done'])
  })

  it('loads nothing for a stop when nothing was ever handed over', async () => {
    const { engine, load, release } = heldBack()
    // With the start released, a load could go ahead; it is stop that returns early, as no call
    // has asked for the module.
    await release()
    await engine.stop()
    expect(load).not.toHaveBeenCalled()
    expect(Speech.stop).not.toHaveBeenCalled()
  })
})
