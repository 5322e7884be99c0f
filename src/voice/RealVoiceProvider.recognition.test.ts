/*
 * Exercises the listening cycle with a scripted speech recogniser in place of the simulated
 * phrase. A test scripts what will be heard, starts listening and advances fake timers; the
 * recogniser's text is then cleaned, shown, interpreted after a pause and written to the history
 * with its answer. Start-up must be flushed before listening, because the switch that selects the
 * recogniser is loaded from the store asynchronously. Speech output is a fake engine whose start,
 * end and error events the tests emit themselves, which lets them check that the microphone and
 * the assistant's own voice do not overlap.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferencesPort'
import {
  SCRIPTED_NOT_ALLOWED,
  ScriptedSpeechRecognizer,
  type RecognitionScript,
} from '../platform/testing/ScriptedSpeechRecognizer'
import type { RecognizerKind } from '../platform/speechRecognizerPort'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from './RealVoiceProvider'
import { cleanHeardText } from './recognizerRecognition'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

/**
 * The answer expected when there is no connection. A connected assistant forwards "hello" and
 * shows the server's reply instead.
 */
const HELLO = 'Hello! How can I help you with your business today?'
const NOT_CAUGHT = "I didn't catch that. Tap and try again."
const MICROPHONE = 'Microphone permission is needed for speech recognition.'

interface Options {
  kind?: RecognizerKind
  permission?: boolean
  /** Whether the switch is stored as on; true unless told. */
  enabled?: boolean
  /** Whether the live channel is up; true unless told. */
  connected?: boolean
  /**
   * A given store is used as it is, and enabled then has no effect: the test itself decides what
   * the store holds.
   */
  store?: PreferenceStore
}

/**
 * An assistant with the scripted recogniser (steps of 500 ms), silent speech, a
 * connected server with three customers, and the simulated recognition pinned to
 * "hello" after 3 s so that any phrase it would produce shows.
 */
async function started(options: Options = {}) {
  const store = options.store ?? new MemoryPreferenceStore()
  // The switch has to be in the store before the provider is built, because the provider reads it
  // during start-up. With enabled false nothing is written, which leaves the default, off.
  if (options.enabled !== false && !options.store) {
    await store.setString(SPEECH_RECOGNITION_KEY, 'true')
  }
  const recognizer = new ScriptedSpeechRecognizer({
    kind: options.kind ?? 'on-device',
    permission: options.permission ?? true,
  })
  const engine = new FakeSpeechEngine()
  const lines = new RecordingConsole()
  const wifi = new FakeNetworkSetup()
  const { session, odoo } = fakeSession({ wifi, console: lines })
  odoo.customers = [{ id: 1 }, { id: 2 }, { id: 3 }]
  // a forwarded command is answered by the server's reply at once
  odoo.reply = { success: true, response: { text: 'Hello from Acme' } }
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    clock: new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000),
    random: pinnedRandom(0),
    console: lines,
    recognizer,
    preferences: async () => store,
  })
  // Completes the loading of the switch and of the recogniser's kind; without it, the first
  // startListening would still see the default.
  await jest.advanceTimersByTimeAsync(0)
  if (options.connected !== false) await connectFake(session, odoo)
  // each new text shown
  const responses: string[] = []
  // Listeners are also notified of changes that leave the text alone, so only a text that differs
  // from the last one is kept. Subscribing after the connection leaves the connection's own
  // messages out.
  let shown = voice.lastResponse
  voice.addListener(() => {
    if (voice.lastResponse !== shown) responses.push((shown = voice.lastResponse))
  })
  return { voice, session, recognizer, engine, lines, odoo, wifi, store, responses }
}

type World = Awaited<ReturnType<typeof started>>

