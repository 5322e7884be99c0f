/*
 * Checks the session's state machine against fakes for the network, the server client, the sockets
 * and the app's foreground. A test starts an attempt, may hold it at the search or the test step,
 * lets something else happen, and then releases it. Registration and the live channel are separate
 * steps: an attempt that succeeds leaves the session connecting until odoo.channel(true) reports
 * the channel up. The calls recorded by the fakes show which server was contacted, and whether an
 * abandoned attempt still reached one. Tests that depend on pauses switch to fake timers before
 * they create the session.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ManualAppForeground } from '../platform/testing/ManualAppForeground'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import { DEVICE_ID_KEY } from './DeviceIdentity'
import { LAST_SERVER_KEY, RECONNECT_AT_START_KEY } from './ServerMemory'
import { ServerSession } from './ServerSession'
import type { OdooClientFactory } from './sessionPorts'
import { canDisconnect, nextStatus, retryDelayMs, type SessionStatus } from './sessionStatus'
import { connectFake, fakeSession, FakeOdooSession } from './testing/sessionFakes'

/**
 * Three different hosts, so a status or a recorded call shows which attempt it came from.
 */
const SWEPT = 'http://192.168.1.50:8069'
const PAIRED = 'http://192.168.1.77:8069'
const STORED = 'http://192.168.1.60:8069'
const FACTS = { serverUrl: PAIRED, sessionId: 'qr-s1', companyName: 'Acme Trading' }

/**
 * Ten microtask turns carry a chain of awaits forward without running a timer, so a held step
 * stays held and a retry pause does not elapse.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A held step of the fake network, released by the test. */
function hold(network: FakeNetworkSetup, step: 'holdDiscovery' | 'holdTest') {
  // Until the fake reaches the step there is nothing to let go, and releasing is a no-op. Tests
  // therefore settle before they release.
  let release: () => void = () => undefined
  network[step] = (go) => (release = go)
  return () => {
    // The hook is cleared first, so later runs of the step pass straight through and only the
    // captured one is released.
    network[step] = null
    release()
  }
}

/**
 * The store can be passed in, so that two worlds over one store play two starts of the same phone.
 */
function world(preferences = new MemoryPreferenceStore()) {
  const wifi = new FakeNetworkSetup()
  const made = fakeSession({ wifi, preferences })
  return { wifi, ...made }
}

const kinds = (session: ServerSession) => session.status.kind

