/*
 * Drives the recogniser through a fake module that records the calls it gets and lets a test raise
 * the platform's events by hand. Most cases start a recognition, emit events and compare one
 * ordered list of strings, which checks what is reported and in which order. Between the two sits
 * the session, which drops or rewrites events before they reach that list. The module's listeners
 * are added by the first `start`, so an event emitted earlier reaches nobody.
 */
import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition'

import { ExpoSpeechRecognizer, type RecognitionModule } from './speechRecognizerExpo'
import type { SpeechRecognizer } from './speechRecognizerPort'

/**
 * Wide enough to keep listeners of all four events in one map, with or without a payload.
 */
type Listener = (event?: unknown) => void

/** The module as a recogniser drives it: calls recorded, events raised by the test. */
class FakeRecognitionModule implements RecognitionModule {
  /**
   * One list for start, stop and abort, so that tests can check their order across methods.
   */
  readonly calls: unknown[][] = []
  available = true
  onDevice = true
  installedLocales = ['en-US']
  granted = true
  private readonly listeners = new Map<string, Set<Listener>>()

  start = jest.fn((options: unknown) => void this.calls.push(['start', options]))
  stop = jest.fn(() => void this.calls.push(['stop']))
  abort = jest.fn(() => void this.calls.push(['abort']))
  /**
   * `granted` is read when the call is made, so a test may change it after building the fake.
   */
  requestPermissionsAsync = jest.fn(async () => ({ granted: this.granted }))
  isRecognitionAvailable = () => this.available
  supportsOnDeviceRecognition = () => this.onDevice
  getSupportedLocales = jest.fn(async () => ({
    locales: ['en-US', 'de-DE'],
    installedLocales: this.installedLocales,
  }))

  addListener(
    event: 'result',
    listener: (event: ExpoSpeechRecognitionResultEvent) => void,
  ): { remove(): void }
  addListener(
    event: 'error',
    listener: (event: ExpoSpeechRecognitionErrorEvent) => void,
  ): { remove(): void }
  addListener(event: 'nomatch' | 'end', listener: () => void): { remove(): void }
  /**
   * The parameter type `never` lets one implementation serve overloads whose listeners take
   * different events; the cast below then gives them a common type.
   */
  addListener(event: string, fn: (event: never) => void) {
    const listener = fn as Listener
    const set = this.listeners.get(event) ?? new Set()
    set.add(listener)
    this.listeners.set(event, set)
    // Removal really deletes from the set, so `listenerCount` falls when the recogniser lets go.
    return { remove: () => set.delete(listener) }
  }

  emit(event: 'result', payload: ExpoSpeechRecognitionResultEvent): void
  emit(event: 'error', payload: ExpoSpeechRecognitionErrorEvent): void
  emit(event: 'nomatch' | 'end'): void
  emit(event: string, payload?: unknown): void {
    // Listeners run synchronously, so a test can compare events straight after emitting. An event
    // without listeners does nothing.
    for (const listener of this.listeners.get(event) ?? []) listener(payload)
  }

  result(transcript: string, isFinal: boolean): void {
    this.emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] })
  }

  /**
   * Adds up the sets of all events: one listener each for result, error, nomatch and end gives 4.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }
}

/**
 * Writes all four kinds of event into one array as text, so their relative order shows. Call it
 * before `start`, or early events are missed.
 */
function record(recognizer: SpeechRecognizer): string[] {
  const events: string[] = []
  recognizer.onInterimResult((text) => events.push(`interim ${text}`))
  recognizer.onFinalResult((text) => events.push(`final ${text}`))
  recognizer.onError(({ code, message }) => events.push(`error ${code}: ${message}`))
  recognizer.onEnd(() => events.push('end'))
  return events
}

/**
 * The fake's defaults describe a phone with an installed en-US model, so `getKind` answers
 * 'on-device' unless a test changes a field.
 */
function phone(module = new FakeRecognitionModule()) {
  const recognizer = new ExpoSpeechRecognizer({
    module,
    onDeviceCapable: true,
    asksPermission: true,
  })
  return { module, recognizer, events: record(recognizer) }
}

