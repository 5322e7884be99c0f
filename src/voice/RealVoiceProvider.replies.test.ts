/*
 * Drives a RealVoiceProvider over a fake session and checks how a command sent to the server gets
 * its answer when the two sources of a reply arrive in different orders, twice, late or not at
 * all. connected() builds and links the provider; each test then types a command, moves Jest's
 * fake time and, where a live reply is wanted, emits it through odoo. What the user would notice
 * is read back from the shown texts, the history and the engine's spoken list. Fake timers have to
 * be installed before connected() runs, because it advances them itself.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import type { JsonObject } from '../server/json'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { RealVoiceProvider } from './RealVoiceProvider'
import { LATE_REPLY_MS, REPLY_WAIT_MS } from './ServerReplies'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'

// A forwarded command is answered by the server's own reply, from the message's answer or
// from the live channel, in either order; shown, recorded and spoken once.

const SENT = 'Command sent to Odoo system...'
const REPLY = 'Odoo response: All systems are running normally.'
const NO_REPLY = 'Sent to the server; no reply yet.'
/**
 * Acknowledges the message without any reply text, so the provider has to wait for the live event.
 * The message_id of 7 is the one liveReply() carries by default, which is what pairs the two.
 */
const TAKEN = { success: true, message_id: 7, status: 'received' }
/**
 * Overrides are spread last and one level deep: passing a response replaces the whole response
 * object, its type included.
 */
const liveReply = (overrides: JsonObject = {}): JsonObject => ({
  message_id: 7,
  original_message: 'status report',
  response: { text: 'All systems are running normally.', type: 'text' },
  ...overrides,
})

async function connected() {
  const engine = new FakeSpeechEngine()
  const lines = new RecordingConsole()
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup(), console: lines })
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    clock: new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000),
    random: pinnedRandom(0),
    console: lines,
  })
  // Lets the provider's start-up steps finish before the session is linked, so they cannot mix
  // with the command under test.
  await jest.advanceTimersByTimeAsync(0)
  await connectFake(session, odoo)
  odoo.reply = TAKEN
  const shown: string[] = []
  // Drops repeats of the text shown last, since a notification may come for a change other than
  // the answer. A text that returned after a different one would still be listed again, so a
  // second showing is not hidden.
  voice.addListener(() => {
    if (shown.at(-1) !== voice.lastResponse) shown.push(voice.lastResponse)
  })
  return { voice, session, odoo, engine, shown }
}

type World = Awaited<ReturnType<typeof connected>>

const history = (world: World) =>
  world.voice.commandHistory.map((c) => [c.command, c.response, c.success])