describe('ServerSession: attempts never cross', () => {
  it('a pairing during a sweep wins; the sweep ends aborted and changes nothing', async () => {
    const { session, wifi, odoo } = world()
    const releaseSweep = hold(wifi, 'holdDiscovery')
    const sweep = session.discover()
    // The sweep must really have begun and be waiting at the hold, or the pairing would have
    // nothing to overtake.
    await settle()
    expect(kinds(session)).toBe('searching')

    const paired = await session.pair(FACTS)
    odoo.channel(true)
    expect(paired).toEqual({ ok: true, baseUrl: PAIRED })
    // The sweep finishes only now, with the pairing already connected, which is the moment a late
    // result could overwrite the status.
    releaseSweep()

    await expect(sweep).resolves.toMatchObject({ ok: false, aborted: true })
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: PAIRED, via: 'qr' })
    // One entry: the sweep was dropped before it could register with the server it found.
    expect(odoo.connectCalls.map(([url]) => url)).toEqual([PAIRED])
    // the code's session went to the code's server, and only there
    expect(odoo.qrSessions).toEqual(['qr-s1'])
  })

  it.each([
    ['a sweep', (s: ServerSession) => s.discover(), 'holdTest' as const],
    ['a known server', (s: ServerSession) => s.connectTo(STORED, 'stored'), 'holdTest' as const],
  ])('%s that ends after a pairing takes nothing from it', async (_name, start, step) => {
    const { session, wifi, odoo } = world()
    const release = hold(wifi, step)
    const older = start(session)
    await settle()
    // The pairing runs a test of its own, which the hook would hold too. The older attempt's step
    // is already captured, so clearing the hook does not let it go.
    wifi.holdTest = null
    await session.pair(FACTS)
    odoo.channel(true)
    release()
    await expect(older).resolves.toMatchObject({ aborted: true })
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: PAIRED })
    expect(odoo.connectCalls.map(([url]) => url)).toEqual([PAIRED])
  })

  it.each([
    ['the search', 'holdDiscovery' as const],
    ['the test', 'holdTest' as const],
  ])('Disconnect during %s ends the attempt: nothing connects afterwards', async (_n, step) => {
    const { session, wifi, odoo } = world()
    const release = hold(wifi, step)
    const attempt = session.discover()
    await settle()
    expect(canDisconnect(session.status)).toBe(true)
    // Disconnect comes while the step is still held. The status changes at once, without waiting
    // for the attempt to notice.
    session.disconnect()
    expect(kinds(session)).toBe('notConnected')
    release()
    await expect(attempt).resolves.toMatchObject({ aborted: true })
    expect(kinds(session)).toBe('notConnected')
    expect(odoo.connectCalls).toEqual([])
    // No client registration and no socket: the released attempt stops before either.
    expect(odoo.sockets).toEqual([])
  })

  it('Disconnect closes the live channel and keeps the pairing', async () => {
    const { session, odoo } = world()
    await session.pair(FACTS)
    odoo.channel(true)
    session.disconnect()
    expect(session.status).toEqual({
      kind: 'notConnected',
      pairing: expect.objectContaining({ baseUrl: PAIRED, companyName: 'Acme Trading' }),
    })
    // a closed channel's late events change nothing
    odoo.channel(true)
    expect(kinds(session)).toBe('notConnected')
  })

  it('forgetting the pairing ends a link made with it', async () => {
    const { session, odoo } = world()
    await session.pair(FACTS)
    odoo.channel(true)
    session.forgetPairing()
    // Unlike Disconnect, which keeps the pairing for later use, this ends the link and leaves null
    // in its place.
    expect(session.status).toEqual({ kind: 'notConnected', pairing: null })
  })

  it('a code whose server has a trailing slash pairs with the address without it', async () => {
    const { session } = world()
    // The address is normalized before it is used, so a code written with the slash and one
    // without it lead to the same base URL.
    await expect(session.pair({ ...FACTS, serverUrl: `${PAIRED}/` })).resolves.toMatchObject({
      ok: true,
      baseUrl: PAIRED,
    })
  })

  it('refuses a code whose server is no http(s) address, and keeps no pairing', async () => {
    const { session, odoo } = world()
    await expect(session.pair({ serverUrl: 'ftp://x' })).resolves.toMatchObject({
      failure: { kind: 'unsafeUrl' },
    })
    // The address is checked before the pairing is stored, so a refused code leaves nothing to
    // reconnect to.
    expect(session.pairing).toBeNull()
    expect(odoo.connectCalls).toEqual([])
  })
})

describe('ServerSession: the live channel', () => {
  it('is connecting until the channel connects, reconnecting while it is down', async () => {
    const { session, odoo } = world()
    await session.connectTo(SWEPT, 'discovery')
    // connectTo has resolved, yet the session is not connected: that takes the channel's own
    // report.
    expect(kinds(session)).toBe('connecting')
    odoo.channel(true)
    expect(session.isConnected).toBe(true)
    odoo.channel(false)
    // The base URL survives the drop, so the session still knows its server while the channel is
    // down.
    expect(session.status).toMatchObject({ kind: 'reconnecting', baseUrl: SWEPT })
    expect(canDisconnect(session.status)).toBe(true)
    odoo.channel(true)
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: SWEPT })
  })

  it('hands each business event to every subscriber as one typed value, once', async () => {
    const { session, odoo } = world()
    await connectFake(session, odoo)
    const seen: unknown[] = []
    // Three events are sent and one arrives: order_received becomes an orderUpdate, unknown_event
    // has no typed form and is dropped, and the notification comes after stop.
    const stop = session.subscribe((event) => seen.push(event))
    odoo.event('order_received', { name: 'SO042', amount_total: 10 })
    odoo.event('unknown_event', { name: 'x' })
    stop()
    odoo.event('notification', { message: 'late' })
    expect(seen).toEqual([{ kind: 'orderUpdate', data: { name: 'SO042', amount_total: 10 } }])
  })

  it('a subscriber that throws is logged and the next event still arrives', async () => {
    const { session, odoo, console } = world()
    await connectFake(session, odoo)
    const seen: string[] = []
    session.subscribe((event) => {
      // The throw happens inside the delivery of the first event; the second shows that the
      // subscription outlives it.
      if (event.data.name === 'bad') throw new Error('boom')
      seen.push(String(event.data.name))
    })
    odoo.event('customer_updated', { name: 'bad' })
    odoo.event('customer_updated', { name: 'good' })
    expect(seen).toEqual(['good'])
    // The line names the typed kind, customerUpdate, and not the wire name customer_updated.
    expect((console as RecordingConsole).lines).toContain(
      'Error handling live event customerUpdate: boom',
    )
  })
})

