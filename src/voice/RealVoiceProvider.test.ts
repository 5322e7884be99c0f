/*
 * Exercises RealVoiceProvider through its public operations, with speech, network, server, clock
 * and randomness replaced by fakes. setUp() builds a provider and records a snapshot at each
 * notification; started() also finishes start-up, and connected() links the session on top of
 * that. Tests then call the provider or emit engine and server events, move Jest's fake time to
 * chosen boundaries, and compare state, texts, history and spoken output. Much of the suite is
 * about ownership of the turn: work begun earlier, such as a delay, an utterance or a connection
 * attempt, must not disturb what a newer action has started.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import type { RecordList } from '../server/mobileApi'
import { DEVICE_ID_KEY } from '../session/DeviceIdentity'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { DEFAULT_ANSWER } from './commandTable'
import { speechBoundMs } from './listeningCycleTiming'
import { interpretCommand } from './keywordRules'
import { RealVoiceProvider, SPEECH_STOP_GRACE_MS } from './RealVoiceProvider'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

const HELLO = 'Hello! How can I help you with your business today?'
const JOKE = "Why don't scientists trust atoms? Because they make up everything! 😄"
/**
 * Values for the pinned random source, each selecting one phrase, so they depend on the order of
 * the provider's phrase list. The pinned value also goes with a fixed delay: in the tests below
 * 'hello' is heard 3 s after listening starts and the joke after 5 s.
 */
const PHRASE = { hello: 0, checkSales: 4, customers: 7, cancel: 14, joke: 16 }
const DEVICE = 'android_1700000000123_123'
/**
 * FOUND is the server the fake network search yields, while KNOWN is passed in by the QR test
 * alone. Keeping them different shows whether a connection used the search or the code.
 */
const FOUND = 'http://192.168.1.50:8069'
const KNOWN = 'http://192.168.1.77:8069'

/** A session over fakes whose device id is already stored, as after an earlier start. */
function sessionWorld(wifi = new FakeNetworkSetup(), lines = new RecordingConsole()) {
  // The store is filled before the session is built on it, so the device id is there whenever
  // start-up reads it.
  const store = new MemoryPreferenceStore()
  store.values.set(DEVICE_ID_KEY, DEVICE)
  return { wifi, lines, ...fakeSession({ wifi, preferences: store, console: lines }) }
}

function setUp(options: { phrase?: number } = {}) {
  const engine = new FakeSpeechEngine()
  const { session, odoo, wifi, lines } = sessionWorld()
  // The clock takes microseconds, hence the milliseconds of Date.UTC times 1000. It is separate
  // from Jest's fake timers and stays at this moment while they advance. Start-up is still
  // unfinished when setUp() returns.
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    clock: new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000),
    random: pinnedRandom(options.phrase ?? PHRASE.hello),
    console: lines,
  })
  // each notification with what the screens would show at that moment
  const seen: { state: VoiceState; lastResponse: string; failed: boolean; duration: number }[] = []
  // Values are copied at the time of each notification, so an entry keeps what was visible then
  // even after the provider has moved on.
  voice.addListener(() =>
    seen.push({
      state: voice.state,
      lastResponse: voice.lastResponse,
      failed: voice.lastResponseFailed,
      duration: voice.listeningDuration,
    }),
  )
  return { voice, session, engine, odoo, wifi, lines, seen }
}

type World = ReturnType<typeof setUp>

/** Lets the start-up steps (device, default speech settings) finish and forgets their notification. */
async function started(options: { phrase?: number } = {}): Promise<World> {
  const world = setUp(options)
  // Advancing by zero lets pending promise steps and timers due at once run, without moving a
  // listening tick or an answer's delay forward.
  await jest.advanceTimersByTimeAsync(0)
  // Emptied in place, because the listener in setUp() keeps pushing to this same array. Assigning
  // a new array would leave the tests reading a list that no longer grows.
  world.seen.length = 0
  return world
}

async function connected(world: World): Promise<World> {
  // Links the session to FOUND and forgets the notifications that caused, so a test's seen list
  // starts with its own command.
  await connectFake(world.session, world.odoo, FOUND)
  world.seen.length = 0
  return world
}

// The fake timers must be in place before a provider is built; the delays and the
// jest.getTimerCount() checks depend on them.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('a fresh assistant', () => {
  it('starts idle, empty, both speech switches on, not connected', () => {
    // Uses setUp() and not started(), so the values are those before any start-up step has
    // finished. That is why wifiConnected is still false here and true in the next test.
    const { voice } = setUp()
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      recognizedText: '',
      lastResponse: '',
      listeningDuration: 0,
      isListening: false,
      ttsEnabled: true,
      autoSpeak: true,
      odooConnected: false,
      wifiConnected: false,
      odooUrl: null,
    })
    expect(voice.commandHistory).toEqual([])
  })

  it('after start-up knows the Wi-Fi, names no server, registers the stored device id, and has notified once', async () => {
    const world = setUp()
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice).toMatchObject({ wifiConnected: true, odooUrl: null })
    expect(world.seen).toHaveLength(1)
    // Connecting is how the device id becomes visible: the registration call must carry the stored
    // id, not a newly made one.
    await world.voice.connectToOdoo()
    expect(world.odoo.connectCalls).toEqual([[FOUND, DEVICE]])
  })

  it('built with its real services, starts no timer and writes no line until asked', async () => {
    const lines = new RecordingConsole()
    // No services are passed in, so the provider creates its own defaults. Building it and
    // disposing of it must leave no timer running and print nothing.
    const voice = new RealVoiceProvider({ console: lines })
    await jest.advanceTimersByTimeAsync(0)
    expect(jest.getTimerCount()).toBe(0)
    expect(voice.odooUrl).toBeNull()
    voice.dispose()
    expect(lines.lines).toEqual([])
  })

  it("logs the session's failed Wi-Fi check, keeps the device id and notifies nothing", async () => {
    const wifi = new FakeNetworkSetup()
    wifi.wifi = new Error('interfaces unavailable')
    // the check runs as the session starts, so it sees the failing network
    const { session, odoo, lines } = sessionWorld(wifi)
    const voice = new RealVoiceProvider({
      tts: new TtsService({ engine: new FakeSpeechEngine() }),
      session,
      console: lines,
    })
    const notified = jest.fn()
    voice.addListener(notified)
    await jest.advanceTimersByTimeAsync(0)
    expect(lines.lines).toEqual(['Error initializing device: interfaces unavailable'])
    expect(notified).not.toHaveBeenCalled()
    expect(voice).toMatchObject({ wifiConnected: false, odooUrl: null })
    // The network recovers after the failed check. The connection then succeeds with the stored
    // device id, so the early failure has not cost the installation its identity.
    wifi.wifi = true
    await expect(voice.connectToOdoo()).resolves.toBe(true)
    expect(odoo.connectCalls.at(-1)![1]).toBe(DEVICE)
  })
})