/** Holds the message's answer until the test releases it. */
function holdMessage(world: World): () => void {
  let release!: () => void
  // The answer is taken when holdMessage() is called; changing odoo.reply afterwards does not
  // alter what the held message gives back.
  const answer = world.odoo.reply
  jest
    .spyOn(world.session, 'sendVoiceCommand')
    .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(answer))))
  // The wrapper looks release up when it is called. It is assigned once sendVoiceCommand has run,
  // so returning release itself would hand out undefined, and a test must let the command be sent
  // before releasing.
  return () => release()
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe("the server's reply to a forwarded command", () => {
  it.each<[string, (w: World) => Promise<void>]>([
    [
      'after the message was answered',
      async (w) => {
        w.voice.runTypedCommand('status report')
        await jest.advanceTimersByTimeAsync(0)
        w.odoo.event('mobile_message_response', liveReply())
      },
    ],
    [
      'before the message was answered',
      async (w) => {
        const release = holdMessage(w)
        w.voice.runTypedCommand('status report')
        await jest.advanceTimersByTimeAsync(0)
        // At this point the command has not yet learned its message_id, which comes with the held
        // answer. The early reply must be neither lost nor announced separately.
        w.odoo.event('mobile_message_response', liveReply())
        release()
      },
    ],
    [
      "in the message's own answer, the live copy coming after",
      async (w) => {
        w.odoo.reply = { ...TAKEN, response: { text: 'All systems are running normally.' } }
        w.voice.runTypedCommand('status report')
        await jest.advanceTimersByTimeAsync(0)
        w.odoo.event('mobile_message_response', liveReply())
      },
    ],
  ])('that comes %s is the answer: shown, recorded and spoken once', async (_when, arrange) => {
    const world = await connected()
    await arrange(world)
    // Runs past the reply wait, so a wait that was not ended by the reply would show NO_REPLY as a
    // third text and fail the test.
    await jest.advanceTimersByTimeAsync(REPLY_WAIT_MS + 1000)
    expect(world.shown).toEqual([SENT, REPLY])
    expect(world.voice).toMatchObject({ lastResponse: REPLY, lastResponseFailed: false })
    expect(history(world)).toEqual([['status report', REPLY, true]])
    expect(world.engine.spoken).toEqual([REPLY])
  })

  it('that does not come in time: the answer says so; a late one still answers, once', async () => {
    const world = await connected()
    world.voice.runTypedCommand('status report')
    // One millisecond short of the limit the text is still SENT; the next millisecond brings
    // NO_REPLY, which fixes the limit exactly.
    await jest.advanceTimersByTimeAsync(REPLY_WAIT_MS - 1)
    expect(world.voice.lastResponse).toBe(SENT)
    await jest.advanceTimersByTimeAsync(1)
    expect(world.voice).toMatchObject({ lastResponse: NO_REPLY, lastResponseFailed: false })
    world.engine.emitStart()
    world.engine.emitDone()

    // The same late reply is sent twice. The first adds a second history entry beside the NO_REPLY
    // one, and the second must add nothing.
    world.odoo.event('mobile_message_response', liveReply())
    world.odoo.event('mobile_message_response', liveReply())
    await jest.advanceTimersByTimeAsync(0)
    expect(world.shown).toEqual([SENT, NO_REPLY, REPLY])
    expect(history(world)).toEqual([
      ['status report', NO_REPLY, true],
      ['status report', REPLY, true],
    ])
    expect(world.engine.spoken).toEqual([NO_REPLY, REPLY])
  })

  it('that comes late, after a newer command began, is recorded but leaves the newer answer', async () => {
    const world = await connected()
    world.voice.runTypedCommand('status report')
    await jest.advanceTimersByTimeAsync(REPLY_WAIT_MS)
    world.engine.emitStart()
    world.engine.emitDone()
    // While connected, this command ends with its own fixed text, so the newer answer is already
    // in place when the late reply for message 7 arrives.
    world.voice.runTypedCommand('create order')
    await jest.advanceTimersByTimeAsync(0)
    world.odoo.event('mobile_message_response', liveReply())
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice.lastResponse).toBe('Sales order creation feature coming soon!')
    expect(history(world).at(-1)).toEqual(['status report', REPLY, true])
    expect(world.engine.spoken).not.toContain(REPLY)
  })

  it('that never comes leaves nothing waiting once its window is over', async () => {
    const world = await connected()
    world.voice.runTypedCommand('status report')
    // Passes both the normal wait and the period in which a late reply is still tied to its
    // command. After that the reply is shown but adds no history entry.
    await jest.advanceTimersByTimeAsync(REPLY_WAIT_MS + LATE_REPLY_MS)
    world.engine.emitStart()
    world.engine.emitDone()
    world.odoo.event('mobile_message_response', liveReply())
    await jest.advanceTimersByTimeAsync(0)
    // past its window the reply is news of its own, announced as any live reply
    expect(world.voice.lastResponse).toBe(REPLY)
    expect(history(world)).toEqual([['status report', NO_REPLY, true]])
  })

  it('a reply to another message is announced as news, and the command still waits for its own', async () => {
    const world = await connected()
    world.voice.runTypedCommand('status report')
    await jest.advanceTimersByTimeAsync(0)
    // Message id 99 does not match the waiting 7, so this reply must not use up the wait; the
    // history holds just the later, matching one.
    world.odoo.event(
      'mobile_message_response',
      liveReply({ message_id: 99, original_message: 'hello', response: { text: 'Hi!' } }),
    )
    expect(world.voice.lastResponse).toBe('Odoo response: Hi!')
    world.odoo.event('mobile_message_response', liveReply())
    await jest.advanceTimersByTimeAsync(0)
    expect(history(world)).toEqual([['status report', REPLY, true]])
  })

  it('a message that fails is the answer, in the failure look', async () => {
    const world = await connected()
    world.odoo.reply = null
    world.voice.runTypedCommand('status report')
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice).toMatchObject({
      lastResponse: 'Failed to send command to Odoo',
      lastResponseFailed: true,
    })
    expect(world.engine.spoken).toEqual(['Failed to send command to Odoo'])
  })
})