const history = (world: World) => world.voice.commandHistory.map((c) => [c.command, c.response])

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('listening with the speech recognition switch on', () => {
  it('interprets what was said: "Show customers." counts the customers, with no simulated phrase', async () => {
    const world = await started()
    const { voice, recognizer, responses } = world
    recognizer.hear('Show customers.')
    voice.startListening()
    expect(voice.state).toBe(VoiceState.listening)
    // One step of the script: a plain phrase with no interim texts is final after 500 ms.
    await jest.advanceTimersByTimeAsync(500)
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      recognizedText: 'Show customers',
      lastResponse: 'Processing: "Show customers"',
    })
    // A recognised text stays on show for 1500 ms before it is interpreted, so this cycle needs
    // 500 + 1500 = 2000 ms from tap to answer.
    await jest.advanceTimersByTimeAsync(1500)
    expect(responses).toEqual([
      'Processing: "Show customers"',
      'Loading customer list...',
      'Found 3 customers in your system',
    ])
    expect(history(world)).toEqual([['Show customers', 'Found 3 customers in your system']])
    expect(recognizer.starts).toEqual([{ lang: 'en-US', interimResults: true, onDevice: true }])
    // the simulated phrase would have come at 3 s
    await jest.advanceTimersByTimeAsync(20_000)
    // Still one entry: a simulated phrase left running beside the recogniser would have added a
    // second.
    expect(history(world)).toHaveLength(1)
    // The phrase was final after 500 ms, before the first one-second tick, so the duration never
    // left 0.
    expect(voice.listeningDuration).toBe(0)
  })

  it('shows the interim text while listening, then replaces it with the final text', async () => {
    const { voice, recognizer } = await started()
    // Each text takes one step: "check" at 500 ms, "check sails" at 1000 ms and the final text at
    // 1500 ms. The final text replaces the last guess and is not appended to it.
    recognizer.hear({ interim: ['check', 'check sails'], final: 'Check sales!' })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(500)
    expect(voice).toMatchObject({ state: VoiceState.listening, recognizedText: 'check' })
    await jest.advanceTimersByTimeAsync(500)
    expect(voice.recognizedText).toBe('check sails')
    await jest.advanceTimersByTimeAsync(500)
    expect(voice).toMatchObject({ recognizedText: 'Check sales', state: VoiceState.processing })
  })

  it('a stop after 2 s asks the recogniser to finish and interprets what it heard', async () => {
    const world = await started({ connected: false })
    const { voice, recognizer } = world
    // With untilStopped the final text is held back until the recogniser is told to stop, like a
    // user who has not finished speaking.
    recognizer.hear({ interim: ['hello'], final: 'Hello.', untilStopped: true })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    expect(voice.recognizedText).toBe('hello')
    // Exactly 2 s is already long enough: two ticks have passed, and only a stop below that is
    // treated as a cancellation.
    voice.stopListening()
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Processing voice command...',
    })
    // A stop, unlike an abort, still lets the recogniser deliver its final text, which is what
    // this path depends on.
    expect(recognizer.stopCount).toBe(1)
    await jest.advanceTimersByTimeAsync(0)
    expect(voice).toMatchObject({ recognizedText: 'Hello', lastResponse: 'Processing: "Hello"' })
    await jest.advanceTimersByTimeAsync(1500)
    expect(history(world)).toEqual([['Hello', HELLO]])
    // The duration keeps the two ticks counted before the stop; processing adds none.
    expect(voice.listeningDuration).toBe(2)
  })

  it('a stop under 2 s aborts the recognition: cancelled, and nothing it hears is taken', async () => {
    const world = await started()
    const { voice, recognizer } = world
    recognizer.hear({ interim: ['hel'], final: 'hello', untilStopped: true })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    // One tick has passed, fewer than the two needed, so the recognition is aborted and the "hel"
    // heard so far is discarded.
    voice.stopListening()
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Listening cancelled - too short',
    })
    expect(recognizer).toMatchObject({ abortCount: 1, stopCount: 0 })
    await jest.advanceTimersByTimeAsync(20_000)
    expect(recognizer.isRunning).toBe(false)
    expect(voice.lastResponse).toBe('Listening cancelled - too short')
    expect(history(world)).toEqual([])
    // After 20 s a one-shot timer would have fired and gone, so a timer still counted here would
    // be a repeating one, such as the listening tick.
    expect(jest.getTimerCount()).toBe(0)
  })

  // Silence and a text that cleans down to nothing end alike, in idle with an invitation to try
  // again. A refused microphone also returns to idle, because the user can put it right. Only a
  // real failure enters the error state, with the recogniser's message appended.
  it.each<[string, RecognitionScript, VoiceState, string]>([
    ['nothing is heard', { noSpeech: true }, VoiceState.idle, NOT_CAUGHT],
    ['only punctuation is heard', { final: ' ?' }, VoiceState.idle, NOT_CAUGHT],
    // a browser asks for the microphone on start and reports a refusal as an error
    [
      'the browser refuses the microphone',
      { error: SCRIPTED_NOT_ALLOWED },
      VoiceState.idle,
      MICROPHONE,
    ],
    [
      'the recogniser fails',
      { error: { code: 'network', message: 'The network is unreachable' } },
      VoiceState.error,
      'Speech recognition error: The network is unreachable',
    ],
  ])('when %s: %s with its text, the tick stopped', async (_case, script, state, text) => {
    const world = await started()
    world.recognizer.hear(script)
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(500)
    expect(world.voice).toMatchObject({ state, lastResponse: text, recognizedText: '' })
    // Waits well past the ten-second limit and the simulated phrase, to show that neither replaces
    // the outcome later and that the error state does not expire.
    await jest.advanceTimersByTimeAsync(20_000)
    expect(world.voice).toMatchObject({ state, listeningDuration: 0 })
    expect(history(world)).toEqual([])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('a refused microphone leaves the switch on, and the next tap asks again', async () => {
    const { voice, recognizer } = await started({ permission: false })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(0)
    expect(voice).toMatchObject({ state: VoiceState.idle, lastResponse: MICROPHONE })
    expect(voice.speechRecognitionEnabled).toBe(true)
    // Without permission the recogniser is not started at all; the refusal comes from the request
    // made before it.
    expect(recognizer.starts).toEqual([])
    recognizer.permission = true
    recognizer.hear('hello')
    voice.startListening()
    await jest.advanceTimersByTimeAsync(500)
    // One request per tap: a refusal is not remembered, so a permission granted in the meantime
    // takes effect without a restart.
    expect(recognizer.permissionRequests).toBe(2)
    expect(voice.recognizedText).toBe('hello')
  })

  it.each<[string, RecognitionScript, string]>([
    [
      'goes on speaking',
      { interim: ['help'], final: 'Help.', untilStopped: true },
      'Processing: "Help"',
    ],
    ['stays silent', { untilStopped: true }, NOT_CAUGHT],
  ])('the tenth tick stops a user who %s as a command', async (_case, script, text) => {
    const { voice, recognizer } = await started()
    recognizer.hear(script)
    voice.startListening()
    // Just short of the tenth tick, nine whole seconds are counted. The last millisecond then
    // brings the tick that ends the cycle.
    await jest.advanceTimersByTimeAsync(9999)
    expect(voice).toMatchObject({ state: VoiceState.listening, listeningDuration: 9 })
    await jest.advanceTimersByTimeAsync(1)
    expect(voice).toMatchObject({
      lastResponse: 'Processing voice command...',
      listeningDuration: 10,
    })
    // The limit finishes the recognition as a stop by the user would, so what was said up to then
    // is still interpreted.
    expect(recognizer.stopCount).toBe(1)
    // a 0 ms timer set by a timer's callback falls due 1 ms later under fake timers
    await jest.advanceTimersByTimeAsync(1)
    expect(voice.lastResponse).toBe(text)
  })

  it('a stop before the microphone was granted hears nothing and starts no recognition', async () => {
    const world = await started()
    let grant!: (granted: boolean) => void
    // Keeps the permission question open until the test answers it through grant, which is
    // assigned only once startListening has asked.
    world.recognizer.requestPermission = () => new Promise((resolve) => (grant = resolve))
    world.voice.startListening()
    // Past the 2 s threshold, so the stop counts as a command. A shorter wait would end in the
    // "too short" cancellation.
    await jest.advanceTimersByTimeAsync(3000)
    world.voice.stopListening()
    // The answer arrives after the cycle has ended; granting it now must not open the microphone.
    grant(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice).toMatchObject({ state: VoiceState.idle, lastResponse: NOT_CAUGHT })
    expect(world.recognizer.starts).toEqual([])
  })

  it('a new cycle while the last one finishes aborts it: its words go to no cycle', async () => {
    const world = await started()
    const { voice, recognizer } = world
    recognizer.hear({ final: 'hello', untilStopped: true })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    // The final "hello" is now due but not yet delivered, and nothing is awaited before the next
    // cycle begins, so the two recognitions would overlap.
    voice.stopListening()
    recognizer.hear('check sales')
    voice.startListening()
    // This is the moment at which the old "hello" would land if the new cycle had not aborted its
    // recognition.
    await jest.advanceTimersByTimeAsync(0)
    expect(voice).toMatchObject({ state: VoiceState.listening, recognizedText: '' })
    // 500 ms to hear the phrase and 1500 ms until it is interpreted. The fake server was given no
    // orders, hence the count of 0.
    await jest.advanceTimersByTimeAsync(2000)
    expect(history(world)).toEqual([['check sales', 'Found 0 sales orders in your system']])
  })

  it('the microphone closes when a connection attempt begins while listening', async () => {
    const world = await started()
    const { voice, recognizer, wifi } = world
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    expect(recognizer.isRunning).toBe(true)
    wifi.holdDiscovery = () => {}
    // Not awaited, because the test looks at the assistant while the attempt is still under way.
    void voice.connectToOdoo()
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.state).toBe(VoiceState.processing)
    expect(recognizer.abortCount).toBe(1)
    expect(recognizer.isRunning).toBe(false)
  })

  // Both events belong to speech output and would normally move the assistant out of the speaking
  // state. Arriving during a listening cycle, they must leave it alone.
  it.each([
    [
      'the idle delay of the last answer falls due',
      async () => {
        // Together with the 1000 ms already spent listening this makes 5 s, past the idle delay
        // but short of the ten-second limit that would end the cycle by itself.
        await jest.advanceTimersByTimeAsync(4000)
      },
    ],
    [
      'the speech engine reports an error',
      async ({ engine }: World) => {
        engine.emitError('audio focus lost')
        await jest.advanceTimersByTimeAsync(0)
      },
    ],
  ])('the cycle keeps listening when %s', async (_path, leave) => {
    const world = await started()
    const { voice, recognizer } = world
    // an answer shown without speech leaves its idle delay pending
    voice.setAutoSpeak(false)
    await voice._processCommand('hello')
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    recognizer.hear('check sales')
    await leave(world)
    expect(voice.state).toBe(VoiceState.listening)
    expect(recognizer.isRunning).toBe(true)
    // The state alone would not show a recognition that was aborted and started again; the count
    // does.
    expect(recognizer.abortCount).toBe(0)
  })

  it('a simulated phrase left from before the switch was turned on lands in no later cycle', async () => {
    const world = await started({ enabled: false })
    const { voice, recognizer } = world
    // stopped as a command at 2 s, this cycle still waits for its simulated phrase at 3 s
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    voice.stopListening()
    expect(voice.lastResponse).toBe('Processing voice command...')
    // Turned on while the simulated phrase of the stopped cycle still has a second to run.
    voice.setSpeechRecognitionEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    recognizer.hear({ final: 'check sales', untilStopped: true })
    voice.startListening()
    // The old phrase falls due within this time. A provider that did not tie phrases to their
    // cycle would show "hello" here and process it.
    await jest.advanceTimersByTimeAsync(5000)
    expect(voice).toMatchObject({ state: VoiceState.listening, recognizedText: '' })
    expect(history(world)).toEqual([])
    expect(recognizer.isRunning).toBe(true)
  })

  it('dispose ends a running recognition', async () => {
    const { voice, recognizer } = await started()
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    expect(recognizer.isRunning).toBe(true)
    voice.dispose()
    expect(recognizer.isRunning).toBe(false)
    await jest.advanceTimersByTimeAsync(20_000)
    // The state stays as it was because dispose also stops the tick: had it gone on, the tenth
    // tick would have moved the assistant to processing.
    expect(voice.state).toBe(VoiceState.listening)
  })
})