describe('the expo-speech-recognition recogniser', () => {
  it.each([
    ['an on-device recogniser with the English model', {}, 'on-device'],
    ['no English model installed', { installedLocales: ['de-DE'] }, 'online'],
    ['a model named the Android way', { installedLocales: ['en_US'] }, 'on-device'],
    ['no on-device recogniser', { onDevice: false }, 'online'],
    ['no recogniser at all', { available: false }, 'unavailable'],
  ])('with %s (%j) is %s', async (_case, settings, kind) => {
    // The fake's methods read these fields when called, so overwriting them after construction is
    // enough.
    const module = Object.assign(new FakeRecognitionModule(), settings)
    const { recognizer } = phone(module)
    await expect(recognizer.getKind()).resolves.toBe(kind)
    await expect(recognizer.isAvailable()).resolves.toBe(kind !== 'unavailable')
  })

  it('is online before Android 13, whatever the phone reports', async () => {
    // The fake itself reports on-device support and an en-US model, so only `onDeviceCapable:
    // false` can make this 'online'.
    const recognizer = new ExpoSpeechRecognizer({
      module: new FakeRecognitionModule(),
      onDeviceCapable: false,
      asksPermission: true,
    })
    await expect(recognizer.getKind()).resolves.toBe('online')
  })

  it('is online when the locale query fails', async () => {
    const module = new FakeRecognitionModule()
    // The failure lands in the catch of `findKind`, which asks about availability again; the fake
    // still says true, hence 'online' and not 'unavailable'.
    module.getSupportedLocales.mockRejectedValueOnce(new Error('error_11'))
    await expect(phone(module).recognizer.getKind()).resolves.toBe('online')
  })

  it('without the native module (Expo Go) is unavailable, refuses, and fails a start', async () => {
    const recognizer = new ExpoSpeechRecognizer({
      module: null,
      onDeviceCapable: true,
      asksPermission: true,
    })
    const events = record(recognizer)
    await expect(recognizer.getKind()).resolves.toBe('unavailable')
    await expect(recognizer.requestPermission()).resolves.toBe(false)
    recognizer.start()
    // The failure is queued as a microtask, so nothing is reported until `start` has returned;
    // awaiting one resolved promise lets it run.
    expect(events).toEqual([])
    await Promise.resolve()
    expect(events).toEqual([
      'error unavailable: Speech recognition is not available on this device.',
      'end',
    ])
  })

  it.each([true, false])('answers the permission request with %s', async (granted) => {
    const module = new FakeRecognitionModule()
    module.granted = granted
    await expect(phone(module).recognizer.requestPermission()).resolves.toBe(granted)
  })

  it('in a browser does not call the module for permission', async () => {
    const module = new FakeRecognitionModule()
    const recognizer = new ExpoSpeechRecognizer({
      module,
      onDeviceCapable: false,
      asksPermission: false,
    })
    await expect(recognizer.requestPermission()).resolves.toBe(true)
    expect(module.requestPermissionsAsync).not.toHaveBeenCalled()
  })

  it.each([
    ['on-device', {}, true],
    ['online', { installedLocales: [] }, false],
  ])(
    'starts in US English with interim results, %s as the kind said',
    async (_k, settings, onDevice) => {
      const module = Object.assign(new FakeRecognitionModule(), settings)
      const { recognizer } = phone(module)
      // `start` uses the kind from the last `getKind`. Without this call that is null, and the
      // on-device row would send false.
      await recognizer.getKind()
      recognizer.start()
      expect(module.start).toHaveBeenCalledWith({
        lang: 'en-US',
        interimResults: true,
        maxAlternatives: 1,
        continuous: false,
        requiresOnDeviceRecognition: onDevice,
      })
    },
  )

  it('reports interim texts, then one final result and the end', () => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    module.result('show', false)
    module.result('show customers', false)
    module.result('Show customers.', true)
    // The first final result has taken the outcome, so this repeat and the late interim text are
    // both dropped.
    module.result('Show customers.', true)
    module.result('late', false)
    module.emit('end')
    expect(events).toEqual([
      'interim show',
      'interim show customers',
      'final Show customers.',
      'end',
    ])
  })

  // Each row is what the platform sends before its end, and the single error expected from it.
  // With nomatch followed by an error, the first takes the outcome and the second is dropped. The
  // blank result '  ' trims to nothing and becomes no speech, and an empty message is replaced by
  // the code, giving 'network: network'.
  it.each<[string, (module: FakeRecognitionModule) => void, string]>([
    [
      "Android's no match (nomatch, then the error)",
      (module) => {
        module.emit('nomatch')
        module.emit('error', { error: 'no-speech', message: 'No speech was detected.' })
      },
      'error no-speech: No speech was recognised.',
    ],
    [
      "Android's speech timeout",
      (module) => module.emit('error', { error: 'speech-timeout', message: 'No speech input.' }),
      'error no-speech: No speech input.',
    ],
    [
      'an empty final result',
      (module) => module.result('  ', true),
      'error no-speech: No speech was recognised.',
    ],
    [
      'an end with nothing before it',
      () => undefined,
      'error no-speech: No speech was recognised.',
    ],
    [
      'a refused microphone',
      (module) =>
        module.emit('error', {
          error: 'not-allowed',
          message: 'Missing RECORD_AUDIO permissions.',
        }),
      'error not-allowed: Missing RECORD_AUDIO permissions.',
    ],
    [
      "a browser's error without a message",
      (module) => module.emit('error', { error: 'network', message: '' }),
      'error network: network',
    ],
  ])('reports %s as one error before the end', (_case, happen, error) => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    happen(module)
    module.emit('end')
    expect(events).toEqual([error, 'end'])
  })

  it('stops to finish with what was heard', () => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    module.result('check', false)
    recognizer.stop()
    expect(module.stop).toHaveBeenCalledTimes(1)
    // `stop` leaves the session running, so the final result that follows still counts as its
    // outcome.
    module.result('check sales', true)
    module.emit('end')
    expect(events).toEqual(['interim check', 'final check sales', 'end'])
  })

  it('aborts to the end alone, dropping what the platform sends meanwhile', () => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    module.result('hel', false)
    recognizer.abort()
    // A second abort returns early because the session is already aborted, so the module sees one
    // call.
    recognizer.abort()
    module.emit('error', { error: 'aborted', message: 'Speech recognition aborted.' })
    module.result('hello', true)
    module.emit('end')
    expect(module.abort).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['interim hel', 'end'])
  })

  it('does nothing with stop, abort and events outside a recognition', () => {
    const { module, recognizer, events } = phone()
    recognizer.stop()
    recognizer.abort()
    module.result('stray', true)
    module.emit('end')
    // With no recognition running, neither call is passed on to the module.
    expect(module.calls).toEqual([])
    expect(events).toEqual([])
  })

  it('a start over a running recognition aborts it, and its late end is not the new one', () => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    recognizer.start()
    expect(module.calls.map(([call]) => call)).toEqual(['start', 'abort', 'start'])
    // The session now belongs to the second start and is not aborted; this error is dropped by its
    // code.
    module.emit('error', { error: 'aborted', message: 'Speech recognition aborted.' })
    // The second `start` raised the count of stale ends from 0 to 1. This end takes it back to 0
    // and is swallowed; the next one ends the new recognition.
    module.emit('end')
    module.result('hello', true)
    module.emit('end')
    expect(events).toEqual(['final hello', 'end'])
  })

  it('a start after an abort whose end is still coming aborts nothing more', () => {
    const { module, recognizer, events } = phone()
    recognizer.start()
    recognizer.abort()
    recognizer.start()
    // No second abort is sent, yet the first recognition's end is still outstanding, so `begin`
    // counts it as stale all the same.
    expect(module.calls.map(([call]) => call)).toEqual(['start', 'abort', 'start'])
    module.emit('end')
    module.result('hello', true)
    module.emit('end')
    expect(events).toEqual(['final hello', 'end'])
  })

  it('reports a start that throws (a browser without the API) as unavailable', async () => {
    const { module, recognizer, events } = phone()
    // Replaces the recording function for one call only. The recogniser catches the throw and
    // reports it after `start` returns, followed by an end of its own.
    module.start.mockImplementationOnce(() => {
      throw new ReferenceError('SpeechRecognition is not defined')
    })
    recognizer.start()
    await Promise.resolve()
    expect(events).toEqual(['error unavailable: SpeechRecognition is not defined', 'end'])
  })

  it('ends subscriptions one by one, and lets go of the module on dispose', () => {
    const { module, recognizer, events } = phone()
    const late: string[] = []
    const unsubscribe = recognizer.onFinalResult((text) => late.push(text))
    recognizer.start()
    unsubscribe()
    module.result('hello', true)
    expect(late).toEqual([])
    expect(events).toEqual(['final hello'])
    // No end has come, so the recognition is still running: `dispose` aborts it first, then
    // removes the module's listeners.
    recognizer.dispose()
    expect(module.listenerCount).toBe(0)
  })
})
