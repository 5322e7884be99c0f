/*
 * Drives TtsService with a FakeSpeechEngine that records calls and raises start, done and error
 * events by hand, so each test decides when playback state changes. The service subscribes and
 * begins applying settings in its constructor, which is why most speaking tests first wait for
 * settingsApplied and clear the recorded calls. From there a test asks for speech, emits engine
 * events, and compares engine calls, callback events and logged lines. One stop test uses
 * SilentSpeechEngine under fake timers instead, because there the engine itself must report the
 * end.
 */
import { RecordingConsole } from '../platform/console'
import { SilentSpeechEngine } from '../platform/speechEngine'
import { FakeSpeechEngine, type FakeSpeechEngineMethod } from './testing/FakeSpeechEngine'
import { TtsService, TtsState } from './TtsService'

/**
 * The service awaits each of these before making the next, so the order is part of the
 * expectation: toEqual on the call list fails if two are swapped.
 */
const SETTINGS_CALLS = [
  { method: 'setVolume', argument: 1 },
  { method: 'setSpeechRate', argument: 1 },
  { method: 'setPitch', argument: 1 },
  { method: 'getLanguages' },
]
const LANGUAGE_CALL = { method: 'setLanguage', argument: 'en-US' }
/**
 * Sent from a separate try block after the language step, so it is expected even when no language
 * was set.
 */
const VOICE_CALL = { method: 'setVoice', argument: { name: 'en-us-x-sfg-local', locale: 'en-US' } }

/**
 * Builds a service whose start-up calls are finished and forgotten, so tests list only the calls
 * they cause. The callbacks append to one shared array; tests clear it with length = 0, since
 * assigning a new array would leave the callbacks writing to the old one.
 */
async function started(engine = new FakeSpeechEngine()) {
  const console = new RecordingConsole()
  const service = new TtsService({ engine, console })
  await service.settingsApplied
  engine.calls.length = 0
  const events: string[] = []
  service.onSpeechStart = () => events.push('start')
  service.onSpeechComplete = () => events.push('complete')
  service.onSpeechError = (message) => events.push(`error: ${message}`)
  return { engine, console, service, events }
}

describe('default settings', () => {
  // setLanguage depends on an exact, case-sensitive match: "en-us" does not count as "en-US", so
  // the third row goes straight to the voice. An empty list is still a list, so it skips the
  // language without logging an error.
  it.each([
    [
      ['en-US', 'de-DE'],
      [...SETTINGS_CALLS, LANGUAGE_CALL, VOICE_CALL],
    ],
    [[], [...SETTINGS_CALLS, VOICE_CALL]],
    [
      ['de-DE', 'en-GB', 'en-us'],
      [...SETTINGS_CALLS, VOICE_CALL],
    ],
  ])('with the languages %j the engine gets %j', async (languages, calls) => {
    const engine = new FakeSpeechEngine({ languages })
    const console = new RecordingConsole()
    await new TtsService({ engine, console }).settingsApplied
    expect(engine.calls).toEqual(calls)
    expect(console.lines).toEqual([])
  })

  // A null list is thrown as an error inside the first try block, whose catch returns before the
  // voice step.
  it('stops before the voice when the engine gives no language list', async () => {
    const engine = new FakeSpeechEngine({ languages: null })
    const console = new RecordingConsole()
    await new TtsService({ engine, console }).settingsApplied
    expect(engine.calls).toEqual(SETTINGS_CALLS)
    expect(console.lines).toEqual([
      'Error setting default TTS settings: The speech engine gave no language list',
    ])
  })

  // The fake records a call even when it is set to fail, so the failing method is the last one
  // seen.
  it.each<FakeSpeechEngineMethod>([
    'setVolume',
    'setSpeechRate',
    'setPitch',
    'getLanguages',
    'setLanguage',
  ])('a failing %s ends the settings there, the voice included', async (failing) => {
    const engine = new FakeSpeechEngine({ failures: { [failing]: new Error('engine busy') } })
    const console = new RecordingConsole()
    await new TtsService({ engine, console }).settingsApplied
    expect(engine.methods.at(-1)).toBe(failing)
    expect(engine.methods).not.toContain('setVoice')
    expect(console.lines).toEqual(['Error setting default TTS settings: engine busy'])
  })

  it('a failing voice call is logged on its own, after everything else was applied', async () => {
    const engine = new FakeSpeechEngine({ failures: { setVoice: new Error('no such voice') } })
    const console = new RecordingConsole()
    await new TtsService({ engine, console }).settingsApplied
    expect(engine.calls).toEqual([...SETTINGS_CALLS, LANGUAGE_CALL, VOICE_CALL])
    expect(console.lines).toEqual(['Error setting voice: no such voice'])
  })

  // speak is called while the settings are still being awaited one by one; it does not wait for
  // settingsApplied, so it reaches the engine before setVoice does.
  it('does not hold up speaking', async () => {
    const engine = new FakeSpeechEngine()
    const service = new TtsService({ engine, console: new RecordingConsole() })
    const spoken = service.speak('Right away')
    await expect(spoken).resolves.toBe(true)
    expect(engine.methods).not.toContain('setVoice')
    await service.settingsApplied
    expect(engine.methods.indexOf('speak')).toBeLessThan(engine.methods.indexOf('setVoice'))
  })
})