describe('the listening cycle', () => {
  it('a stop after one tick cancels: idle, "Listening cancelled - too short", no phrase', async () => {
    const { voice, seen } = await started()
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    voice.stopListening()
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Listening cancelled - too short',
      listeningDuration: 1,
    })
    // 20 s is well beyond the 3 s at which this phrase would be heard, so a phrase timer that
    // survived the cancellation would show itself here.
    await jest.advanceTimersByTimeAsync(20_000)
    expect(voice.recognizedText).toBe('')
    expect(voice.commandHistory).toEqual([])
    // The three notifications are the start, the tick at 1 s and the stop. Cancelling is announced
    // once.
    expect(seen.map((s) => s.state)).toEqual(['listening', 'listening', 'idle'])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('a stop after two ticks processes, and the phrase comes when the delay falls due', async () => {
    const { voice, seen } = await started({ phrase: PHRASE.hello })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    voice.stopListening()
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Processing voice command...',
      listeningDuration: 2,
    })
    // The phrase is due 3000 ms after the start and the stop came at 2000 ms, so 1000 ms remain.
    // Stopping does not shorten the delay; it ends the counting, which is why the duration stays
    // at 2.
    await jest.advanceTimersByTimeAsync(999)
    expect(voice.listeningDuration).toBe(2)
    expect(voice.recognizedText).toBe('')

    await jest.advanceTimersByTimeAsync(1)
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      recognizedText: 'hello',
      lastResponse: 'Processing: "hello"',
    })
    await jest.advanceTimersByTimeAsync(1500)
    expect(voice.lastResponse).toBe(HELLO)
    expect(voice.commandHistory.map((c) => c.command)).toEqual(['hello'])
    // In order: the start at 0, the ticks 1 and 2, then the stop, the phrase and the answer, each
    // still showing 2.
    expect(seen.map((s) => s.duration)).toEqual([0, 1, 2, 2, 2, 2])
  })

  it('after a stop after two ticks, a state set by anything else keeps the phrase away', async () => {
    const { voice, engine } = await started({ phrase: PHRASE.hello })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2500)
    voice.stopListening()
    // an announcement begins to be spoken: the stopped cycle is over
    engine.emitStart()
    // The phrase would have come 500 ms from here, at 3000 ms. Now that speech has taken the state
    // over, it must be dropped and not turned into a command.
    await jest.advanceTimersByTimeAsync(20_000)
    expect(voice).toMatchObject({ state: VoiceState.speaking, recognizedText: '' })
    expect(voice.commandHistory).toEqual([])
  })

  it('runs a whole cycle: phrase at 5 s, interpretation 1.5 s later, one history entry, spoken', async () => {
    const { voice, engine, seen } = await started({ phrase: PHRASE.joke })
    voice.startListening()
    expect(voice).toMatchObject({ state: VoiceState.listening, isListening: true })
    // At 4999 ms four ticks have passed, and the fifth second brings the phrase. The next
    // millisecond must switch to processing.
    await jest.advanceTimersByTimeAsync(4999)
    expect(voice).toMatchObject({ state: VoiceState.listening, listeningDuration: 4 })

    await jest.advanceTimersByTimeAsync(1)
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      recognizedText: 'Tell me a joke',
      lastResponse: 'Processing: "Tell me a joke"',
    })
    await jest.advanceTimersByTimeAsync(1499)
    expect(voice.commandHistory).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(voice).toMatchObject({ state: VoiceState.speaking, lastResponse: JOKE })
    // The timestamp equals the clock's starting moment although 6.5 s of fake time have gone by,
    // because ManualClock does not follow Jest's timers. It also shows the microseconds being
    // turned back into an ordinary Date.
    expect(voice.commandHistory).toEqual([
      {
        command: 'Tell me a joke',
        response: JOKE,
        timestamp: new Date(Date.UTC(2026, 11, 20, 9, 30)),
        success: true,
      },
    ])
    expect(engine.spoken).toEqual([JOKE])
    // Speaking lasts until the engine reports the end. Without these two events the state would
    // stay at speaking for as long as the time bound on speech allows.
    engine.emitStart()
    engine.emitDone()
    expect(voice.state).toBe(VoiceState.idle)
    expect(seen.at(-1)).toMatchObject({ state: VoiceState.idle, lastResponse: JOKE })
    expect(jest.getTimerCount()).toBe(0)
  })

  it('ignores startListening while listening: the count goes on, nothing is notified', async () => {
    const { voice, seen } = await started({ phrase: PHRASE.joke })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    const notifications = seen.length
    voice.startListening()
    expect(seen).toHaveLength(notifications)
    // Two ticks before the ignored call and one after make 3. A restarted cycle would show 1 here,
    // and a second tick running beside the first would show more than 3.
    await jest.advanceTimersByTimeAsync(1000)
    expect(voice.listeningDuration).toBe(3)
  })

  it('ignores stopListening while not listening, without a notification', async () => {
    const { voice, seen } = await started()
    voice.stopListening()
    expect(seen).toEqual([])
    expect(voice.lastResponse).toBe('')
  })

  it('a new cycle during the 1.5 s pause keeps listening; the earlier phrase is answered in the history', async () => {
    const { voice, odoo, engine } = await started({ phrase: PHRASE.hello })
    voice.startListening()
    // The phrase arrives at 3000 ms, so its answer is due at 4500 ms. The new cycle begins at 3500
    // ms, in the middle of that pause, and the 1000 ms below reach exactly the moment the old
    // answer falls due.
    await jest.advanceTimersByTimeAsync(3500)
    expect(voice.recognizedText).toBe('hello')
    voice.startListening()
    expect(voice).toMatchObject({ state: VoiceState.listening, recognizedText: '' })
    await jest.advanceTimersByTimeAsync(1000)
    expect(voice.commandHistory.map((c) => [c.command, c.response])).toEqual([['hello', HELLO]])
    // the answer belongs to the cycle before: it neither ends this one nor is spoken
    expect(voice).toMatchObject({ state: VoiceState.listening, listeningDuration: 1 })
    expect(engine.spoken).toEqual([])
    expect(odoo.forwarded).toEqual([])
  })

  // Each path takes the state away from listening without going through stopListening(), so the
  // tick has to be ended by the change of state and not by that one method.
  it.each<[string, (w: World) => unknown]>([
    ['a speech start', (w) => w.engine.emitStart()],
    ['a connection attempt', (w) => w.voice.connectToOdoo()],
    ['a command answered', (w) => w.voice._processCommand('hello')],
  ])('after %s ends listening, the tick ends with it', async (_path, path) => {
    const world = await started({ phrase: PHRASE.joke })
    world.voice.startListening()
    // The tick at 1000 ms has counted and the next would come at 2000 ms. The duration must
    // therefore stay at 1, and no later notification may carry a 2.
    await jest.advanceTimersByTimeAsync(1500)
    await path(world)
    const notifications = world.seen.length
    await jest.advanceTimersByTimeAsync(20_000)
    expect(world.voice.listeningDuration).toBe(1)
    expect(world.seen.slice(notifications).map((s) => s.duration)).not.toContain(2)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('a new cycle right after a stray path ends the old tick, so only one counts', async () => {
    const { voice, engine } = await started({ phrase: PHRASE.joke })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1500)
    engine.emitStart()
    engine.emitDone()
    // The old tick was due at 2000 ms, which is 500 ms into this new cycle. Had it survived, the
    // count after one second would be 2 and not 1.
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    expect(voice.listeningDuration).toBe(1)
    await jest.advanceTimersByTimeAsync(1000)
    expect(voice.listeningDuration).toBe(2)
  })
})

