/*
 * Checks when live events become system notifications, what those say, how a burst of one kind
 * shares an entry, and how the switch follows the notification permission. setUp builds a notifier
 * over in-memory ports and hands them all back; switchedOn goes one step further and turns the
 * switch on. Events enter through FakeLiveEvents.raise, pass through the notifier synchronously,
 * and come out in port.posted, the posts in order, and port.shown, the entries left on show.
 * Timers are fake throughout, so promise work has to be flushed by hand: with
 * advanceTimersByTimeAsync(0), or with answers() where no timer may move.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import type { NotificationPermission } from '../platform/notificationsPort'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ManualAppForeground } from '../platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../platform/testing/RecordingNotifications'
import { ListenerList } from '../platform/listenerList'
import type { JsonObject } from '../server/json'
import type { LiveEvent, LiveEventKind } from '../server/liveEvents'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { EVENT_NOTIFICATIONS_KEY, GROUP_WINDOW_MS } from './eventNotifications'
import { EventNotifier, type LiveEventSource } from './EventNotifier'
import { RealVoiceProvider } from './RealVoiceProvider'
import { FakeNetworkSetup } from './testing/voiceFakes'

/**
 * Planted in an event's data, together with SERVER, to prove that neither reaches a posted
 * notification.
 */
const SECRET = 'never-shown-secret'
const SERVER = 'http://192.168.1.50:8069'

/**
 * `stored` is the raw preference string, `permission` what the platform reports before anyone
 * asks, and `answer` what a request ends with. Left out, they give a switch never touched and a
 * user who agrees when asked.
 */
interface Options {
  stored?: string
  permission?: NotificationPermission
  answer?: NotificationPermission
  inFront?: boolean
}

/** The session's live events as the notifier sees them: a test raises each by hand. */
class FakeLiveEvents implements LiveEventSource {
  private readonly listeners = new ListenerList<[LiveEvent]>()
  /**
   * Goes up with a subscription and down when it is given back, so a test can tell that dispose
   * let go of the events.
   */
  subscribers = 0
  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.subscribers++
    const remove = this.listeners.add(listener)
    return () => {
      this.subscribers--
      remove()
    }
  }
  raise(event: LiveEvent): void {
    this.listeners.emit(event)
  }
}

/** The notifier listening to a stand-in for the session's live events. */
async function setUp(options: Options = {}) {
  const lines = new RecordingConsole()
  const events = new FakeLiveEvents()
  const store = new MemoryPreferenceStore()
  // Has to be in the store before the notifier is built, because its constructor starts load() at
  // once.
  if (options.stored !== undefined) await store.setString(EVENT_NOTIFICATIONS_KEY, options.stored)
  const port = new RecordingNotifications({
    permission: options.permission ?? 'undecided',
    answer: options.answer ?? 'granted',
    canOpenSettings: true,
  })
  let portsMade = 0
  const foreground = new ManualAppForeground(options.inFront ?? false)
  // Date.UTC counts months from 0, so 11 is December, and returns milliseconds; the factor 1000
  // makes microseconds of them.
  const clock = new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000)
  const notifier = new EventNotifier({
    events,
    // The comma expression counts the call and yields the same port, so a test can prove that the
    // factory was not called at all.
    createNotifications: () => (portsMade++, port),
    foreground,
    preferences: async () => store,
    clock,
    console: lines,
  })
  // Lets load() run to its end, including the permission check it makes when the stored choice is
  // on. Advancing by 0 ms settles promises without moving time.
  await jest.advanceTimersByTimeAsync(0)
  const order = (name: string, amount: number) =>
    events.raise({ kind: 'orderUpdate', data: { name, amount_total: amount } })
  // portsMade is handed out as a function because a number copied here would miss a port made
  // later.
  return { events, notifier, port, store, foreground, clock, order, portsMade: () => portsMade }
}

/**
 * Lets the answers of the posts on their way arrive, and nothing else: no timer is
 * advanced, as on a phone whose JS timers Android has stopped in the background.
 */