describe('ServerSession: the device identifier', () => {
  it('is made once and kept across starts', async () => {
    const preferences = new MemoryPreferenceStore()
    const first = world(preferences)
    const id = await first.session.deviceId()
    expect(id).toMatch(/^android_\d+_\d{1,4}$/)
    // The identifier is already in the store when deviceId resolves here, so a start that follows
    // can read it.
    expect(preferences.values.get(DEVICE_ID_KEY)).toBe(id)
    first.session.dispose()
    const second = world(preferences)
    await expect(second.session.deviceId()).resolves.toBe(id)
    await second.session.connectTo(SWEPT, 'discovery')
    // The pair holds the server and the identifier used to register, which ties the stored value
    // to what the server is told.
    expect(second.odoo.connectCalls).toEqual([[SWEPT, id]])
  })

  // Each value breaks the form in its own way: letters where digits belong, another prefix, five
  // digits where four are the limit, a trailing newline. The newline counts because $ without the
  // m flag matches only at the very end of the text.
  it.each(['', 'android_x_1', 'test_device_1', 'android_1_12345', 'android_1_1\n'])(
    'makes a new one over a stored value %j that this app could not have made',
    async (stored) => {
      const preferences = new MemoryPreferenceStore()
      preferences.values.set(DEVICE_ID_KEY, stored)
      const { session } = world(preferences)
      const id = await session.deviceId()
      expect(id).not.toBe(stored)
      expect(id).toMatch(/^android_\d+_\d{1,4}$/)
    },
  )
})

