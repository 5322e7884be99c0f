/*
 * Drives oversized, deeply nested and control-character payloads, then a burst of orders, through
 * one fake session and checks what is shown, spoken and posted for them. The voice provider and
 * the notifier are both fed by that session, so a single event tests both paths. `world` builds
 * the set-up on fake timers and returns `say`, which delivers an event and lets its pending work
 * run before results are read. The burst test emits the speech engine's start and end itself, so
 * later events wait until it does.
 */
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ManualAppForeground } from '../platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../platform/testing/RecordingNotifications'
import type { JsonObject, JsonValue } from '../server/json'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { EVENT_NOTIFICATIONS_KEY } from './eventNotifications'
import { EventNotifier } from './EventNotifier'
import { RealVoiceProvider } from './RealVoiceProvider'
import { FakeNetworkSetup } from './testing/voiceFakes'

// A hostile server's live events, through the session, into the assistant and the notifier.

function deep(depth: number): JsonValue {
  // Wraps from the inside out in a loop, so building 100,000 levels needs no recursion; a depth of
  // 2 gives `{ inner: { inner: 'bottom' } }`.
  let value: JsonValue = 'bottom'
  for (let i = 0; i < depth; i++) value = { inner: value }
  return value
}

// characters a server text must never bring to the screen, the voice or the shade
const UNSAFE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/

async function world() {
  // Faked before anything is built, so that timers set while constructing or connecting run on the
  // test's clock.
  jest.useFakeTimers()
  const wifi = new FakeNetworkSetup()
  const { session, odoo } = fakeSession({ wifi })
  const engine = new FakeSpeechEngine()
  const voice = new RealVoiceProvider({
    session,
    tts: new TtsService({ engine }),
    console: { log: () => undefined },
    preferences: async () => new MemoryPreferenceStore(),
  })
  const store = new MemoryPreferenceStore()
  // The switch is stored before the notifier is created, so its first read of this store finds
  // notifications on.
  await store.setString(EVENT_NOTIFICATIONS_KEY, 'true')
  const port = new RecordingNotifications({ permission: 'granted', answer: 'granted' })
  const notifier = new EventNotifier({
    events: session,
    createNotifications: () => port,
    foreground: new ManualAppForeground(false),
    preferences: async () => store,
    console: { log: () => undefined },
  })
  // Advancing by 0 ms passes no time but runs pending promise callbacks and timers already due, so
  // start-up work begun above can settle before the session connects.
  await jest.advanceTimersByTimeAsync(0)
  await connectFake(session, odoo)
  const say = async (event: string, payload: JsonObject) => {
    odoo.event(event, payload)
    await jest.advanceTimersByTimeAsync(0)
  }
  return { voice, engine, port, notifier, say }
}

// Each test installs fake timers through `world`; without this they would stay in force after it
// ends.
afterEach(() => jest.useRealTimers())

describe('hostile live events', () => {
  it.each<[string, string, JsonObject]>([
    ['a 1 MB customer name', 'customer_updated', { name: 'Acme '.repeat(200_000) }],
    ['a 1 MB notification', 'notification', { message: 'x'.repeat(1_000_000) }],
    ['a name nested 100,000 deep', 'customer_updated', { name: deep(100_000) }],
    ['a message nested 100,000 deep', 'notification', { message: deep(100_000) }],
    [
      'a right-to-left override and friends',
      'notification',
      { message: 'Acme\u202eexe.txt\u2066\u200b\ufeff\u001b[31m\u0007\u009b!' },
    ],
  ])(
    '%s: shown, spoken and posted bounded and clean; the next event still arrives',
    async (_n, event, payload) => {
      const { voice, engine, port, say } = await world()
      await say(event, payload)

      expect(voice.lastResponse.length).toBeLessThanOrEqual(520)
      expect(voice.lastResponse).not.toMatch(UNSAFE)
      const said = engine.spoken.at(-1) ?? ''
      expect(said.length).toBeLessThanOrEqual(240)
      expect(said).not.toMatch(UNSAFE)
      // Without this check the defaults below would let an empty list pass the length and
      // character tests.
      expect(port.posted.length).toBeGreaterThan(0)
      const posted = port.posted.at(-1)
      expect(posted?.body.length ?? 0).toBeLessThanOrEqual(200)
      expect(posted?.body ?? '').not.toMatch(UNSAFE)

      await say('notification', { message: 'Still here' })
      expect(voice.lastResponse).toBe('Notification: Still here')
    },
  )

  it('shows "Acme\u202eexe.txt" as the letters it holds, not reversed', async () => {
    const { voice, say } = await world()
    await say('notification', { message: 'Acme\u202eexe.txt' })
    expect(voice.lastResponse).toBe('Notification: Acmeexe.txt')
  })

  it('a burst is spoken as the one being spoken and one count behind it, the screen showing the newest', async () => {
    const { voice, engine, say } = await world()
    // SO1 goes to the engine at once and, with no end reported, the later orders wait behind it.
    for (let n = 1; n <= 100; n++) await say('order_received', { name: `SO${n}`, amount_total: n })
    expect(voice.lastResponse).toBe('Order updated: SO100')
    expect(engine.spoken).toHaveLength(1)

    // Ending SO1's utterance releases what waited: SO2 to SO100 as one count, 100 - 1 = 99.
    engine.emitStart()
    engine.emitDone()
    await jest.advanceTimersByTimeAsync(0)
    expect(engine.spoken.at(-1)).toBe('99 new sales orders')
    engine.emitStart()
    engine.emitDone()
    await jest.advanceTimersByTimeAsync(0)
    // Ending the count brings no third utterance, so no order is left queued to be read out
    // singly.
    expect(engine.spoken).toHaveLength(2)
  })
})