async function answers() {
  // Ten microtask turns leave room for a whole chain: the post is answered, the notifier sends the
  // follow-up count, and that one is answered too.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Keeps the platform's answers to posts back until the returned function is called. */
function holdAnswers(port: RecordingNotifications): () => void {
  // The promise executor runs synchronously, so `release` is set before it is returned; the `!`
  // tells TypeScript as much.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const post = port.post.bind(port)
  // The post itself goes through at once and only its answer waits, so port.posted grows while the
  // group still counts as in flight. Once released the gate stays open, and later posts are
  // answered without a hold.
  port.post = async (notification) => {
    const taken = await post(notification)
    await gate
    return taken
  }
  return release
}

/** Switched on and allowed, the app in the background. */
async function switchedOn(options: Options = {}) {
  const world = await setUp(options)
  world.notifier.setEnabled(true)
  // Without this the request would still be open: while the notifier is asking it shows as enabled
  // but drops events, so a test's first order would be lost.
  await jest.advanceTimersByTimeAsync(0)
  return world
}

const texts = (port: RecordingNotifications) => port.posted.map(({ title, body }) => [title, body])

// advanceTimersByTimeAsync and getTimerCount work only on Jest's fake timers.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('event notifications', () => {
  it('are off at first and load nothing until switched on', async () => {
    const { notifier, order, port, portsMade } = await setUp()
    order('SO042', 150)
    expect(notifier.enabled).toBe(false)
    expect(port.posted).toEqual([])
    // The port is made in ensurePort, which is reached by turning the switch on or by loading a
    // stored "on"; neither happened here.
    expect(portsMade()).toBe(0)
  })

  it.each([
    ['in the background', 1, false],
    ['in front', 0, true],
  ])('with the switch on, post an order %s: %d', async (_where, count, inFront) => {
    // The switch can be turned on in front of the user as well. Only posting depends on the
    // foreground, and an event dropped there starts no group, so it is not made up for later.
    const { order, port } = await switchedOn({ inFront })
    order('SO042', 150)
    expect(port.posted).toHaveLength(count)
  })

  it('post an order with the kind as title and the announcement as body', async () => {
    const { order, port } = await switchedOn()
    order('SO042', 150)
    expect(texts(port)).toEqual([['Sales order', 'New sales order: SO042 for 150.00 dollars']])
  })

  it("post what the session's live channel brings, as the assistant announces it", async () => {
    // wired as the app wires them: the assistant and the notifier on one session
    const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup() })
    const voice = new RealVoiceProvider({
      tts: new TtsService({ engine: new FakeSpeechEngine() }),
      session,
      console: new RecordingConsole(),
    })
    const port = new RecordingNotifications({ permission: 'granted', answer: 'granted' })
    const notifier = new EventNotifier({
      events: session,
      createNotifications: () => port,
      foreground: new ManualAppForeground(false),
      preferences: async () => new MemoryPreferenceStore(),
    })
    // Called before the constructor's load() has finished. The change count goes from 0 to 1, so
    // load() finds a newer change and returns without touching the switch.
    notifier.setEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    await connectFake(session, odoo)
    odoo.event('order_received', { name: 'SO042', amount_total: 150 })
    // One event gives two wordings: the assistant's own response and the notification's body are
    // different texts, and each must be right with both listeners on the same session.
    expect(voice.lastResponse).toBe('Order updated: SO042')
    expect(texts(port)).toEqual([['Sales order', 'New sales order: SO042 for 150.00 dollars']])
    voice.dispose()
    notifier.dispose()
  })

  // Each row is a label, the event's kind and data, then the expected title and body. The sparse
  // rows pin the fallbacks: a missing name reads "Unknown", a missing amount 0.00, and a missing
  // message, or a response that is no object, "New notification".
  it.each<[string, LiveEventKind, JsonObject, string, string]>([
    ['a customer', 'customerUpdate', { name: 'Acme' }, 'New customer', 'New customer added: Acme'],
    [
      'a customer without a name',
      'customerUpdate',
      {},
      'New customer',
      'New customer added: Unknown',
    ],
    [
      'an order without members',
      'orderUpdate',
      {},
      'Sales order',
      'New sales order: Unknown for 0.00 dollars',
    ],
    [
      'a notification',
      'notification',
      { message: 'Stock low' },
      'Notification',
      'Notification: Stock low',
    ],
    ['an empty notification', 'notification', {}, 'Notification', 'Notification: New notification'],
    [
      'a reply',
      'odooMessage',
      { response: { text: 'Done' } },
      'Reply from Odoo',
      'Odoo response: Done',
    ],
    [
      'a reply without an object',
      'odooMessage',
      { response: 'Done' },
      'Reply from Odoo',
      'Odoo response: New notification',
    ],
  ])('title and body for %s', async (_what, kind, data, title, body) => {
    const { events, port } = await switchedOn()
    // The cast is needed because kind and data come from separate columns, so the compiler cannot
    // tell that they belong together.
    events.raise({ kind, data } as LiveEvent)
    expect(texts(port)).toEqual([[title, body]])
  })

  it('carry only what the announcement says, never the connection behind it', async () => {
    const { events, port } = await switchedOn()
    events.raise({
      kind: 'orderUpdate',
      data: {
        name: 'SO042',
        amount_total: 150,
        session_id: 's1',
        secret_token: SECRET,
        server_url: SERVER,
      },
    })
    // Serialising the whole post covers every field, the id and any extra member included, not
    // just title and body.
    const shown = JSON.stringify(port.posted)
    // The quote after s1 ties that search to a JSON string ending there, rather than to the two
    // characters anywhere.
    for (const hidden of ['s1"', SECRET, SERVER]) expect(shown).not.toContain(hidden)
  })

  describe('grouped with timers that never fire', () => {
    // every test here advances no timer and ends with none pending: a count that
    // waited on one would never be posted while the app is in the background

    afterEach(() => expect(jest.getTimerCount()).toBe(0))

    it('update the one notification at once with each new count of a burst', async () => {
      const { order, port, clock } = await switchedOn()
      for (let i = 1; i <= 3; i++) {
        order(`SO${i}`, i)
        // The answer has to arrive before the next order: it marks the group as alerted, which is
        // what makes the following post silent.
        await answers()
        clock.advanceMillis(1000)
      }
      expect(texts(port)).toEqual([
        ['Sales order', 'New sales order: SO1 for 1.00 dollars'],
        ['Sales order', '2 new sales orders'],
        ['Sales order', '3 new sales orders'],
      ])
      // the counts replace the first notification: one entry in the shade
      expect([...port.shown.values()].map((n) => n.body)).toEqual(['3 new sales orders'])
      // only the first alerts; the counts that replace it go in silently
      expect(port.posted.map((n) => n.silent === true)).toEqual([false, true, true])
    })

    it('post one count at a time: what comes while one is on its way follows it, whole', async () => {
      const { order, port } = await switchedOn()
      const release = holdAnswers(port)
      // The first order is posted with count 1 and is in flight; the other four only raise the
      // count to 5. On release the notifier compares 5 with the 1 it sent and posts once more, so
      // 2, 3 and 4 are never shown.
      for (let i = 1; i <= 5; i++) order(`SO${i}`, i)
      expect(port.posted).toHaveLength(1)
      release()
      await answers()
      expect(texts(port)).toEqual([
        ['Sales order', 'New sales order: SO1 for 1.00 dollars'],
        ['Sales order', '5 new sales orders'],
      ])
    })

    it('keep a long burst in one notification whose last post counts every event', async () => {
      const { order, port, clock } = await switchedOn()
      const seconds = 30
      for (let s = 0; s < seconds; s++) {
        // All 100 orders come before any answer. In the first round that makes two posts, counts 1
        // and 100; in the second, 101 and 200.
        for (let i = 0; i < 100; i++) order(`SO${s}-${i}`, i)
        await answers()
        clock.advanceMillis(1000)
      }
      expect(port.shown.size).toBe(1)
      expect(port.posted.at(-1)?.body).toBe(`${seconds * 100} new sales orders`)
      // At most two posts a round, so no more than 60 for 3,000 events: the number of posts
      // follows the platform's answers, not the events.
      expect(port.posted.length).toBeLessThanOrEqual(seconds * 2)
    })

    it.each([
      ['just inside the window', GROUP_WINDOW_MS - 1, '2 new sales orders', 1],
      ['a whole window apart', GROUP_WINDOW_MS, 'New sales order: SO2 for 2.00 dollars', 2],
    ])('start a new notification only after a quiet window: %s', async (_w, gap, body, entries) => {
      const { order, port, clock } = await switchedOn()
      order('SO1', 1)
      await answers()
      // The comparison is strict: a gap of GROUP_WINDOW_MS - 1 still joins the group and makes the
      // count 2, while a gap of exactly the window starts a new group under a new id.
      clock.advanceMillis(gap)
      order('SO2', 2)
      await answers()
      expect(port.posted.map((n) => n.body)).toEqual([
        'New sales order: SO1 for 1.00 dollars',
        body,
      ])
      expect(port.shown.size).toBe(entries)
    })

    it('give each kind its own notification', async () => {
      const { events, order, port } = await switchedOn()
      order('SO1', 1)
      // Groups are kept by kind, so an event of another kind in between neither ends the order
      // group nor adds to its count.
      events.raise({ kind: 'notification', data: { message: 'Stock low' } })
      await answers()
      order('SO2', 2)
      await answers()
      expect(texts(port)).toEqual([
        ['Sales order', 'New sales order: SO1 for 1.00 dollars'],
        ['Notification', 'Notification: Stock low'],
        ['Sales order', '2 new sales orders'],
      ])
      expect(port.shown.size).toBe(2)
    })

    it('post nothing more once the app is back in front, not even a count on its way', async () => {
      const { order, port, foreground } = await switchedOn()
      const release = holdAnswers(port)
      order('SO1', 1)
      order('SO2', 2)
      // Coming to the front ends the group at count 2 with only count 1 posted. SO3 is then
      // dropped as the app is in front, and the late answer finds the group ended and sends no
      // follow-up.
      foreground.set(true)
      order('SO3', 3)
      release()
      await answers()
      expect(port.posted).toHaveLength(1)
      // left again: a new notification, not a count that goes on from before
      foreground.set(false)
      order('SO4', 4)
      await answers()
      expect(port.posted.at(-1)?.body).toBe('New sales order: SO4 for 4.00 dollars')
      // The entry from before the return stays on show beside the new one, because SO4 was posted
      // under a fresh id.
      expect(port.shown.size).toBe(2)
    })
  })

  it.each([
    ['the switch is turned off', (n: EventNotifier) => n.setEnabled(false)],
    ['the notifier is disposed', (n: EventNotifier) => n.dispose()],
  ])('post nothing after %s, not even a count on its way', async (_what, stop) => {
    const { order, port, notifier } = await switchedOn()
    order('SO1', 1)
    order('SO2', 2)
    // No answer has been let in yet, so the first post is still on its way and the second order
    // waits as count 2. Both ways of stopping must end that group, or the answer would send the
    // count after all.
    stop(notifier)
    order('SO3', 3)
    await answers()
    expect(port.posted).toHaveLength(1)
  })

  it('let go of the port and of the live events when disposed', async () => {
    const { port, notifier, events } = await switchedOn()
    expect(events.subscribers).toBe(1)
    notifier.dispose()
    expect(port.disposed).toBe(true)
    expect(events.subscribers).toBe(0)
  })
})