describe('ServerSession: the remembered server', () => {
  // The switch is written before the session exists, because the session reads it when it starts.
  function reconnectOn(preferences = new MemoryPreferenceStore()) {
    preferences.values.set(RECONNECT_AT_START_KEY, 'true')
    return preferences
  }

  it('keeps only a server whose test passed and that it connected to', async () => {
    const preferences = reconnectOn()
    const { session, wifi } = world(preferences)
    // Lets the session finish reading the switch. Before that it counts as off, and an address
    // would be left out for the wrong reason.
    await settle()
    wifi.test = { success: false, error: 'Health check failed: 500', details: null }
    await session.connectTo(SWEPT, 'discovery')
    expect(preferences.values.has(LAST_SERVER_KEY)).toBe(false)
    // Switching on keeps the server connected now, and after the failed test there is none, so
    // still no address is stored.
    session.setReconnectAtStart(true)
    await settle()
    expect(preferences.values.has(LAST_SERVER_KEY)).toBe(false)

    // A fresh fake supplies the default result, which passes.
    wifi.test = new FakeNetworkSetup().test
    await session.connectTo(PAIRED, 'discovery')
    await settle()
    expect(preferences.values.get(LAST_SERVER_KEY)).toBe(PAIRED)
  })

  it('at start, connects to the stored server, and tries again with growing pauses', async () => {
    // Set before the session is created, so that its first retry pause is already on the fake
    // clock.
    jest.useFakeTimers()
    try {
      const preferences = reconnectOn()
      preferences.values.set(LAST_SERVER_KEY, STORED)
      const wifi = new FakeNetworkSetup()
      wifi.test = { success: false, error: 'down', details: null }
      const { session, odoo } = fakeSession({ wifi, preferences })
      // Advancing by 0 ms runs the pending promises, enough for the stored address to be read and
      // the first attempt to fail, but no retry falls due.
      await jest.advanceTimersByTimeAsync(0)
      expect(session.status).toMatchObject({
        kind: 'reconnecting',
        baseUrl: STORED,
        retryInMs: 2000,
      })
      // Each failed attempt doubles the pause: the retry after 2000 ms fails and announces 4000,
      // the one after that 8000.
      await jest.advanceTimersByTimeAsync(2000)
      expect(session.status).toMatchObject({ kind: 'reconnecting', retryInMs: 4000 })
      await jest.advanceTimersByTimeAsync(4000)
      expect(session.status).toMatchObject({ kind: 'reconnecting', retryInMs: 8000 })

      wifi.test = new FakeNetworkSetup().test
      await jest.advanceTimersByTimeAsync(8000)
      odoo.channel(true)
      expect(session.status).toMatchObject({ kind: 'connected', baseUrl: STORED, via: 'stored' })
      // Three attempts failed and one passed, yet there is one registration: a failed test ends an
      // attempt before it reaches the client.
      expect(odoo.connectCalls).toHaveLength(1)
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for the tests that
      // follow.
      jest.useRealTimers()
    }
  })

  it('Disconnect stops the retries at start', async () => {
    jest.useFakeTimers()
    try {
      const preferences = reconnectOn()
      preferences.values.set(LAST_SERVER_KEY, STORED)
      const wifi = new FakeNetworkSetup()
      wifi.test = { success: false, error: 'down', details: null }
      const { session, odoo } = fakeSession({ wifi, preferences })
      await jest.advanceTimersByTimeAsync(0)
      expect(kinds(session)).toBe('reconnecting')
      session.disconnect()
      // From here an attempt would succeed, so a retry that survived Disconnect would show up as a
      // connection.
      wifi.test = new FakeNetworkSetup().test
      // Twice the longest pause of 60 s, so a pending retry would have fallen due.
      await jest.advanceTimersByTimeAsync(120_000)
      expect(kinds(session)).toBe('notConnected')
      expect(odoo.connectCalls).toEqual([])
    } finally {
      jest.useRealTimers()
    }
  })

  it('does not reconnect at start over an attempt the user began first', async () => {
    const preferences = reconnectOn()
    preferences.values.set(LAST_SERVER_KEY, STORED)
    const wifi = new FakeNetworkSetup()
    const odoo = new FakeOdooSession()
    const { session } = fakeSession({ wifi, odoo, preferences })
    // Called in the same turn as the session's creation, before the start's read of the store can
    // finish. The start must then find an attempt under way and leave it alone.
    const paired = session.pair(FACTS)
    await paired
    // Gives the start's own read time to finish, so a wrong reconnect would have happened by now.
    await settle()
    expect(odoo.connectCalls.map(([url]) => url)).toEqual([PAIRED])
  })
})

describe('ServerSession: requests', () => {
  it('answers a guard value, sending nothing, while there is no link', async () => {
    const { session, odoo } = world()
    // The call resolves with a failed result rather than rejecting, so callers need no catch for a
    // missing link.
    await expect(session.getCustomers()).resolves.toMatchObject({ ok: false })
    expect(odoo.connectCalls).toEqual([])
  })
})

describe('nextStatus and the retry pauses', () => {
  const connected: SessionStatus = {
    kind: 'connected',
    baseUrl: SWEPT,
    via: 'discovery',
    pairing: null,
  }
  // Each row gives a starting status, an event and the kind that must follow. The two rows that
  // start from notConnected matter most: late channel events must not bring an ended link back to
  // life.
  it.each<[string, SessionStatus, Parameters<typeof nextStatus>[1], SessionStatus['kind']]>([
    ['a drop while connected', connected, { type: 'liveDown' }, 'reconnecting'],
    [
      'a drop while not connected',
      { kind: 'notConnected', pairing: null },
      { type: 'liveDown' },
      'notConnected',
    ],
    [
      'a late connect after the end',
      { kind: 'notConnected', pairing: null },
      { type: 'liveUp' },
      'notConnected',
    ],
    ['the end', connected, { type: 'ended' }, 'notConnected'],
  ])('%s', (_name, from, event, kind) => {
    expect(nextStatus(from, event).kind).toBe(kind)
  })

  it('pauses 2, 4, 8 ... up to 60 s', () => {
    // The pause is 2000 ms doubled once per earlier failure: 2 gives 8000 and 4 gives 32000. At 5
    // it would be 64000, so the limit of 60000 applies from there on, also for 20.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ])
  })
})