const CONNECT_FIRST = 'Please connect to Odoo first'
const THREE = [{ id: 1 }, { id: 2 }, { id: 3 }]

/** Each change of [state, response, failure look], the session's own notifications left out. */
const shownInTurn = (seen: World['seen']) =>
  seen
    .map((s) => [s.state, s.lastResponse, s.failed] as const)
    .filter((now, i, all) => i === 0 || now.some((value, k) => value !== all[i - 1]![k]))

/** The history as [command, response, success]. */
const history = (voice: RealVoiceProvider) =>
  voice.commandHistory.map((c) => [c.command, c.response, c.success])

describe('interpreting a command', () => {
  // These commands have an action that needs the server. Without a link they still pass through
  // the acknowledgement, so two notifications are expected, and the refusal is recorded in place
  // of the acknowledgement.
  it.each([
    ['check sales', 'Fetching sales information...'],
    ['show customers', 'Loading customer list...'],
    ['create order', 'Creating a new sales order in your Odoo system...'],
  ])(
    '%j while not connected is acknowledged with %j, then answered and recorded as a failure',
    async (command, acknowledgement) => {
      const { voice, seen, odoo, engine } = await started()
      await voice._processCommand(command)
      // An answer reaches the engine a step after the command has resolved, so pending work has to
      // run before engine.spoken is read.
      await jest.advanceTimersByTimeAsync(0)
      expect(seen.map((s) => [s.state, s.lastResponse, s.failed])).toEqual([
        [VoiceState.processing, acknowledgement, false],
        [VoiceState.speaking, CONNECT_FIRST, true],
      ])
      expect(history(voice)).toEqual([[command, CONNECT_FIRST, false]])
      expect(engine.spoken).toEqual([CONNECT_FIRST])
      expect(odoo.forwarded).toEqual([])
    },
  )

  // Letter case does not matter to the match, but surrounding spaces do: ' hello' misses the
  // greeting and gets the default answer. With no action to wait for there is a single
  // notification and no processing state.
  it.each([
    ['Hello', HELLO],
    [' hello', DEFAULT_ANSWER],
    ['Tell me a joke', JOKE],
  ])('%j, a rule without an action, is answered at once with %j', async (command, answer) => {
    const { voice, seen, engine } = await started()
    await voice._processCommand(command)
    await jest.advanceTimersByTimeAsync(0)
    expect(seen.map((s) => [s.state, s.lastResponse, s.failed])).toEqual([
      [VoiceState.speaking, answer, false],
    ])
    expect(history(voice)).toEqual([[command, answer, true]])
    expect(engine.spoken).toEqual([answer])
  })

  // Each row sets up the fake server and gives the expected outcome with its success flag. The
  // counts come from the length of the returned list, so an empty list is the success 'Found 0'. A
  // reply whose success is 'yes' is an error, since the field must be a real boolean and is not
  // converted.
  it.each<[string, (w: World) => void, string, boolean]>([
    ['show customers', (w) => (w.odoo.customers = THREE), 'Found 3 customers in your system', true],
    // an empty list the server sent is a count, a failed request is not
    ['check sales', () => {}, 'Found 0 sales orders in your system', true],
    [
      'show customers',
      (w) => (w.odoo.listError = 'Server error: 503'),
      'Error fetching customers: Server error: 503',
      false,
    ],
    [
      'check sales',
      (w) => (w.odoo.listError = 'The request timed out'),
      'Error fetching sales: The request timed out',
      false,
    ],
    ['create order', () => {}, 'Sales order creation feature coming soon!', true],
    [
      'Hello there',
      (w) => (w.odoo.reply = { success: true, response: { text: 'Hello from Acme!' } }),
      'Odoo response: Hello from Acme!',
      true,
    ],
    ['stop', (w) => (w.odoo.reply = { success: false }), 'Failed to send command to Odoo', false],
    [' hello', (w) => (w.odoo.reply = null), 'Failed to send command to Odoo', false],
    [
      'cancel',
      (w) => (w.odoo.reply = { success: 'yes' }),
      'Error sending command to Odoo: the reply\'s "success" is not a boolean',
      false,
    ],
  ])('%j while connected answers with its outcome %j', async (command, arrange, outcome, ok) => {
    const world = await connected(await started())
    arrange(world)
    await world.voice._processCommand(command)
    await jest.advanceTimersByTimeAsync(0)
    // Taken from interpretCommand() itself, so the test fixes the order, acknowledgement first and
    // outcome second, without repeating each acknowledgement text.
    const acknowledgement = interpretCommand(command, true).answer
    // Exactly two notifications are allowed. The acknowledgement is shown but never stored or
    // spoken, as the history and the spoken list below confirm.
    expect(world.seen.map((s) => s.lastResponse)).toEqual([acknowledgement, outcome])
    expect(world.voice).toMatchObject({ lastResponse: outcome, lastResponseFailed: !ok })
    expect(history(world.voice)).toEqual([[command, outcome, ok]])
    expect(world.engine.spoken).toEqual([outcome])
  })

  it('forwards the text as it was recognised, letter case and spaces kept', async () => {
    const world = await connected(await started())
    // The promise is not awaited, because the text sent is all this test reads. Any trimming or
    // lower-casing used for matching must not leak into it.
    void world.voice._processCommand(' Help ')
    await jest.advanceTimersByTimeAsync(0)
    expect(world.odoo.forwarded).toEqual([' Help '])
  })

  it.each(['', '   ', '\t \n'])(
    'a typed command %j asks nothing: nothing is sent, recorded or said',
    async (command) => {
      const world = await connected(await started())
      world.voice.runTypedCommand(command)
      // Ten seconds leave room for a delayed answer to appear, so the empty lists below mean
      // nothing was started and not merely that nothing has finished.
      await jest.advanceTimersByTimeAsync(10_000)
      expect(world.seen).toEqual([])
      expect(world.voice.commandHistory).toEqual([])
      expect(world.odoo.forwarded).toEqual([])
      expect(world.engine.spoken).toEqual([])
    },
  )

  it('keeps the newest 20 commands: the 21st drops the oldest', async () => {
    const { voice } = await started()
    // Awaiting each command keeps the entries in order. The history runs from oldest to newest:
    // with 21 added and 20 kept, 'command 1' is gone, index 0 holds 'command 2' and index 19 holds
    // 'command 21'.
    for (let n = 1; n <= 21; n++) await voice._processCommand(`command ${n}`)
    const history = voice.commandHistory
    expect(history).toHaveLength(20)
    expect(history[0]!.command).toBe('command 2')
    expect(history[19]!.command).toBe('command 21')
  })

  it('hands out a copy of the history that keeps its length and cannot be changed', async () => {
    const { voice } = await started()
    await voice._processCommand('hello')
    const copy = voice.commandHistory
    await voice._processCommand('help')
    expect(copy).toHaveLength(1)
    // Both the array and its entries must reject changes. Object.assign throws when it writes to a
    // read-only property, so a frozen array around ordinary entries would pass the first check and
    // fail the second.
    expect(() => (copy as unknown[]).push('x')).toThrow(TypeError)
    expect(() => Object.assign(copy[0]!, { response: 'changed' })).toThrow(TypeError)
    expect(voice.commandHistory).toHaveLength(2)
  })

  // Speech needs both switches; either one being off is enough to keep the answer silent.
  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])(
    'with Text-to-Speech %s and Auto-Speak %s the answer is spoken: %s',
    async (tts, auto, spoken) => {
      const { voice, engine } = await started()
      voice.setTtsEnabled(tts)
      voice.setAutoSpeak(auto)
      await voice._processCommand('hello')
      await jest.advanceTimersByTimeAsync(0)
      expect(engine.spoken).toEqual(spoken ? [HELLO] : [])
    },
  )

  // An answer that is not spoken holds the speaking state for a time that grows with its text.
  // These figures fit 2000 ms plus 50 ms for each UTF-16 code unit: 20 units give 3000 ms, and the
  // joke's 69, its emoji counting as two, give 5450 ms.
  it.each([
    ['cancel', 'Operation cancelled.', 3000],
    ['Tell me a joke', JOKE, 5450],
  ])(
    'unspoken, %j is answered and the state is idle after %#: %d ms',
    async (command, answer, ms) => {
      const { voice } = await started()
      voice.setAutoSpeak(false)
      await voice._processCommand(command)
      expect(voice).toMatchObject({ state: VoiceState.speaking, lastResponse: answer })
      await jest.advanceTimersByTimeAsync(ms - 1)
      expect(voice.state).toBe(VoiceState.speaking)
      await jest.advanceTimersByTimeAsync(1)
      expect(voice.state).toBe(VoiceState.idle)
    },
  )

  it('turning speech off while speaking lets the speech finish; the next answer waits instead', async () => {
    const { voice, engine } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    voice.setTtsEnabled(false)
    // The switch decides about the next answer and does not reach into the current one, so the
    // engine must not have been told to stop.
    expect(engine.methods).not.toContain('stop')
    engine.emitDone()
    await voice._processCommand('cancel')
    expect(engine.spoken).toEqual([HELLO])
    // The second answer was not handed to the engine, so no end event will come for it. Its 3000
    // ms display time brings the state back to idle instead.
    await jest.advanceTimersByTimeAsync(3000)
    expect(voice.state).toBe(VoiceState.idle)
  })
})