describe('speaking', () => {
  it('an empty text is refused without the engine or a callback', async () => {
    const { engine, service, events } = await started()
    // With playback under way, any text that got past the empty check would first cause a stop, so
    // the empty call list shows that speak returned before touching the engine.
    engine.emitStart()
    events.length = 0
    await expect(service.speak('')).resolves.toBe(false)
    expect(engine.calls).toEqual([])
    expect(events).toEqual([])
  })

  it('stops the utterance playing before speaking the next', async () => {
    const { engine, service } = await started()
    await service.speak('First')
    // An accepted speak does not set the state to playing; only the start event does, and without
    // it the second speak would send no stop.
    engine.emitStart()
    await expect(service.speak('Second')).resolves.toBe(true)
    expect(engine.calls).toEqual([
      { method: 'speak', argument: 'First' },
      { method: 'stop' },
      { method: 'speak', argument: 'Second' },
    ])
  })

  it('sends two texts asked for before any start straight to the engine', async () => {
    const { engine, service } = await started()
    await Promise.all([service.speak('One'), service.speak('Two')])
    expect(engine.methods).toEqual(['speak', 'speak'])
  })

  it.each([
    ['completion', (engine: FakeSpeechEngine) => engine.emitDone()],
    ['an error', (engine: FakeSpeechEngine) => engine.emitError('audio lost')],
  ])('makes no stop once the engine has reported %s', async (_event, end) => {
    const { engine, service } = await started()
    engine.emitStart()
    end(engine)
    await service.speak('Next')
    expect(engine.methods).toEqual(['speak'])
    expect(service.ttsState).toBe(TtsState.stopped)
  })

  // The fake's stop raises no done event, so the state stays playing after "Second" and "Third" is
  // preceded by a stop as well.
  it('leaves the playback state to the engine: its own stop changes nothing', async () => {
    const { engine, service } = await started()
    engine.emitStart()
    await service.speak('Second')
    expect(service.ttsState).toBe(TtsState.playing)
    await service.speak('Third')
    expect(engine.methods).toEqual(['stop', 'speak', 'stop', 'speak'])
  })

  // A result code other than SPEECH_ACCEPTED only makes speak return false; the log and the error
  // callback are reserved for calls that throw.
  it.each([0, -1, 2])(
    'a result code of %d is not accepted, and is no error',
    async (resultCode) => {
      const { engine, console, service, events } = await started()
      engine.resultCode = resultCode
      await expect(service.speak('Hello')).resolves.toBe(false)
      expect(events).toEqual([])
      expect(console.lines).toEqual([])
    },
  )

  it.each<FakeSpeechEngineMethod>(['stop', 'speak'])(
    'a failing %s is logged, reported and answered with false',
    async (failing) => {
      const { engine, console, service, events } = await started()
      // Needed for the "stop" row: speak calls stop only while playing. The catch leaves the state
      // alone, hence still playing at the end.
      engine.emitStart()
      events.length = 0
      engine.failures[failing] = new Error('engine died')
      await expect(service.speak('Hello')).resolves.toBe(false)
      expect(console.lines).toEqual(['Error speaking text: engine died'])
      expect(events).toEqual(['error: Error speaking: engine died'])
      expect(service.ttsState).toBe(TtsState.playing)
    },
  )

  it('speaks the success phrase and phrased updates', async () => {
    const { engine, service } = await started()
    await service.speakSuccess()
    await service.speakBusinessUpdate('Customer', { name: 'Acme Corp' })
    await service.speakBusinessUpdate('order', {})
    expect(engine.spoken).toEqual([
      'Success! Connected to Odoo successfully!',
      'New customer added: Acme Corp',
      'New sales order: Unknown for 0.00 dollars',
    ])
  })
})

