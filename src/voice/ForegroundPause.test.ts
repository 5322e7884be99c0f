/*
 * Checks what the voice assistant does when the app leaves the foreground and comes back:
 * listening and speech stop, announcements are shown but not spoken, and the return brings a note
 * about missed events and a new connection attempt. started() wires a RealVoiceProvider to a fake
 * session and hands back the parts. Tests move the app with foreground.set, time with fake timers,
 * and speech with the engine's emitStart and emitDone. Results are read from the provider, the
 * engine and the recogniser, often right after the call, since leaving has to act at once.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ManualAppForeground } from '../platform/testing/ManualAppForeground'
import { ScriptedSpeechRecognizer } from '../platform/testing/ScriptedSpeechRecognizer'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from './RealVoiceProvider'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

/**
 * The assistant's whole answer to "hello", compared both with what it shows and with what it
 * speaks.
 */
const HELLO = 'Hello! How can I help you with your business today?'
const ORDER = { name: 'SO042', amount_total: 150 }

interface Options {
  /** The platform's recogniser instead of the simulated recognition. */
  recognizer?: ScriptedSpeechRecognizer
}

/** The assistant on a fake session, its speech engine and the app's foreground in the test's hands. */
async function started(options: Options = {}) {
  const engine = new FakeSpeechEngine()
  const lines = new RecordingConsole()
  const foreground = new ManualAppForeground(true)
  const store = new MemoryPreferenceStore()
  // Passing a recogniser is not enough: the preference has to be on as well, and it is stored
  // before the provider is built so that its first read finds it.
  if (options.recognizer) store.values.set(SPEECH_RECOGNITION_KEY, 'true')
  const wifi = new FakeNetworkSetup()
  // The session gets the same foreground as the provider below, so a single set() moves both.
  const { session, odoo } = fakeSession({ wifi, console: lines, foreground })
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    clock: new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000),
    random: pinnedRandom(0), // "hello" after 3 s
    console: lines,
    preferences: async () => store,
    foreground,
    ...(options.recognizer && { recognizer: options.recognizer }),
  })
  // Lets the start-up reads from the preference store settle before a test acts.
  await jest.advanceTimersByTimeAsync(0)
  const spoken = () => engine.spoken
  return { voice, session, odoo, wifi, engine, foreground, spoken }
}

type World = Awaited<ReturnType<typeof started>>