describe('small operations', () => {
  // Screens redraw on notifications, so each operation announces itself exactly once, even
  // clearing a history that is already empty.
  it.each<[string, (v: RealVoiceProvider) => void, Partial<RealVoiceProvider>]>([
    ['clearHistory on an empty history', (v) => v.clearHistory(), {}],
    ['setTtsEnabled(false)', (v) => v.setTtsEnabled(false), { ttsEnabled: false }],
    ['setAutoSpeak(false)', (v) => v.setAutoSpeak(false), { autoSpeak: false }],
  ])('%s notifies once', async (_op, op, fields) => {
    const { voice, seen } = await started()
    op(voice)
    expect(seen).toHaveLength(1)
    expect(voice).toMatchObject(fields)
  })
})

describe('speech events', () => {
  it('a start sets speaking whatever the state, closing the cycle, with one notification', async () => {
    const { voice, engine, seen } = await started({ phrase: PHRASE.joke })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(2000)
    seen.length = 0
    // This start belongs to no answer the provider asked for, yet it still ends the cycle. The two
    // ticks already counted stay visible, and the joke due at 5 s must never be heard.
    engine.emitStart()
    expect(voice.state).toBe(VoiceState.speaking)
    expect(seen).toHaveLength(1)
    await jest.advanceTimersByTimeAsync(20_000)
    expect(voice).toMatchObject({ state: VoiceState.speaking, listeningDuration: 2 })
  })

  it.each<[string, (e: FakeSpeechEngine) => void, string]>([
    ['the end', (e) => e.emitDone(), ''],
    ['a failure', (e) => e.emitError('audio focus lost'), 'Speech error: audio focus lost'],
  ])('%s of speech leaves a listening cycle alone', async (_case, emit, line) => {
    const { voice, engine } = await started({ phrase: PHRASE.joke })
    voice.startListening()
    await jest.advanceTimersByTimeAsync(1000)
    // With no utterance of the provider's own under way, an end or failure must not move the
    // state. A failure still leaves its text in speechError.
    emit(engine)
    expect(voice).toMatchObject({ state: VoiceState.listening, speechError: line })
    // Brings the cycle to 6000 ms, past the phrase at 5000 ms but before its answer at 6500 ms, so
    // the recognised text can be read while it is still being processed.
    await jest.advanceTimersByTimeAsync(5000)
    expect(voice.recognizedText).toBe('Tell me a joke')
  })

  it('a failed utterance keeps the answer; its own line goes with the next answer', async () => {
    const { voice, engine, seen } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    seen.length = 0
    // The command itself succeeded and only its playback failed. The state becomes error, but the
    // answer and its lastResponseFailed flag must stay as they were, with the problem reported on
    // the separate speechError line.
    engine.emitError('The voice en-US is not installed')
    expect(voice).toMatchObject({
      state: VoiceState.error,
      lastResponse: HELLO,
      lastResponseFailed: false,
      speechError: 'Speech error: The voice en-US is not installed',
    })
    expect(seen).toHaveLength(1)
    await voice._processCommand('cancel')
    expect(voice).toMatchObject({ lastResponse: 'Operation cancelled.', speechError: '' })
  })

  it('a text the speech service cannot speak keeps its answer, the failure on its line', async () => {
    const { voice, engine, odoo } = await connected(await started())
    // The failure is set before the event arrives, so the engine rejects the notification's text
    // at the attempt to speak it, before any start or end could be reported.
    engine.failures.speak = new Error('The engine is busy')
    odoo.event('notification', { message: 'Stock low' })
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.lastResponse).toBe('Notification: Stock low')
    expect(voice.speechError).toBe('Speech error: Error speaking: The engine is busy')
  })

  it('a 5,000-character server text is shown cut at 500 and spoken cut at 200, at a word', async () => {
    const { voice, engine, odoo } = await connected(await started())
    // The sentence with its trailing space is 11 characters, and 455 copies make 5005, far above
    // both limits.
    const message = 'Stock low. '.repeat(455)
    odoo.event('notification', { message })
    await jest.advanceTimersByTimeAsync(0)
    // The limits apply to the server's text without the 'Notification: ' prefix, so the prefix is
    // removed before measuring. The pattern below requires a whole 'low.' before the ellipsis,
    // which rules out a cut in the middle of a word.
    const shown = voice.lastResponse.slice('Notification: '.length)
    expect(shown.length).toBeLessThanOrEqual(500)
    expect(shown).toMatch(/^Stock low\. .*low\.…$/)
    const said = engine.spoken.at(-1) ?? ''
    expect(said.slice('Notification: '.length).length).toBeLessThanOrEqual(200)
    expect(said).toMatch(/…$/)
  })
})