describe('never listening to its own voice', () => {
  /** An answer being spoken: the engine has started the utterance. */
  async function speaking(world: World) {
    // Processing the command hands the answer to the speech engine, and the test then reports the
    // start of the utterance on the engine's behalf.
    await world.voice._processCommand('hello')
    world.engine.emitStart()
    expect(world.voice.state).toBe(VoiceState.speaking)
  }

  it('a tap while an answer is spoken stops the speech and listens once it has ended', async () => {
    const world = await started()
    await speaking(world)
    world.recognizer.hear('check sales')
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(0)
    expect(world.engine.methods.at(-1)).toBe('stop')
    // Asking the engine to stop is not enough: until it reports the end, sound may still be coming
    // out, so the microphone stays closed.
    expect(world.voice.state).toBe(VoiceState.speaking)
    expect(world.recognizer.starts).toEqual([])
    // a second tap while the stop is under way changes nothing
    world.voice.startListening()
    // Listening begins as soon as the end is reported; the state is checked with no timer run in
    // between.
    world.engine.emitDone()
    expect(world.voice.state).toBe(VoiceState.listening)
    await jest.advanceTimersByTimeAsync(500)
    expect(world.recognizer.starts).toHaveLength(1)
    expect(world.voice.recognizedText).toBe('check sales')
    await jest.advanceTimersByTimeAsync(5000)
    // The second tap asked for no cycle of its own, so there is no second start even after the
    // first phrase has been dealt with.
    expect(world.recognizer.starts).toHaveLength(1)
  })

  it('listens after a second if the engine never reports the end of the stopped speech', async () => {
    const world = await started()
    await speaking(world)
    world.voice.startListening()
    // The wait for the engine is limited to 1000 ms. At 999 ms the assistant is still speaking,
    // and the next millisecond opens the microphone, so a silent engine cannot block listening for
    // good.
    await jest.advanceTimersByTimeAsync(999)
    expect(world.voice.state).toBe(VoiceState.speaking)
    await jest.advanceTimersByTimeAsync(1)
    expect(world.voice.state).toBe(VoiceState.listening)
    expect(world.recognizer.isRunning).toBe(true)
  })

  it('speech that begins while listening aborts the recognition at once', async () => {
    const world = await started()
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(500)
    expect(world.recognizer.isRunning).toBe(true)
    // Speech can also start without a tap or a command. The abort is checked synchronously, as any
    // delay would let the microphone pick up the first words.
    world.engine.emitStart()
    expect(world.recognizer.abortCount).toBe(1)
    expect(world.voice.state).toBe(VoiceState.speaking)
  })

  it('with the switch off, a tap while speaking also stops the speech and listens once it has ended', async () => {
    const world = await started({ enabled: false })
    await speaking(world)
    world.voice.startListening()
    expect(world.engine.methods.at(-1)).toBe('stop')
    world.engine.emitDone()
    expect(world.voice.state).toBe(VoiceState.listening)
    // the simulated phrase comes 3 s later and is interpreted
    await jest.advanceTimersByTimeAsync(4500)
    // The first entry is the command whose answer was being spoken, the second the simulated
    // phrase.
    expect(history(world).map(([command]) => command)).toEqual(['hello', 'hello'])
  })
})