describe('ServerSession: the sweep only on Wi-Fi', () => {
  it('answers "not on Wi-Fi" without probing when the phone has no Wi-Fi interface', async () => {
    const { session, wifi, odoo } = world()
    wifi.wifi = false
    let swept = false
    // The hook serves as a detector here: it notes that a sweep began and releases it at once, so
    // a wrong sweep fails the expectation instead of hanging the test.
    wifi.holdDiscovery = (release) => {
      swept = true
      release()
    }
    await expect(session.discover()).resolves.toMatchObject({ failure: { kind: 'notOnWifi' } })
    expect(swept).toBe(false)
    expect(session.status).toMatchObject({ kind: 'failed', failure: { kind: 'notOnWifi' } })
    expect(odoo.connectCalls).toEqual([])
  })
})

describe('ServerSession: subscribers', () => {
  it('a subscriber that throws does not keep the event from the next one', async () => {
    const { session, odoo } = world()
    await connectFake(session, odoo)
    const seen: string[] = []
    // Registered first, so its error is raised before the next subscriber has had its turn.
    session.subscribe(() => {
      throw new RangeError('Maximum call stack size exceeded')
    })
    session.subscribe((event) => seen.push(event.kind))
    odoo.event('notification', { message: 'x' })
    expect(seen).toEqual(['notification'])
  })
})