describe('never stuck, never swallowing a tap', () => {
  it('a tap while an answer is spoken stops it, listens once it has ended, and then hears a phrase', async () => {
    const { voice, engine } = await started({ phrase: PHRASE.hello })
    await voice._processCommand('Tell me a joke')
    engine.emitStart()
    // While something is being spoken the tap does not listen at once. It asks the engine to stop
    // and remembers the wish, so the microphone turn does not overlap the voice.
    voice.startListening()
    expect(engine.methods.at(-1)).toBe('stop')
    expect(voice.state).toBe(VoiceState.speaking)
    // the stopped utterance's end starts the cycle; it does not end it
    engine.emitDone()
    expect(voice.state).toBe(VoiceState.listening)
    // The 3 s to the phrase count from the end of the speech, when the cycle really began, and not
    // from the tap.
    await jest.advanceTimersByTimeAsync(3000)
    expect(voice).toMatchObject({ state: VoiceState.processing, recognizedText: 'hello' })
    await jest.advanceTimersByTimeAsync(1500)
    expect(voice.commandHistory.map((c) => c.command)).toEqual(['Tell me a joke', 'hello'])
    expect(voice.lastResponse).toBe(HELLO)
  })

  it("the end of an older utterance leaves a newer answer speaking, so a tap then waits for the answer's end", async () => {
    const { voice, engine } = await started({ phrase: PHRASE.hello })
    await voice._processCommand('hello')
    engine.emitStart()
    await voice._processCommand('Tell me a joke')
    // Lets the second answer reach the engine, so that two utterances are outstanding when the
    // first end is reported.
    await jest.advanceTimersByTimeAsync(0)
    // the joke stopped the greeting, whose end is reported first
    engine.emitDone()
    // An end event has to be matched to its utterance. If any end counted as the current one, the
    // state would drop to idle here and the tap below would start listening while the joke was
    // still to be spoken.
    expect(voice).toMatchObject({ state: VoiceState.speaking, lastResponse: JOKE })
    voice.startListening()
    expect(voice.state).toBe(VoiceState.speaking)
    engine.emitStart()
    engine.emitDone()
    expect(voice.state).toBe(VoiceState.listening)
    await jest.advanceTimersByTimeAsync(3000)
    expect(voice).toMatchObject({ state: VoiceState.processing, recognizedText: 'hello' })
  })

  it('two answers in a row: speaking lasts until the second has ended', async () => {
    const { voice, engine } = await started()
    await voice._processCommand('hello')
    await voice._processCommand('cancel')
    await jest.advanceTimersByTimeAsync(0)
    engine.emitStart()
    engine.emitDone()
    // The first end closes the greeting alone; the second answer is still outstanding and keeps
    // the state at speaking.
    expect(voice.state).toBe(VoiceState.speaking)
    engine.emitStart()
    engine.emitDone()
    expect(voice.state).toBe(VoiceState.idle)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('a tap while an answer is spoken listens after the grace if the engine never reports the end', async () => {
    const { voice, engine } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    voice.startListening()
    // The end event is withheld, so the grace period alone can start the cycle. One millisecond
    // before it runs out the tap is still waiting.
    await jest.advanceTimersByTimeAsync(SPEECH_STOP_GRACE_MS - 1)
    expect(voice.state).toBe(VoiceState.speaking)
    await jest.advanceTimersByTimeAsync(1)
    expect(voice.state).toBe(VoiceState.listening)
  })

  it('the idle delay of an earlier answer leaves a newer cycle alone', async () => {
    const { voice } = await started({ phrase: PHRASE.joke })
    voice.setAutoSpeak(false)
    await voice._processCommand('hello')
    voice.startListening()
    // the answer's delay (4550 ms) falls due while the cycle listens
    await jest.advanceTimersByTimeAsync(4900)
    expect(voice).toMatchObject({ state: VoiceState.listening, listeningDuration: 4 })
    await jest.advanceTimersByTimeAsync(100)
    expect(voice).toMatchObject({ state: VoiceState.processing, recognizedText: 'Tell me a joke' })
  })

  // When the engine accepts a text but stays silent, a bound computed from that text ends the
  // speaking state. A refusal is known straight away, so there is nothing to wait for and the
  // expected delay is 0.
  it.each<[string, (e: FakeSpeechEngine) => void, number]>([
    ['accepts the text and never reports its start or end', () => {}, speechBoundMs(HELLO)],
    ['refuses the text', (e) => (e.resultCode = 0), 0],
  ])('with an engine that %s, the answer moves on to idle after %d ms', async (_c, set, ms) => {
    const { voice, engine } = await started()
    set(engine)
    await voice._processCommand('hello')
    // With a delay of 0 there is no earlier moment to test, so the check for still speaking is
    // skipped and the single millisecond below is enough.
    if (ms > 0) {
      await jest.advanceTimersByTimeAsync(ms - 1)
      expect(voice.state).toBe(VoiceState.speaking)
    }
    await jest.advanceTimersByTimeAsync(1)
    expect(voice).toMatchObject({ state: VoiceState.idle, lastResponse: HELLO })
    expect(jest.getTimerCount()).toBe(0)
  })

  it('speech that ends in time leaves no bound behind', async () => {
    const { voice, engine } = await started()
    await voice._processCommand('hello')
    engine.emitStart()
    engine.emitDone()
    expect(voice.state).toBe(VoiceState.idle)
    // The bound must be cancelled by the normal end. Left running, it could fire during a later
    // turn.
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('connectToOdoo with fake services', () => {
  it('processes with "Connecting to Odoo..." during the search, then saves and speaks success', async () => {
    const world = await started()
    let release = () => {}
    // The hook has to be set before the attempt starts. It hands the test a function that lets the
    // search go on, which keeps the attempt in its searching phase for as long as needed.
    world.wifi.holdDiscovery = (r) => (release = r)
    const attempt = world.voice.connectToOdoo()
    // the session reads the device id and checks the Wi-Fi before the sweep
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Connecting to Odoo...',
    })
    release()
    await expect(attempt).resolves.toBe(true)
    // A successful attempt and odooConnected are separate facts: the attempt has resolved to true
    // and the address is known, while the flag is still false.
    expect(world.voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Successfully connected to Odoo business system!',
      lastResponseFailed: false,
      odooUrl: 'http://192.168.1.50:8069',
      odooConnected: false,
    })
    expect(world.wifi.saved).toEqual([[FOUND, DEVICE]])
    await jest.advanceTimersByTimeAsync(0)
    // The spoken sentence is worded differently from the one shown, so the two texts have to be
    // checked separately.
    expect(world.engine.spoken).toEqual(['Success! Connected to Odoo successfully!'])
  })

  it('a cycle started during the search keeps listening when the attempt ends', async () => {
    const world = await started({ phrase: PHRASE.joke })
    let release = () => {}
    world.wifi.holdDiscovery = (r) => (release = r)
    const attempt = world.voice.connectToOdoo()
    // the session reads the device id and checks the Wi-Fi before the sweep
    await jest.advanceTimersByTimeAsync(0)
    // Listening may begin while a connection attempt is running. The attempt carries on and still
    // resolves to true, but it no longer owns the turn.
    world.voice.startListening()
    release()
    await expect(attempt).resolves.toBe(true)
    // the outcome belongs to the turn before: it takes neither the state nor the screen
    expect(world.voice.state).toBe(VoiceState.listening)
    expect(world.voice.lastResponse).toBe('Connecting to Odoo...')
    await jest.advanceTimersByTimeAsync(0)
    expect(world.engine.spoken).toEqual([])
  })

  // The last column tells how far the attempt got: the address is null when no server was found
  // and stays set when a later step failed. A rejected search is turned into an error text and a
  // result of false, so the caller sees no exception.
  it.each<[string, (w: World) => void, string, string | null]>([
    [
      'no server',
      (w) => (w.wifi.address = null),
      'Could not find Odoo server on WiFi network',
      null,
    ],
    [
      'a failed test',
      (w) => (w.wifi.test = { success: false, error: 'Health check failed: 503', details: null }),
      'Connection test failed: Health check failed: 503',
      'http://192.168.1.50:8069',
    ],
    [
      'a refused registration',
      (w) => (w.odoo.connects = false),
      'Failed to establish connection with Odoo',
      'http://192.168.1.50:8069',
    ],
    [
      'a thrown failure',
      (w) => (w.wifi.findOdooServerOnNetwork = () => Promise.reject(new Error('boom'))),
      'Connection error: boom',
      null,
    ],
  ])('fails on %s: error with %j, nothing spoken', async (_c, arrange, text, url) => {
    const world = await started()
    arrange(world)
    await expect(world.voice.connectToOdoo()).resolves.toBe(false)
    expect(world.voice).toMatchObject({
      state: VoiceState.error,
      lastResponse: text,
      lastResponseFailed: true,
      odooUrl: url,
    })
    await jest.advanceTimersByTimeAsync(0)
    // Unlike a success, a failure of a direct connectToOdoo() is shown but not spoken, and the
    // server is not saved, even when it was found.
    expect(world.engine.spoken).toEqual([])
    expect(world.wifi.saved).toEqual([])
  })

  it.each<[string, (w: World) => void, string, boolean]>([
    ['connects', () => {}, 'Successfully connected to Odoo business system!', true],
    [
      'finds no server',
      (w) => (w.wifi.address = null),
      'Could not find Odoo server on WiFi network',
      false,
    ],
    [
      'fails the two-stage test',
      (w) => (w.wifi.test = { success: false, error: 'Health check failed: 503', details: null }),
      'Connection test failed: Health check failed: 503',
      false,
    ],
  ])(
    'the "connect odoo" command that %s answers with the outcome',
    async (_c, arrange, text, ok) => {
      const world = await started()
      arrange(world)
      // Run as a command, the same attempt ends like any other answer: state speaking, the outcome
      // recorded and said aloud, failures included. A direct connectToOdoo() goes to idle or error
      // instead and speaks its own success sentence.
      await world.voice._processCommand('connect odoo')
      await jest.advanceTimersByTimeAsync(0)
      // the session's steps notify too, without changing what the assistant shows
      expect(shownInTurn(world.seen)).toEqual([
        ['processing', 'Attempting to connect to your Odoo system...', false],
        ['speaking', text, !ok],
      ])
      expect(history(world.voice)).toEqual([['connect odoo', text, ok]])
      // the outcome is the one thing said
      expect(world.engine.spoken).toEqual([text])
    },
  )

  it('a "connect odoo" that fails after a newer command was answered leaves that answer, in its own look', async () => {
    const world = await started({ phrase: PHRASE.hello })
    let release = () => {}
    // Holds the connection test, a later step than the search, so that a whole listening cycle
    // fits in before the attempt fails.
    world.wifi.holdTest = (r) => (release = r)
    world.wifi.test = { success: false, error: 'Health check failed: 503', details: null }
    const attempt = world.voice._processCommand('connect odoo')
    await jest.advanceTimersByTimeAsync(0)
    world.voice.startListening()
    // 3000 ms bring the phrase 'hello' and 1500 ms more its answer, so a newer answer is on screen
    // when the old attempt ends.
    await jest.advanceTimersByTimeAsync(3000 + 1500)
    expect(world.voice.lastResponse).toBe(HELLO)
    release()
    await attempt
    // The late failure must not recolour the newer answer or set the error state. The history is
    // ordered by completion, so 'hello' comes first although 'connect odoo' was started earlier.
    expect(world.voice).toMatchObject({ lastResponse: HELLO, lastResponseFailed: false })
    expect(world.voice.state).not.toBe(VoiceState.error)
    // recorded all the same, as the failure it was
    expect(history(world.voice)).toEqual([
      ['hello', HELLO, true],
      ['connect odoo', 'Connection test failed: Health check failed: 503', false],
    ])
  })

  it("connectFromQR takes the code's server without a sweep, with the code's session id", async () => {
    const world = await started()
    // The spy still calls through to the fake search and merely counts the calls, so an unwanted
    // search would be noticed without changing the outcome.
    const searches = jest.spyOn(world.wifi, 'findOdooServerOnNetwork')
    const facts = { serverUrl: KNOWN, sessionId: 'sess_77', companyName: 'Müller GmbH' }
    await expect(world.voice.connectFromQR(facts)).resolves.toEqual({ ok: true })
    expect(searches).not.toHaveBeenCalled()
    expect(world.odoo.connectCalls).toEqual([[KNOWN, DEVICE]])
    expect(world.odoo.qrSessions).toEqual(['sess_77'])
    expect(world.wifi.saved).toEqual([[KNOWN, DEVICE]])
    expect(world.voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Successfully connected to Odoo business system!',
      odooUrl: KNOWN,
    })
  })

  // Both ways of connecting are cancelled by a disconnect, and neither may report that as a
  // failure.
  it.each<[string, (v: RealVoiceProvider) => Promise<unknown>]>([
    ['connectToOdoo', (v) => v.connectToOdoo()],
    ['the "connect odoo" command', (v) => v._processCommand('connect odoo')],
  ])(
    'a Disconnect during %s leaves the answer alone, returns to idle and opens nothing',
    async (_path, connect) => {
      const world = await started()
      let release = () => {}
      world.wifi.holdTest = (r) => (release = r)
      const attempt = connect(world.voice)
      await jest.advanceTimersByTimeAsync(0)
      // The two paths show different waiting texts, so the current one is remembered and compared
      // instead of a fixed string.
      const shown = world.voice.lastResponse
      // The connection test is still held here and passes once released. The attempt must then
      // notice the disconnect and go no further: no registration, no socket and no history entry.
      world.voice.disconnect()
      release()
      await attempt
      expect(world.voice).toMatchObject({
        state: VoiceState.idle,
        lastResponse: shown,
        lastResponseFailed: false,
        typedCommandWaitsFor: null,
        odooConnected: false,
      })
      expect(world.voice.commandHistory).toEqual([])
      expect(world.odoo.connectCalls).toEqual([])
      expect(world.odoo.sockets).toEqual([])
      await jest.advanceTimersByTimeAsync(0)
      expect(world.engine.spoken).toEqual([])
    },
  )

  it('a newer attempt takes over: the end of the one it replaced changes nothing', async () => {
    const world = await started()
    // Each attempt adds its own release function, so the two can be let go separately and in a
    // chosen order.
    const releases: (() => void)[] = []
    world.wifi.holdTest = (r) => releases.push(r)
    const first = world.voice.connectToOdoo()
    await jest.advanceTimersByTimeAsync(0)
    const second = world.voice.connectToOdoo()
    await jest.advanceTimersByTimeAsync(0)
    // The replaced attempt's test passes, yet the attempt resolves to false and leaves the state
    // and text of the newer one alone.
    releases[0]!()
    await expect(first).resolves.toBe(false)
    expect(world.voice).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Connecting to Odoo...',
    })
    releases[1]!()
    await expect(second).resolves.toBe(true)
    expect(world.voice.state).toBe(VoiceState.idle)
    // One registration in total: the first attempt was stopped before it could register the device
    // a second time.
    expect(world.odoo.connectCalls).toEqual([[FOUND, DEVICE]])
  })
})