describe('the speech recognition switch', () => {
  it('is off by default and, off, leaves the simulated cycle as it was', async () => {
    // Passing an empty store keeps the helper from switching recognition on, so the provider's own
    // default is what shows.
    const world = await started({ store: new MemoryPreferenceStore() })
    expect(world.voice.speechRecognitionEnabled).toBe(false)
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(3000)
    expect(world.voice).toMatchObject({
      recognizedText: 'hello',
      lastResponse: 'Processing: "hello"',
    })
    // With the switch off the user is not even asked for the microphone.
    expect(world.recognizer.permissionRequests).toBe(0)
    expect(world.recognizer.starts).toEqual([])
  })

  // Availability depends on the recogniser's kind alone, while use also needs the switch. An
  // online recogniser that is switched off is therefore available but not in use.
  it.each<[boolean, RecognizerKind, boolean, boolean]>([
    [true, 'on-device', true, true],
    [true, 'online', true, true],
    [true, 'unavailable', false, false],
    [false, 'online', true, false],
  ])(
    'switched on: %s, recogniser %s: available %s, in use %s',
    async (enabled, kind, available, inUse) => {
      const world = await started({ enabled, kind })
      expect(world.voice.speechRecognizerAvailable).toBe(available)
      expect(world.voice.speechRecognitionInUse).toBe(inUse)
    },
  )

  it('on, but with no recogniser here, runs the simulated cycle', async () => {
    const world = await started({ kind: 'unavailable' })
    // The switch keeps the user's choice even though it cannot take effect here; only the cycle
    // falls back to the simulated phrase.
    expect(world.voice).toMatchObject({
      speechRecognitionEnabled: true,
      speechRecognizerKind: 'unavailable',
    })
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(3000)
    expect(world.voice.recognizedText).toBe('hello')
    expect(world.recognizer.starts).toEqual([])
  })

  it('is stored when set and loaded by the next start, with where the recogniser runs', async () => {
    const store = new MemoryPreferenceStore()
    const first = await started({ store, kind: 'online' })
    first.voice.setSpeechRecognitionEnabled(true)
    expect(first.voice.speechRecognitionEnabled).toBe(true)
    // The switch changes at once in memory, but writing it to the store is asynchronous.
    await jest.advanceTimersByTimeAsync(0)
    expect(store.values.get(SPEECH_RECOGNITION_KEY)).toBe('true')

    const notified = jest.fn()
    const recognizer = new ScriptedSpeechRecognizer({ kind: 'online' })
    // A second provider on the same store plays the part of the next start of the app.
    const next = new RealVoiceProvider({
      tts: new TtsService({ engine: new FakeSpeechEngine() }),
      session: fakeSession({ wifi: new FakeNetworkSetup() }).session,
      recognizer,
      preferences: async () => store,
      console: new RecordingConsole(),
    })
    next.addListener(notified)
    // Until the store has been read the default applies, so the stored choice appears only after
    // the flush below.
    expect(next.speechRecognitionEnabled).toBe(false)
    await jest.advanceTimersByTimeAsync(0)
    expect(next).toMatchObject({ speechRecognitionEnabled: true, speechRecognizerKind: 'online' })
    // the device's start-up and the recognition's, one notification each
    expect(notified).toHaveBeenCalledTimes(2)

    next.setSpeechRecognitionEnabled(false)
    await jest.advanceTimersByTimeAsync(0)
    expect(store.values.get(SPEECH_RECOGNITION_KEY)).toBe('false')
  })

  it('a switch moved while the stored choice is read is not undone by the read', async () => {
    const store = new MemoryPreferenceStore()
    await store.setString(SPEECH_RECOGNITION_KEY, 'true')
    let release!: () => void
    // Holds back access to the store, so the switch can be moved while the read of the old "true"
    // is still pending.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const voice = new RealVoiceProvider({
      tts: new TtsService({ engine: new FakeSpeechEngine() }),
      session: fakeSession({ wifi: new FakeNetworkSetup() }).session,
      recognizer: new ScriptedSpeechRecognizer(),
      preferences: async () => {
        await gate
        return store
      },
      console: new RecordingConsole(),
    })
    // The store still says "true" at this point. A load that simply assigned what it read would
    // turn the switch back on after the release.
    voice.setSpeechRecognitionEnabled(false)
    release()
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.speechRecognitionEnabled).toBe(false)
    expect(store.values.get(SPEECH_RECOGNITION_KEY)).toBe('false')
  })

  it('logs a store that cannot be read or written and keeps the switch in memory', async () => {
    const lines = new RecordingConsole()
    const voice = new RealVoiceProvider({
      tts: new TtsService({ engine: new FakeSpeechEngine() }),
      session: fakeSession({ wifi: new FakeNetworkSetup() }).session,
      recognizer: new ScriptedSpeechRecognizer(),
      // Reading and writing both go through this function, so the load at start-up and the later
      // save fail with the same error.
      preferences: async () => {
        throw new Error('storage full')
      },
      console: lines,
    })
    await jest.advanceTimersByTimeAsync(0)
    voice.setSpeechRecognitionEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    // the reconnect setting has lines of its own
    expect(lines.lines.filter((line) => line.includes('speech recognition'))).toEqual([
      'Error loading speech recognition setting: storage full',
      'Error saving speech recognition setting: storage full',
    ])
    // The kind comes from the recogniser and not from the store, so it is known although the
    // setting could not be loaded.
    expect(voice).toMatchObject({
      speechRecognitionEnabled: true,
      speechRecognizerKind: 'on-device',
    })
  })

  it('switched on, asks again where the recogniser runs: a model installed since counts', async () => {
    const world = await started({ kind: 'online' })
    expect(world.voice.speechRecognizerKind).toBe('online')
    // Changing the recogniser alone has no effect on the provider, which keeps the kind it asked
    // for at start-up.
    world.recognizer.kind = 'on-device'
    // The switch was already on; setting it again must still ask for the kind, and not return
    // early because nothing changed.
    world.voice.setSpeechRecognitionEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice.speechRecognizerKind).toBe('on-device')
  })
})

describe('cleanHeardText', () => {
  // Outer spaces and closing punctuation go, including the ellipsis character and the space before
  // it, while inner apostrophes and capitals stay. A lone full stop becomes an empty text, which
  // the listening cycle treats as nothing heard. In the test titles %j prints the texts in quotes,
  // so spaces and empty results can be seen.
  it.each([
    ['Show customers.', 'Show customers'],
    ['  check sales?! ', 'check sales'],
    ["What's the weather like?", "What's the weather like"],
    ['connect odoo …', 'connect odoo'],
    ['.', ''],
    ['hello', 'hello'],
  ])('%j becomes %j', (text, clean) => expect(cleanHeardText(text)).toBe(clean))
})