describe('ServerSession: back in front', () => {
  // Time does not move in these tests (only promises settle): on the phone the JS timers
  // stood still while the app was away, and what the return does must not wait for one.
  beforeEach(() => jest.useFakeTimers())
  // Each test gets its own fake clock, and timers left over from one do not reach the next.
  afterEach(() => jest.useRealTimers())

  // Builds a session whose app is in front. stored switches the reconnect at start on with that
  // address, and down makes the server's test fail until back is called.
  function away(options: { stored?: string; down?: boolean } = {}) {
    const preferences = new MemoryPreferenceStore()
    if (options.stored) {
      preferences.values.set(RECONNECT_AT_START_KEY, 'true')
      preferences.values.set(LAST_SERVER_KEY, options.stored)
    }
    const wifi = new FakeNetworkSetup()
    if (options.down) wifi.test = { success: false, error: 'down', details: null }
    const foreground = new ManualAppForeground(true)
    const made = fakeSession({ wifi, preferences, foreground })
    const back = async () => {
      // The server is reachable again by the time the app returns, so an attempt made on the
      // return succeeds.
      wifi.test = new FakeNetworkSetup().test
      // Both steps are needed: the app starts in front, and only leaving first makes the second
      // call a return.
      foreground.set(false)
      foreground.set(true)
      await jest.advanceTimersByTimeAsync(0)
    }
    return { wifi, foreground, back, ...made }
  }

  it("tries the start's reconnect at once rather than after its pause", async () => {
    const { session, odoo, back } = away({ stored: STORED, down: true })
    await jest.advanceTimersByTimeAsync(0)
    // The retry is 2000 ms away and the clock does not move after this, so the connection below
    // can only come from the return.
    expect(session.status).toMatchObject({ kind: 'reconnecting', retryInMs: 2000 })
    await back()
    odoo.channel(true)
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: STORED, via: 'stored' })
    // the pause it cut short is gone: nothing tries again behind the link
    expect(jest.getTimerCount()).toBe(0)
    expect(odoo.connectCalls.map(([url]) => url)).toEqual([STORED])
  })

  it("connects the kept pairing's server again after an attempt on it failed", async () => {
    const { session, odoo, back } = away({ down: true })
    await session.pair(FACTS)
    // The test failed but the pairing was kept, and that is what the return has to work with.
    expect(session.status).toMatchObject({ kind: 'failed', failure: { kind: 'testFailed' } })
    await back()
    odoo.channel(true)
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: PAIRED, via: 'qr' })
    // One entry, although the server was tried twice: the failed attempt did not hand the code's
    // session over.
    expect(odoo.qrSessions).toEqual(['qr-s1'])
  })

  // Each row brings the session into a state that a return to the front must leave as it is, and
  // names the status expected afterwards. The comma expressions do the setup and then yield the
  // promise the test waits for.
  it.each<[string, (w: ReturnType<typeof away>) => Promise<unknown>, SessionStatus['kind']]>([
    ['connected', (w) => connectFake(w.session, w.odoo), 'connected'],
    [
      // socket.io retries the channel on its own timer, which falls due on the return
      'with its live channel reconnecting',
      async (w) => (await connectFake(w.session, w.odoo), w.odoo.channel(false)),
      'reconnecting',
    ],
    [
      'failed without a pairing: no sweep the user did not ask for',
      (w) => ((w.wifi.address = null), w.session.discover()),
      'failed',
    ],
    [
      'not connected with a pairing kept',
      async (w) => w.session.keepPairing(FACTS),
      'notConnected',
    ],
    [
      'with an attempt in flight',
      async (w) => {
        // The release is thrown away, so this test step does not finish and the attempt stays in
        // flight. For the same reason connectTo is not awaited.
        w.wifi.holdTest = () => undefined
        void w.session.connectTo(SWEPT, 'discovery')
      },
      'testing',
    ],
  ])('changes nothing %s', async (_name, before, kind) => {
    const world = away()
    await before(world)
    await jest.advanceTimersByTimeAsync(0)
    // Counted before the return, because some rows have already connected by then; only an
    // increase would mean a new attempt.
    const clients = world.odoo.connectCalls.length
    const sockets = world.odoo.sockets.length
    await world.back()
    expect(world.session.status.kind).toBe(kind)
    expect(world.odoo.connectCalls).toHaveLength(clients)
    expect(world.odoo.sockets).toHaveLength(sockets)
    expect(world.wifi.tried).toEqual([])
  })

  it('does not try again for a phone the server no longer accepts', async () => {
    const odoo = new FakeOdooSession()
    const foreground = new ManualAppForeground(true)
    // every request and registration of this server is refused with 403
    const refusing: OdooClientFactory = (server) => {
      // Wraps the ordinary fake client, so its records keep working while the methods below
      // refuse.
      const client = odoo.createClient(server)
      let refusals = 0
      // Counts the refusal before it answers; the comma expression returns the second part.
      const refuse = async () => (refusals++, { ok: false as const, error: 'Server error: 403' })
      return {
        baseUrl: client.baseUrl,
        connectToOdoo: client.connectToOdoo,
        // A getter, because a plain property would copy the count once and stay at 0.
        get refusals() {
          return refusals
        },
        // Registering again fails and counts too, while connectToOdoo is left as it was, so the
        // first link still comes about.
        _registerDevice: async () => (refusals++, false),
        getCustomers: refuse,
        getSalesOrders: refuse,
        createCustomer: client.createCustomer,
        sendVoiceCommand: client.sendVoiceCommand,
      }
    }
    // Built by hand so that createClient can be replaced; sockets still come from the same fake,
    // which lets odoo.channel reach them.
    const session = new ServerSession({
      wifi: new FakeNetworkSetup(),
      createClient: refusing,
      createSocket: odoo.createSocket,
      preferences: async () => new MemoryPreferenceStore(),
      console: new RecordingConsole(),
      foreground,
    })
    await session.pair(FACTS)
    odoo.channel(true)
    // This one request ends the link: it is refused, the new registration is refused as well, and
    // the session gives up as forgotten.
    await session.getCustomers()
    expect(session.status).toMatchObject({ kind: 'failed', failure: { kind: 'forgotten' } })
    foreground.set(false)
    foreground.set(true)
    await jest.advanceTimersByTimeAsync(0)
    // A pairing exists and the attempt has failed, just as in the case that does reconnect; the
    // kind of failure makes the difference.
    expect(session.status).toMatchObject({ kind: 'failed', failure: { kind: 'forgotten' } })
    expect(odoo.connectCalls).toHaveLength(1)
  })

  it('stops following the foreground once disposed', async () => {
    const { session, odoo, back } = away({ down: true })
    // This fails at the test, the very state from which a return would normally connect again.
    await session.pair(FACTS)
    session.dispose()
    // back also makes the test pass, so a session still listening to the foreground would leave a
    // registration behind.
    await back()
    expect(odoo.connectCalls).toEqual([])
  })
})