describe('engine events', () => {
  // Each callback reads ttsState as it runs, which pins the order inside the service's listeners:
  // state first, callback second.
  it('pass to the callbacks after the playback state is set, the error message unchanged', async () => {
    const { engine, service } = await started()
    const seen: string[] = []
    service.onSpeechStart = () => seen.push(`start while ${service.ttsState}`)
    service.onSpeechComplete = () => seen.push(`complete while ${service.ttsState}`)
    service.onSpeechError = (message) => seen.push(`error ${message} while ${service.ttsState}`)
    engine.emitStart()
    engine.emitDone()
    engine.emitStart()
    engine.emitError('synthesis-failed')
    expect(seen).toEqual([
      'start while playing',
      'complete while stopped',
      'start while playing',
      'error synthesis-failed while stopped',
    ])
  })

  it('need no callbacks to be set', () => {
    const engine = new FakeSpeechEngine()
    const service = new TtsService({ engine, console: new RecordingConsole() })
    expect(() => {
      engine.emitStart()
      engine.emitError('x')
    }).not.toThrow()
    expect(service.ttsState).toBe(TtsState.stopped)
  })
})

describe('dispose', () => {
  it('asks the engine to stop without waiting, and swallows a failing stop', async () => {
    const { engine, service } = await started()
    engine.failures.stop = new Error('already shut down')
    service.dispose()
    expect(engine.methods).toEqual(['stop'])
    // dispose returns before the rejected stop has settled; this turn of the event loop lets the
    // rejection reach its handler before the test ends.
    await new Promise((resolve) => setImmediate(resolve))
  })

  it('hears no more engine events once asked to stop, though the callbacks stay set', async () => {
    const { engine, service, events } = await started()
    await service.speak('Hello')
    engine.emitStart()
    service.dispose()
    expect(engine.methods).toEqual(['speak', 'stop'])
    expect(engine.listenerCount).toBe(0)
    engine.emitDone()
    engine.emitStart()
    engine.emitError('late')
    expect(events).toEqual(['start'])
    // The callback is still set, so the silence comes from the dropped subscription.
    expect(service.onSpeechComplete).toBeDefined()
  })
})

describe('stop', () => {
  afterEach(() => jest.useRealTimers())

  it('ends the utterance playing, and the engine reports its end', async () => {
    // Must come before the engine is used, so that its timers run on the fake clock.
    jest.useFakeTimers()
    const engine = new SilentSpeechEngine({ msPerCharacter: 100 })
    const service = new TtsService({ engine, console: new RecordingConsole() })
    const events: string[] = []
    service.onSpeechStart = () => events.push('start')
    service.onSpeechComplete = () => events.push('complete')
    await service.speak('A long answer')
    await jest.advanceTimersByTimeAsync(0)
    expect(service.ttsState).toBe(TtsState.playing)
    await service.stop()
    // The clock advances by 0 ms in all, so "complete" results from the stop and not from the text
    // running out.
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['start', 'complete'])
    expect(service.ttsState).toBe(TtsState.stopped)
  })

  // Unlike speak, stop only logs a failure: it neither rejects nor calls onSpeechError.
  it('logs a failing stop and carries on', async () => {
    const { engine, console, service } = await started()
    engine.failures.stop = new Error('engine gone')
    await expect(service.stop()).resolves.toBeUndefined()
    expect(console.lines).toEqual(['Error stopping speech: engine gone'])
  })
})