/** Android's permission dialog: the app is "background" until just before the answer. */
function heldPermission(recognizer: ScriptedSpeechRecognizer) {
  // Assigned only once the assistant asks for the permission. Tests therefore flush promises after
  // startListening; answering earlier would call undefined.
  let answer!: (granted: boolean) => void
  recognizer.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve))
  // Wrapped in a function because `answer` has no value yet when this helper returns.
  return (granted: boolean) => answer(granted)
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('leaving the app stops the assistant', () => {
  // The two rows sit on either side of the shortest accepted cycle: after 1 s the cycle is
  // cancelled, after 2 s it goes on to be processed.
  it.each([
    [1, VoiceState.idle, 'Listening cancelled - too short'],
    [2, VoiceState.processing, 'Processing voice command...'],
  ])('mid-cycle after %d s, as STOP would: %s, "%s"', async (seconds, state, response) => {
    const { voice, foreground } = await started()
    voice.startListening()
    await jest.advanceTimersByTimeAsync(seconds * 1000)
    foreground.set(false)
    expect(voice).toMatchObject({ state, lastResponse: response, isListening: false })
    // the tick has stopped with the cycle
    await jest.advanceTimersByTimeAsync(1000)
    // A further second has passed, yet the duration still reads 1 or 2: a timer left running would
    // have raised it.
    expect(voice.listeningDuration).toBe(seconds)
  })

  // Both counters are checked in each row, so calling stop and abort together would fail as well.
  // Too short a cycle throws its recognition away; a longer one is asked for its result.
  it.each([
    [1, 'aborts', { stopCount: 0, abortCount: 1 }],
    [2, 'finishes', { stopCount: 1, abortCount: 0 }],
  ])('mid-cycle after %d s it %s the recognition', async (seconds, _how, calls) => {
    const recognizer = new ScriptedSpeechRecognizer()
    const { voice, foreground } = await started({ recognizer })
    recognizer.hear({ final: 'hello', untilStopped: true })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(seconds * 1000)
    foreground.set(false)
    expect(recognizer).toMatchObject(calls)
  })

  it('mid-speech stops the speech; its end leaves the assistant idle and quiet', async () => {
    const { voice, engine, foreground, spoken } = await started()
    await voice._processCommand('hello')
    // The engine does nothing by itself here: the test reports the start and the end of the
    // speech.
    engine.emitStart()
    expect(voice.state).toBe(VoiceState.speaking)
    foreground.set(false)
    expect(engine.methods.at(-1)).toBe('stop')
    engine.emitDone()
    expect(voice).toMatchObject({ state: VoiceState.idle, lastResponse: HELLO })
    // A full minute goes by to show that nothing was left queued to be spoken later.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(spoken()).toEqual([HELLO])
  })

  it('a tap held for the end of the speech does not start listening behind another app', async () => {
    const { voice, engine, foreground } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    // A tap during speech waits for its end. Leaving has to drop that wait, otherwise emitDone
    // below would open the microphone with the app out of sight.
    voice.startListening()
    foreground.set(false)
    engine.emitDone()
    await jest.advanceTimersByTimeAsync(5000)
    expect(voice.state).toBe(VoiceState.idle)
    expect(voice.isListening).toBe(false)
  })

  it("finishes the chat's dictation with what it heard", async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const { voice, foreground } = await started({ recognizer })
    recognizer.hear({ final: 'call Acme', untilStopped: true })
    // Not awaited yet, because the promise settles only after the app has left.
    const dictated = voice.dictation.listen()
    await jest.advanceTimersByTimeAsync(1000)
    foreground.set(false)
    await jest.advanceTimersByTimeAsync(0)
    await expect(dictated).resolves.toBe('call Acme')
  })

  it('leaves an idle assistant as it was', async () => {
    const { voice, engine, foreground } = await started()
    const notified = jest.fn()
    voice.addListener(notified)
    foreground.set(false)
    expect(voice.state).toBe(VoiceState.idle)
    // With nothing under way, leaving must neither call the engine nor wake the listeners.
    expect(engine.methods).not.toContain('stop')
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('while the app is away', () => {
  it('an announcement is shown, not spoken; back in front the next one is spoken', async () => {
    const { voice, session, odoo, foreground, spoken } = await started()
    await connectFake(session, odoo)
    foreground.set(false)
    odoo.event('order_received', ORDER)
    expect(voice.lastResponse).toBe('Order updated: SO042')
    expect(voice.state).toBe(VoiceState.idle)
    foreground.set(true)
    // shown on the return, never spoken afterwards
    await jest.advanceTimersByTimeAsync(60_000)
    expect(voice.lastResponse).toBe('Order updated: SO042')
    expect(spoken()).toEqual([])
    odoo.event('notification', { message: 'Stock low' })
    // The list holds this one text alone, which proves both that speech works again and that the
    // order announced while away was not caught up on.
    expect(spoken()).toEqual(['Notification: Stock low'])
  })

  it('an answer that comes after the leave is shown and recorded, not spoken', async () => {
    const { voice, foreground, spoken } = await started()
    voice.startListening()
    // At 2 s the cycle is long enough to be processed, but the simulated phrase is due only at 3
    // s, so its answer comes when the app is already away.
    await jest.advanceTimersByTimeAsync(2000)
    foreground.set(false)
    // the simulated phrase comes and is interpreted as after a tap on STOP
    await jest.advanceTimersByTimeAsync(3000)
    expect(voice.commandHistory.map((c) => c.response)).toEqual([HELLO])
    expect(voice.lastResponse).toBe(HELLO)
    expect(spoken()).toEqual([])
  })
})

describe("the microphone's permission dialog", () => {
  it('does not count as leaving: the cycle listens once the microphone is allowed', async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const answer = heldPermission(recognizer)
    const { voice, foreground } = await started({ recognizer })
    voice.startListening()
    // Brings the cycle as far as the permission request, so that there is a dialog to answer.
    await jest.advanceTimersByTimeAsync(0)
    foreground.set(false) // the dialog covers the app
    foreground.set(true) // onResume comes before the answer
    answer(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.isListening).toBe(true)
    // One start exactly: covering the app with the dialog neither prevented the recognition nor
    // began it twice.
    expect(recognizer.starts).toHaveLength(1)
    expect(voice.eventsMayHaveBeenMissed).toBe(false)
  })

  it('answered while the app is still away: the leave is taken then, nothing listens', async () => {
    const recognizer = new ScriptedSpeechRecognizer()
    const answer = heldPermission(recognizer)
    const { voice, foreground } = await started({ recognizer })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(0)
    foreground.set(false)
    // The permission is given, but the app has not come back. The postponed leave now applies, and
    // as no listening time has passed the cycle ends as too short, without the recogniser being
    // started.
    answer(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(voice).toMatchObject({
      isListening: false,
      lastResponse: 'Listening cancelled - too short',
    })
    expect(recognizer.starts).toEqual([])
  })
})

describe('back in front', () => {
  // Leaves and returns with no time in between, so what follows comes from the change itself and
  // not from how long the app was away.
  async function returned(world: World) {
    world.foreground.set(false)
    world.foreground.set(true)
    await jest.advanceTimersByTimeAsync(0)
  }

  // Each row has a label, whether the note is expected, and the step that sets up the connection.
  // For "reconnecting" the comma expression connects first and then drops the channel; a lost
  // channel still counts, since events may have gone by.
  it.each<[string, boolean, (w: World) => Promise<unknown>]>([
    ['connected', true, (w) => connectFake(w.session, w.odoo)],
    [
      'reconnecting',
      true,
      async (w) => (await connectFake(w.session, w.odoo), w.odoo.channel(false)),
    ],
    ['not connected', false, async () => undefined],
  ])('while %s the Voice tab says events may have been missed: %s', async (_l, note, link) => {
    const world = await started()
    await link(world)
    const notified = jest.fn()
    // Added after the connection is made, so that only calls caused by leaving and returning are
    // counted: one in all when the note appears, none otherwise.
    world.voice.addListener(notified)
    await returned(world)
    expect(world.voice.eventsMayHaveBeenMissed).toBe(note)
    expect(notified).toHaveBeenCalledTimes(note ? 1 : 0)
  })

  it('the note stays until the user starts listening or a command', async () => {
    const world = await started()
    await connectFake(world.session, world.odoo)
    await returned(world)
    // an event, and its speech, leave it
    world.odoo.event('order_received', ORDER)
    world.engine.emitStart()
    world.engine.emitDone()
    expect(world.voice.eventsMayHaveBeenMissed).toBe(true)
    world.voice.startListening()
    expect(world.voice.eventsMayHaveBeenMissed).toBe(false)
    // This leave comes while the assistant is listening, and the note is set anew: clearing it
    // holds only until the next return.
    await returned(world)
    expect(world.voice.eventsMayHaveBeenMissed).toBe(true)
    world.voice.runTypedCommand('hello')
    expect(world.voice.eventsMayHaveBeenMissed).toBe(false)
  })

  it('a cycle stopped by the leave still ends in its answer, spoken now', async () => {
    const { voice, foreground, spoken } = await started()
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    foreground.set(false)
    foreground.set(true)
    // The phrase is due at 3 s, one second after the return, so by the time the answer is ready
    // the app is in front and it is spoken. Had the app stayed away, it would only have been
    // shown.
    await jest.advanceTimersByTimeAsync(3000)
    expect(voice.lastResponse).toBe(HELLO)
    expect(spoken()).toEqual([HELLO])
  })

  it('the session reconnects: a pairing whose server failed its test is tried again', async () => {
    const world = await started()
    const { voice, wifi, odoo } = world
    wifi.test = { success: false, error: 'down', details: null }
    // The server's test fails, so the pairing leaves the assistant unconnected, yet its address
    // must be kept for the retry.
    await voice.connectFromQR({ serverUrl: 'http://192.168.1.77:8069', sessionId: 'qr-s1' })
    expect(voice.odooConnected).toBe(false)
    // Puts back the result a new fake starts with, so the next attempt can succeed.
    wifi.test = new FakeNetworkSetup().test
    await returned(world)
    // The channel is opened by hand; the paired address showing up as the connected one proves
    // that the retry used the earlier pairing.
    odoo.channel(true)
    expect(voice).toMatchObject({ odooConnected: true, odooUrl: 'http://192.168.1.77:8069' })
  })

  it('lets go of the foreground when disposed', async () => {
    const { voice, foreground, engine } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    voice.dispose()
    // Counted after dispose, which may call the engine itself. Speech was under way, so a listener
    // still attached would send a stop on the leave and lengthen the list.
    const calls = engine.calls.length
    foreground.set(false)
    expect(engine.calls).toHaveLength(calls)
  })
})