describe('the Event Notifications switch', () => {
  it('asks for the permission when turned on, showing on while it asks, and keeps the choice', async () => {
    const { notifier, port, store } = await setUp()
    notifier.setEnabled(true)
    // Read before anything is awaited, so it is the asking state that shows as on; the choice
    // itself is set only after the grant.
    expect(notifier.enabled).toBe(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(port.requests).toBe(1)
    expect(notifier.enabled).toBe(true)
    expect(notifier.problem).toBeNull()
    expect(store.values.get(EVENT_NOTIFICATIONS_KEY)).toBe('true')
  })

  // Columns are the permission before, the answer, and the resulting problem. An undecided answer
  // carries no problem of its own and falls back to "blocked", since the user did try to turn the
  // switch on.
  it.each<[NotificationPermission, NotificationPermission, 'blocked' | 'unavailable']>([
    ['undecided', 'denied', 'blocked'],
    ['undecided', 'undecided', 'blocked'], // the prompt closed without an answer
    ['denied', 'denied', 'blocked'],
    ['unavailable', 'unavailable', 'unavailable'],
  ])('permission %s, answered %s: back off and %s', async (permission, answer, problem) => {
    const { notifier, order, port, store } = await setUp({ permission, answer })
    notifier.setEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(notifier.enabled).toBe(false)
    expect(notifier.problem).toBe(problem)
    // A refused attempt writes nothing: the choice is stored on a grant or on switching off, not
    // when the request starts.
    expect(store.values.has(EVENT_NOTIFICATIONS_KEY)).toBe(false)
    order('SO1', 1)
    expect(port.posted).toEqual([])
  })

  it('offers the system settings after a refusal, and clears the problem once allowed', async () => {
    const { notifier, port } = await setUp({ answer: 'denied' })
    notifier.setEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    // This is false until a port exists; the refused request is what made one.
    expect(notifier.canOpenSettings).toBe(true)
    await notifier.openSettings()
    expect(port.settingsOpened).toBe(1)

    // The fake now reports the grant although its scripted answer was "denied", so the second
    // request succeeds.
    port.current = 'granted' // allowed in the system settings
    notifier.setEnabled(true)
    await jest.advanceTimersByTimeAsync(0)
    expect(notifier.enabled).toBe(true)
    expect(notifier.problem).toBeNull()
  })

  it('drops an answer that comes after the user turned the switch off again', async () => {
    const { notifier, store } = await setUp()
    notifier.setEnabled(true)
    // The second call raises the change count from 1 to 2. The grant belonging to change 1 arrives
    // afterwards, no longer matches, and is dropped.
    notifier.setEnabled(false)
    await jest.advanceTimersByTimeAsync(0)
    expect(notifier.enabled).toBe(false)
    expect(store.values.get(EVENT_NOTIFICATIONS_KEY)).toBe('false')
  })

  it.each<[NotificationPermission, boolean, 'blocked' | null]>([
    ['granted', true, null],
    ['denied', false, 'blocked'],
    ['undecided', false, null],
  ])(
    'stored on, with the permission %s at start: on %s, problem %s',
    async (permission, on, problem) => {
      // At start the permission is only read, never requested, so no prompt appears unasked. When
      // it is not granted the stored choice is written back as "false". Undecided leaves no
      // problem here, unlike after a request, because nobody has refused anything.
      const { notifier, order, port, store } = await setUp({ stored: 'true', permission })
      expect(notifier.enabled).toBe(on)
      expect(notifier.problem).toBe(problem)
      expect(port.requests).toBe(0)
      expect(store.values.get(EVENT_NOTIFICATIONS_KEY)).toBe(String(on))
      order('SO1', 1)
      expect(port.posted).toHaveLength(on ? 1 : 0)
    },
  )

  it('passes on a tap on a notification', async () => {
    const { notifier, port } = await switchedOn()
    const opened = jest.fn()
    notifier.onOpen(opened)
    // The tap travels from the port to the notifier's own listeners. That link is made together
    // with the port, so the switch has to have been on first.
    port.open()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