describe('dispose', () => {
  it('stops the tick and speech, and hears nothing more of the session it was given', async () => {
    const world = await connected(await started())
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(1500)
    world.seen.length = 0
    world.voice.dispose()
    expect(world.engine.methods.at(-1)).toBe('stop')
    // the session is the app's: it stays linked for the other owners
    expect(world.session.isConnected).toBe(true)
    // Both a server message and a change of the live channel are sent after dispose(). Since the
    // session lives on, the provider must have removed its own listeners from it.
    world.odoo.event('notification', { message: 'Stock low' })
    world.odoo.channel(false)
    expect(world.seen).toEqual([])
    expect(world.voice.lastResponse).toBe('')
    expect(jest.getTimerCount()).toBe(0)
  })

  // Each row leaves a different piece of delayed work pending: the tick with the phrase delay, the
  // rest of that delay after a stop, the pause before the answer, and the display time of an
  // unspoken answer. dispose() has to cancel each of them.
  it.each<[string, (w: World) => Promise<void>]>([
    [
      'while listening',
      async (w) => {
        w.voice.startListening()
        await jest.advanceTimersByTimeAsync(1000)
      },
    ],
    [
      'during the delay after a stop after two ticks',
      async (w) => {
        w.voice.startListening()
        await jest.advanceTimersByTimeAsync(2000)
        w.voice.stopListening()
      },
    ],
    [
      'during the 1.5 s pause',
      async (w) => {
        w.voice.startListening()
        await jest.advanceTimersByTimeAsync(3000)
      },
    ],
    [
      'during the return to idle',
      async (w) => {
        w.voice.setAutoSpeak(false)
        await w.voice._processCommand('hello')
      },
    ],
  ])('%s: no timer is left and nothing changes afterwards', async (_when, arrange) => {
    const world = await started({ phrase: PHRASE.hello })
    await arrange(world)
    // commandHistory is a copy, so the later comparison would notice an entry added after
    // dispose().
    const before = { state: world.voice.state, history: world.voice.commandHistory }
    world.voice.dispose()
    expect(jest.getTimerCount()).toBe(0)
    await jest.advanceTimersByTimeAsync(20_000)
    expect(world.voice.state).toBe(before.state)
    expect(world.voice.commandHistory).toEqual(before.history)
    expect(world.engine.spoken).toEqual([])
  })

  it('during "connect odoo" drops its outcome: nothing shown, notified or spoken afterwards', async () => {
    const world = await started()
    let release = () => {}
    world.wifi.holdDiscovery = (r) => (release = r)
    const attempt = world.voice.connectToOdoo()
    // the session reads the device id and checks the Wi-Fi before the sweep
    await jest.advanceTimersByTimeAsync(0)
    // The search is still held. Once it is released it finds a server, but the attempt must
    // resolve to false and leave the waiting text unchanged.
    world.voice.dispose()
    world.seen.length = 0
    release()
    await expect(attempt).resolves.toBe(false)
    expect(world.voice.lastResponse).toBe('Connecting to Odoo...')
    expect(world.seen).toEqual([])
    await jest.advanceTimersByTimeAsync(0)
    expect(world.engine.spoken).toEqual([])
  })

  it('during a command ends it: nothing is recorded or spoken after the action', async () => {
    const world = await connected(await started())
    let release: (customers: RecordList) => void = () => {}
    jest
      .spyOn(world.session, 'getCustomers')
      .mockImplementation(() => new Promise((resolve) => (release = resolve)))
    const command = world.voice._processCommand('show customers')
    world.voice.dispose()
    // The list comes back as a success after dispose(), so the command has to check that the
    // provider is still in use before it records or speaks 'Found 0 customers'.
    release({ ok: true, records: [] })
    await command
    expect(world.voice.commandHistory).toEqual([])
    expect(world.engine.spoken).toEqual([])
  })

  it('makes startListening inert', async () => {
    const { voice } = await started()
    voice.dispose()
    // A call after dispose() must not throw, change the state or start a tick, since nothing would
    // be left to stop that tick.
    voice.startListening()
    expect(voice.state).toBe(VoiceState.idle)
    expect(jest.getTimerCount()).toBe(0)
  })
})
