/*
 * Tests the HTTP client of one server against scripted answers, then the same client inside a
 * session that adds the live channel. One helper builds a client alone, the other a session with
 * fake sockets; both record the requests sent and the console lines written. The client's tests
 * follow its contract: register before health, keep a session id for later messages, and turn
 * failures into a result for the caller and sometimes a console line. The session tests then check
 * when a channel is opened, closed and listened to, and which server gets which session id.
 */
import { loopbackOnlyPolicy } from '../platform/addressPolicy'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import { HttpTimeoutError, type HttpRequestFn } from '../platform/httpPort'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { DEVICE_ID_KEY } from '../session/DeviceIdentity'
import { ServerSession } from '../session/ServerSession'
import { NOT_CONNECTED } from '../session/sessionLines'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import { LIVE_CHANNEL_OPTIONS } from './liveEvents'
import { CUSTOMER_CREATION_FAILED, RealOdooService, type OdooServer } from './RealOdooService'
import { FakeLiveSocket } from './testing/FakeLiveSocket'
import { scriptedHttp, type Script } from './testing/scriptedHttp'

/** The customer a user confirmed, as the creation requests carry it. */
const ANNA = { name: 'Anna Schmidt' }

const BASE = 'http://192.168.1.50:8069'
/**
 * A second server, for the tests in which a session moves from one link to another.
 */
const OTHER = 'http://192.168.1.60:8069'
const DEVICE = 'android_1700000000123_123'
const REGISTERED = { status: 200, body: { success: true, session_id: 'sess-A' } }
const HEALTHY = { status: 200, body: { success: true, odoo_version: '17.0' } }
const CUSTOMER = { success: true, customer_name: 'Voice Created Customer', id: 31 }

/**
 * The script is spread last, so a test names just the routes that differ from a server that
 * registers and is healthy.
 */
function serverScript(script: Script = {}) {
  return scriptedHttp({
    'POST /api/mobile/connect': REGISTERED,
    'GET /api/mobile/health': HEALTHY,
    ...script,
  })
}

/** The client of BASE on a scripted server. */
function setUp(script: Script = {}, server: Partial<OdooServer> = {}) {
  // The server argument overrides single fields, such as the QR session id, while base URL and
  // device id keep their defaults.
  const http = serverScript(script)
  const consoleLines = new RecordingConsole()
  const service = new RealOdooService(
    { baseUrl: BASE, deviceId: DEVICE, ...server },
    {
      request: http.request,
      console: consoleLines,
      clock: new ManualClock(1_700_000_000_123_000),
    },
  )
  return { service, http, lines: consoleLines.lines }
}

/**
 * A session whose clients are real ones on the scripted server and whose live channel
 * is a socket the test plays; the two-stage test passes without a request.
 */
function linked(
  script: Script = {},
  deps: { request?: HttpRequestFn; createSocket?: LiveChannelFactory } = {},
) {
  const http = serverScript(script)
  // Sockets in order of creation. Index 0 belongs to the first link, and an empty list means that
  // no channel was ever created.
  const sockets: FakeLiveSocket[] = []
  const createSocket: LiveChannelFactory = (url, options) => {
    const socket = new FakeLiveSocket(url, options)
    sockets.push(socket)
    return socket
  }
  const store = new MemoryPreferenceStore()
  // Stored beforehand, so the session registers under this known id, which the tests can compare.
  store.values.set(DEVICE_ID_KEY, DEVICE)
  const wifi = new FakeNetworkSetup()
  const consoleLines = new RecordingConsole()
  // Both ports can be replaced: the request function to hold a request back, the socket factory to
  // make creation fail.
  const session = new ServerSession({
    request: deps.request ?? http.request,
    createSocket: deps.createSocket ?? createSocket,
    wifi,
    preferences: async () => store,
    console: consoleLines,
    clock: new ManualClock(1_700_000_000_123_000),
  })
  // Keeps one entry per change of kind, as listeners may also run when the kind stays the same.
  const kinds: string[] = []
  session.addListener(() => {
    if (kinds.at(-1) !== session.status.kind) kinds.push(session.status.kind)
  })
  return { session, http, sockets, wifi, lines: consoleLines.lines, kinds }
}

describe('connectToOdoo', () => {
  it('registers this device, then checks health', async () => {
    const { service, http, lines } = setUp()
    await expect(service.connectToOdoo()).resolves.toBe(true)

    expect(http.paths()).toEqual([
      `POST ${BASE}/api/mobile/connect`,
      `GET ${BASE}/api/mobile/health`,
    ])
    expect(http.bodies('/connect')[0]).toMatchObject({ device_id: DEVICE })
    expect(lines).toEqual([])
    expect(service.hasSession).toBe(true)
  })

  // An answer that says no, by its content or its status, leaves no console line. An answer that
  // cannot be read, or an exchange that fails, leaves one.
  it.each([
    ['a refusal', { status: 200, body: { success: false } }, []],
    ['status 500', { status: 500, body: 'Internal error' }, []],
    [
      'a session id that is not a text',
      { status: 200, body: { success: true, session_id: 42 } },
      ['Error registering device: "session_id" is not a text'],
    ],
    [
      'a network failure',
      new Error('Network request failed: connect ECONNREFUSED'),
      ['Error registering device: Network request failed: connect ECONNREFUSED'],
    ],
  ])('stops after registration fails with %s: no health check', async (_c, answer, expected) => {
    const { service, http, lines } = setUp({ 'POST /api/mobile/connect': answer })
    await expect(service.connectToOdoo()).resolves.toBe(false)
    expect(http.paths()).toEqual([`POST ${BASE}/api/mobile/connect`])
    expect(lines).toEqual(expected)
    // The client keeps its server and device after the failure, so registering can be tried again
    // on the same object.
    expect(service).toMatchObject({ baseUrl: BASE, deviceId: DEVICE, hasSession: false })
  })

  it('keeps the new session when the health check then fails', async () => {
    // The text "true" is not the boolean, so this health answer counts as a failure.
    const { service, http } = setUp({
      'GET /api/mobile/health': { status: 200, body: { success: 'true' } },
    })
    await expect(service.connectToOdoo()).resolves.toBe(false)

    // The session id comes from the registration that preceded the failed check, and is not rolled
    // back.
    await service.sendMessage('hello', {})
    expect(http.bodies('/messages')[0]).toMatchObject({ session_id: 'sess-A' })
  })

  it('writes one line when the health check fails as an exchange', async () => {
    // A health check that breaks as an exchange is logged under connecting, unlike the
    // registration errors above, which have a prefix of their own.
    const { service, lines } = setUp({
      'GET /api/mobile/health': new Error('Request timed out after 10000 ms'),
    })
    await expect(service.connectToOdoo()).resolves.toBe(false)
    expect(lines).toEqual(['Error connecting to Odoo: Request timed out after 10000 ms'])
  })

  it('keeps the previous session when registering again fails, and counts the refusal', async () => {
    // The answer is a function, run for each request: the first registration succeeds and the
    // second is refused with 403.
    let registrations = 0
    const { service, http } = setUp({
      'POST /api/mobile/connect': () =>
        ++registrations === 1 ? REGISTERED : { status: 403, body: { success: false } },
    })
    await service.connectToOdoo()
    // Registers without the health check that connectToOdoo adds.
    await expect(service._registerDevice()).resolves.toBe(false)
    expect(service.refusals).toBe(1)
    await service.sendMessage('hi', {})
    // Had the refusal cleared the session, this message would carry null.
    expect(http.bodies('/messages')[0]).toMatchObject({
      session_id: 'sess-A',
      source_device: DEVICE,
    })
  })

  it('takes the new session when registering again succeeds', async () => {
    let registrations = 0
    // Numbers the sessions by registration, so "sess-2" below can come from the second one alone.
    const { service, http } = setUp({
      'POST /api/mobile/connect': () => ({
        status: 200,
        body: { success: true, session_id: `sess-${++registrations}` },
      }),
    })
    await service.connectToOdoo()
    await expect(service._registerDevice()).resolves.toBe(true)
    await service.sendMessage('hi', {})
    expect(http.bodies('/messages')[0]).toMatchObject({ session_id: 'sess-2' })
  })
})

describe('refusals', () => {
  // Of these statuses, 401 and 403 count as refusals. The others fail the exchange without
  // touching the counter.
  it.each([
    [401, 1],
    [403, 1],
    [400, 0],
    [404, 0],
    [500, 0],
  ])(
    'a reply with status %d counts as %d refusal(s), whichever exchange got it',
    async (code, n) => {
      // The same answer goes to four different routes, while registration keeps its good default
      // and adds nothing to the count.
      const answer = { status: code, body: { success: false } }
      const { service } = setUp({
        'GET /api/mobile/odoo/customers': answer,
        'GET /api/mobile/odoo/orders': answer,
        'POST /api/mobile/messages': answer,
        'POST /api/mobile/customers': answer,
      })
      await service.connectToOdoo()
      await service.getCustomers()
      await service.getSalesOrders()
      await service.sendVoiceCommand('x')
      await service.createCustomer(ANNA)
      // Four exchanges at n refusals each: status 403 gives 4, status 404 gives 0.
      expect(service.refusals).toBe(4 * n)
    },
  )
})

describe('messages', () => {
  it('sends a voice command with a local timestamp and hands back the reply whole', async () => {
    const answer = { success: true, response: { text: 'Found 30 customers' } }
    const { service, http } = setUp({ 'POST /api/mobile/messages': { status: 200, body: answer } })
    await service.connectToOdoo()
    await expect(service.sendVoiceCommand('show customers')).resolves.toEqual(answer)

    const [message] = http.bodies('/messages') as Record<string, unknown>[]
    // The name is derived from the clock, whose reading of 1,700,000,000,123,000 divided by 1000
    // gives 1700000000123.
    expect(message).toMatchObject({
      name: 'MSG_1700000000123',
      message_text: 'show customers',
      source_device: DEVICE,
      session_id: 'sess-A',
      metadata: { command_type: 'voice' },
    })
    // The pattern ends after the milliseconds, without "Z" or an offset, because the time is
    // local. Its value depends on the time zone of the machine, so just its form is checked.
    expect((message!.metadata as { timestamp: string }).timestamp).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    )
  })

  it('carries a null session when registration gave none, or before registering', async () => {
    const { service, http } = setUp({
      'POST /api/mobile/connect': { status: 200, body: { success: true } },
      'POST /api/mobile/messages': { status: 200, body: { success: true } },
    })
    // Sent before registering: the client does not refuse, it sends null as the session.
    await service.sendMessage('before', {})
    await service.connectToOdoo()
    await service.sendMessage('hi', { source: 'chat' })
    expect(http.bodies('/messages')).toEqual([
      expect.objectContaining({ session_id: null, message_text: 'before' }),
      expect.objectContaining({ session_id: null, metadata: { source: 'chat' } }),
    ])
  })

  // A status of 500 outweighs "success": true in the body. The JSON null is a silent "nothing",
  // whereas a list is a reply of the wrong shape and is logged.
  it.each([
    ['status 500', { status: 500, body: { success: true } }, null, []],
    ['the JSON null', { status: 200, body: 'null' }, null, []],
    [
      'a list',
      { status: 200, body: '[]' },
      null,
      ['Error sending message: Message reply is not an object'],
    ],
  ])('gives nothing for %s', async (_case, answer, result, expected) => {
    const { service, lines } = setUp({ 'POST /api/mobile/messages': answer })
    await service.connectToOdoo()
    await expect(service.sendMessage('hi', {})).resolves.toEqual(result)
    expect(lines).toEqual(expected)
  })

  it('fails for a base URL that is no URL, with one line and nothing sent', async () => {
    const fetchFn = jest.fn()
    const lines = new RecordingConsole()
    // Uses the real HTTP port with a mocked fetch, to show that the failure comes before anything
    // reaches the network.
    const service = new RealOdooService(
      { baseUrl: '', deviceId: DEVICE },
      {
        request: createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn }),
        console: lines,
      },
    )
    // The error is caught inside the client: the caller gets null, not a rejected promise.
    await expect(service.sendMessage('hello', {})).resolves.toBeNull()
    expect(lines.lines).toEqual(['Error sending message: Invalid URL'])
    expect(fetchFn).not.toHaveBeenCalled()
  })
})

describe('lists', () => {
  it.each([
    ['getCustomers', 'customers', 'Error fetching customers: '],
    ['getSalesOrders', 'orders', 'Error fetching sales orders: '],
  ] as const)(
    '%s returns the objects in order, or the failure and its reason, never an empty list',
    async (op, key, line) => {
      // The same key is the end of the route and the name of the list in the reply.
      const path = `GET /api/mobile/odoo/${key}`
      // Deliberately not alphabetical, so a sorted result would fail the comparison.
      const items = [{ name: 'B' }, { name: 'A' }]
      const good = setUp({ [path]: { status: 200, body: { success: true, [key]: items } } })
      await good.service.connectToOdoo()
      await expect(good.service[op]()).resolves.toEqual({ ok: true, records: items })
      expect(good.http.paths()).toContain(
        `GET ${BASE}/api/mobile/odoo/${key}?device_id=${DEVICE}&limit=20`,
      )

      // Two unreadable replies: a list in which one element is not an object, and a success
      // without the list.
      for (const body of [{ success: true, [key]: [{ name: 'A' }, 'B'] }, { success: true }]) {
        const bad = setUp({ [path]: { status: 200, body } })
        await bad.service.connectToOdoo()
        const result = await bad.service[op]()
        // the user reads what happened; the console keeps which member was wrong
        expect(result).toEqual({ ok: false, error: "The server's reply could not be read." })
        expect(bad.lines).toHaveLength(1)
        // For getCustomers the pattern is ^Error fetching customers: "customers", so the line must
        // name the faulty member right after its prefix.
        expect(bad.lines[0]).toMatch(new RegExp(`^${line}"${key}"`))
      }

      // Success is false although the items are present and well formed: they are ignored, and the
      // refusal is returned without a console line.
      const refused = setUp({ [path]: { status: 200, body: { success: false, [key]: items } } })
      await refused.service.connectToOdoo()
      await expect(refused.service[op]()).resolves.toEqual({
        ok: false,
        error: 'The server refused the request',
      })
      expect(refused.lines).toEqual([])
    },
  )
})

describe('createCustomer', () => {
  // Shared by the tests of this group that need the creation to succeed.
  const created = {
    'POST /api/mobile/customers': { status: 200, body: { success: true, customer: CUSTOMER } },
  }

  it('returns the server customer and sends the device and the QR session', async () => {
    const { service, http } = setUp(created, { qrSessionId: 'qr-sess' })
    await service.connectToOdoo()
    await expect(service.createCustomer(ANNA)).resolves.toEqual(CUSTOMER)
    // The last request is the creation, as connecting has already sent two. The list is compared
    // whole, so an additional header would fail the test.
    expect(http.sent.at(-1)!.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-ID', DEVICE],
      ['X-Session-ID', 'qr-sess'],
    ])
  })

  it('sends an empty session header without a QR session', async () => {
    const { service, http } = setUp(created)
    await service.connectToOdoo()
    await service.createCustomer(ANNA)
    expect(service.hasQrSession).toBe(false)
    // The header stays in the request with an empty value; it is not left out.
    expect(http.sent.at(-1)!.headers).toContainEqual(['X-Session-ID', ''])
  })

  // The status is judged first, so the first case fails despite a complete customer in its body.
  // After that comes the server's own reason, and the general text when there is none.
  it.each([
    [
      'status 500',
      { status: 500, body: { success: true, customer: CUSTOMER } },
      'The server had a problem (500).',
    ],
    // the server's own reason, when it gave one
    [
      'no API success',
      { status: 200, body: { success: false, error: 'Invalid email' } },
      'Invalid email',
    ],
    [
      'no API success and no reason',
      { status: 200, body: { success: false } },
      CUSTOMER_CREATION_FAILED,
    ],
  ])('gives the failure object without a line for %s', async (_case, answer, error) => {
    const { service, lines } = setUp({ 'POST /api/mobile/customers': answer })
    await service.connectToOdoo()
    await expect(service.createCustomer(ANNA)).resolves.toEqual({ success: false, error })
    expect(lines).toEqual([])
  })

  // Here the exchange itself went wrong, so there are two texts: a plain sentence for the user and
  // the technical detail for the console.
  it.each([
    [
      'a missing customer',
      { status: 200, body: { success: true } },
      "The server's reply could not be read.",
      '"customer" is not an object',
    ],
    [
      'a time-out',
      new HttpTimeoutError(10_000),
      'The server did not answer in time.',
      'Request timed out after 10000 ms',
    ],
  ])('reports %s in words, its detail on one line', async (_case, answer, error, detail) => {
    const { service, lines } = setUp({ 'POST /api/mobile/customers': answer })
    await service.connectToOdoo()
    await expect(service.createCustomer(ANNA)).resolves.toEqual({ success: false, error })
    expect(lines).toEqual([`Error creating customer: ${detail}`])
  })

  it('sends what the user confirmed, "" for what was left empty', async () => {
    const { service, http } = setUp(created)
    await service.connectToOdoo()
    await service.createCustomer({ name: 'Anna Schmidt', phone: '+49 30 1234567' })
    // Members the caller left out are filled in as empty texts, so the server receives all six.
    expect(JSON.parse(http.sent.at(-1)!.body!)).toEqual({
      name: 'Anna Schmidt',
      email: '',
      phone: '+49 30 1234567',
      address: '',
      city: '',
      country: '',
    })
  })
})

describe('time limits', () => {
  // The limits are per request, not per operation: connecting makes two requests with 10,000 ms
  // each and may take up to 20,000 ms in all.
  it.each([
    ['connectToOdoo', (s: RealOdooService) => s.connectToOdoo(), [10_000, 10_000]],
    ['testConnection', (s: RealOdooService) => s.testConnection(), [5000]],
    ['sendVoiceCommand', (s: RealOdooService) => s.sendVoiceCommand('x'), [10_000]],
    ['getSalesOrders', (s: RealOdooService) => s.getSalesOrders(), [10_000]],
    ['createCustomer', (s: RealOdooService) => s.createCustomer(ANNA), [10_000]],
  ])('%s gives each request its own limit', async (_op, run, limits) => {
    const { service, http } = setUp()
    // Connects first and then clears the record, so the limits compared below belong to the
    // operation under test.
    await service.connectToOdoo()
    http.sent.length = 0
    await run(service)
    expect(http.sent.map((r) => r.timeoutMs)).toEqual(limits)
  })

  describe('with the real HTTP port and a server that never answers', () => {
    // Time stands still until a test advances it, so the ten seconds below cost no real waiting.
    beforeEach(() => jest.useFakeTimers())
    afterEach(() => jest.useRealTimers())

    it('fails the operation when its limit runs out', async () => {
      // Returns a promise that never settles, which leaves the client's own time limit as the one
      // thing that can end the request.
      const silent = jest.fn(() => new Promise<Response>(() => undefined))
      const lines = new RecordingConsole()
      const service = new RealOdooService(
        { baseUrl: 'http://127.0.0.1:8069', deviceId: DEVICE },
        {
          request: createHttpRequest({ policy: loopbackOnlyPolicy, fetch: silent as never }),
          console: lines,
          timeouts: { testConnection: 50 },
        },
      )
      // Both operations are started without awaiting them, so that their limits run from the same
      // moment.
      const connecting = service.connectToOdoo()
      const testing = service.testConnection()
      // At 50 ms the shortened limit of the connection test is reached, while the registration
      // goes on waiting.
      await jest.advanceTimersByTimeAsync(50)
      await expect(testing).resolves.toBe(false)
      // Together with the 50 ms before, this makes exactly 10,000 ms, the registration's default
      // limit.
      await jest.advanceTimersByTimeAsync(9_950)
      await expect(connecting).resolves.toBe(false)
      // Just the registration leaves a line; the connection test that timed out stays silent.
      expect(lines.lines).toEqual(['Error registering device: Request timed out after 10000 ms'])
    })
  })
})

describe('console lines', () => {
  it('never quote a session id from a malformed reply', async () => {
    // Both replies are JSON cut off before its end, so reading them fails with a parser error, and
    // such an error may quote the text it was given.
    const { service, lines } = setUp(
      {
        'POST /api/mobile/connect': {
          status: 200,
          body: '{"success":true,"session_id":"sess-SECRET',
        },
        'POST /api/mobile/customers': { status: 200, body: '{"customer":{"token":"sess-SECRET"}' },
      },
      { qrSessionId: 'qr-SECRET' },
    )
    await service.connectToOdoo()
    await service.createCustomer(ANNA)
    // Without this check an empty console would let the next line pass without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    // The word is also part of the QR session id, so the check covers the id the client was given
    // as well as those in the replies.
    expect(lines.join('\n')).not.toMatch(/SECRET/)
  })
})

// The live channel and the connection state moved from the client to the session that
// makes one client per server; these run the real client under a real session.
describe('the client under a ServerSession', () => {
  it('registers, checks health, and only then opens the live channel on port 8070 of that host', async () => {
    const { session, http, sockets, lines, kinds } = linked()
    await expect(session.connectTo(BASE, 'discovery')).resolves.toEqual({ ok: true, baseUrl: BASE })

    // The two-stage test sends no request in this set-up, so just the client's own two appear,
    // unlike against the reference server.
    expect(http.paths()).toEqual([
      `POST ${BASE}/api/mobile/connect`,
      `GET ${BASE}/api/mobile/health`,
    ])
    expect(http.bodies('/connect')[0]).toMatchObject({ device_id: DEVICE })
    expect(sockets).toHaveLength(1)
    // The live address keeps the host and replaces port 8069 with 8070. The socket was asked to
    // connect once.
    expect(sockets[0]).toMatchObject({ url: 'http://192.168.1.50:8070', connectCalls: 1 })
    expect(sockets[0]!.options).toEqual(LIVE_CHANNEL_OPTIONS)
    // The two connection events are registered first, then the business events in the order of
    // their table.
    expect(sockets[0]!.events).toEqual([
      'connect',
      'disconnect',
      'mobile_message_response',
      'customer_updated',
      'order_received',
      'notification',
    ])
    // registered is not connected: that takes the channel's own "connect"
    expect(session.isConnected).toBe(false)
    // Playing the server's "connect" is what turns the registered link into a connected one.
    sockets[0]!.serverSends('connect')
    expect(session.status).toMatchObject({ kind: 'connected', baseUrl: BASE, via: 'discovery' })
    expect(kinds).toEqual(['testing', 'connecting', 'connected'])
    expect(lines).toEqual(['Connected to Odoo WebSocket'])
  })

  // A failed health check is reported to the caller in the same way as a refused registration,
  // though the session id has been taken by then.
  it.each([
    ['registration is refused', { 'POST /api/mobile/connect': { status: 403, body: {} } }],
    ['health says no', { 'GET /api/mobile/health': { status: 200, body: { success: false } } }],
  ])('opens no channel when %s', async (_case, script) => {
    const { session, sockets } = linked(script)
    await expect(session.connectTo(BASE, 'discovery')).resolves.toEqual({
      ok: false,
      failure: { kind: 'refused' },
      baseUrl: BASE,
    })
    expect(sockets).toHaveLength(0)
    expect(session.status).toMatchObject({ kind: 'failed', failure: { kind: 'refused' } })
  })

  it('ends the attempt when the channel cannot be created, and keeps no link', async () => {
    // Registration and health succeed here; it is the socket factory that throws, the last step of
    // connecting.
    const { session, http, lines } = linked(
      {},
      {
        createSocket: () => {
          throw new Error('Connection refused: 192.168.1.50 is outside the reachable network')
        },
      },
    )
    await expect(session.connectTo(BASE, 'discovery')).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused' },
    })
    expect(lines).toEqual([
      'Error initializing socket: Connection refused: 192.168.1.50 is outside the reachable network',
    ])
    expect(session.connectedUrl).toBeNull()
    // With no link the session answers by itself, and the check after it shows that no list
    // request went out.
    await expect(session.getCustomers()).resolves.toEqual({ ok: false, error: NOT_CONNECTED })
    expect(http.paths().filter((p) => p.includes('/odoo/'))).toEqual([])
  })

  it('makes a new link for another server: the old channel is closed and heard no more', async () => {
    const { session, sockets } = linked()
    const heard = jest.fn()
    session.subscribe(heard)
    await session.connectTo(BASE, 'discovery')
    // The first link must be fully connected, so that the change of server has a live channel to
    // close.
    sockets[0]!.serverSends('connect')
    await session.connectTo(OTHER, 'discovery')
    expect(sockets.map((s) => s.url)).toEqual([
      'http://192.168.1.50:8070',
      'http://192.168.1.60:8070',
    ])
    expect(sockets[0]!.connected).toBe(false)
    expect(session.status).toMatchObject({ kind: 'connecting', baseUrl: OTHER })

    // Late events on the old socket. Its handlers are gone, so they neither mark the new link as
    // connected nor reach the subscriber.
    sockets[0]!.serverSends('connect')
    sockets[0]!.serverSends('notification', { message: 'from the old server' })
    expect(session.status).toMatchObject({ kind: 'connecting', baseUrl: OTHER })
    expect(heard).not.toHaveBeenCalled()
    // The new channel has been asked to connect but has not been answered, which is why the status
    // above is still "connecting".
    expect(sockets[1]!.connectCalls).toBe(1)
  })

  it('sends each request to the server of the link, with the session it registered there', async () => {
    // Counts across both servers: the first link gets sess-1 and the second sess-2, so a session
    // id carried over to the other server would show.
    let registrations = 0
    const { session, http } = linked({
      'POST /api/mobile/connect': () => ({
        status: 200,
        body: { success: true, session_id: `sess-${++registrations}` },
      }),
      'POST /api/mobile/messages': { status: 200, body: { success: true } },
    })
    await session.connectTo(BASE, 'discovery')
    await session.sendVoiceCommand('first')
    await session.connectTo(OTHER, 'discovery')
    await session.sendVoiceCommand('second')
    const messages = http.sent.filter((r) => r.url.endsWith('/api/mobile/messages'))
    expect(messages.map((r) => r.url)).toEqual([
      `${BASE}/api/mobile/messages`,
      `${OTHER}/api/mobile/messages`,
    ])
    expect(http.bodies('/messages')).toEqual([
      expect.objectContaining({ session_id: 'sess-1' }),
      expect.objectContaining({ session_id: 'sess-2' }),
    ])
  })

  describe('a QR pairing', () => {
    const created = {
      'POST /api/mobile/customers': { status: 200, body: { success: true, customer: CUSTOMER } },
    }
    // Reads the header of the last request. A missing header gives undefined, which the
    // comparisons tell apart from an empty one.
    const sessionHeader = (http: ReturnType<typeof serverScript>) =>
      http.sent.at(-1)!.headers.find(([name]) => name === 'X-Session-ID')?.[1]

    it('is kept without a request, and told once', async () => {
      const { session, http } = linked()
      const notified = jest.fn()
      session.addListener(notified)
      // The URL is given with a trailing slash, while the pairing holds it without one, in the
      // form that is compared with a link's base URL.
      expect(
        session.keepPairing({
          clientId: '7',
          companyName: 'Müller GmbH',
          serverUrl: `${BASE}/`,
          sessionId: 'qr-sess',
        }),
      ).toBe(true)
      expect(session.pairing).toMatchObject({ baseUrl: BASE, companyName: 'Müller GmbH' })
      expect(http.sent).toEqual([])
      expect(notified).toHaveBeenCalledTimes(1)
    })

    it('is refused for a code without a server URL: nothing kept, nothing sent', async () => {
      const { session, http, sockets } = linked()
      // The code has a session id but no server it belongs to, so pairing ends before any request
      // or socket is made.
      await expect(session.pair({ sessionId: 'qr-sess' })).resolves.toEqual({
        ok: false,
        failure: { kind: 'unsafeUrl' },
        baseUrl: null,
      })
      expect(session.pairing).toBeNull()
      expect(http.sent).toEqual([])
      expect(sockets).toEqual([])
    })

    // The session id of the code goes out to BASE, the server that issued it. For OTHER the same
    // header is sent with an empty value.
    it.each([
      ['its own server', BASE, 'qr-sess'],
      ['another server', OTHER, ''],
    ])(
      'sends the code session after connecting to %s only to its own server',
      async (_c, url, header) => {
        const { session, http } = linked(created)
        // Keeping the pairing connects to nothing, so the connection below decides which server is
        // used.
        session.keepPairing({ serverUrl: BASE, sessionId: 'qr-sess' })
        await session.connectTo(url, 'qr')
        await session.createCustomer(ANNA)
        expect(http.sent.at(-1)!.url).toBe(`${url}/api/mobile/customers`)
        expect(sessionHeader(http)).toBe(header)
      },
    )

    it("makes discovery try the code's server first, with the code's session", async () => {
      const { session, http, wifi } = linked(created)
      // An address other than that of the code's server, so the pairing is what leads discovery to
      // BASE.
      wifi.address = '192.168.1.60'
      await expect(
        session.pair({ serverUrl: BASE, sessionId: 'qr-sess', companyName: 'Müller GmbH' }),
      ).resolves.toEqual({ ok: true, baseUrl: BASE })
      // Ends the link but not the pairing, which discovery then uses.
      session.disconnect()
      await expect(session.discover()).resolves.toEqual({ ok: true, baseUrl: BASE })
      // One entry: the first candidate answered, so discovery tried no other address.
      expect(wifi.tried).toEqual([BASE])
      await session.createCustomer(ANNA)
      expect(sessionHeader(http)).toBe('qr-sess')
    })
  })

  describe('Disconnect', () => {
    it('ends a link whose channel never connected; nothing is sent afterwards', async () => {
      const { session, http, sockets, kinds } = linked()
      await session.connectTo(BASE, 'discovery')
      session.disconnect()
      expect(session.status.kind).toBe('notConnected')
      expect(session.connectedUrl).toBeNull()

      // A late "connect" from the abandoned channel must not bring the link back to life.
      sockets[0]!.serverSends('connect')
      expect(session.status.kind).toBe('notConnected')
      // Null comes from the session itself, as there is no client left to send the command
      // through.
      await expect(session.sendVoiceCommand('after')).resolves.toBeNull()
      expect(http.bodies('/messages')).toEqual([])
      expect(kinds).toEqual(['testing', 'connecting', 'notConnected'])
    })

    it('closes a connected channel, which then reports nothing more', async () => {
      const { session, sockets, lines, kinds } = linked()
      await session.connectTo(BASE, 'discovery')
      sockets[0]!.serverSends('connect')
      session.disconnect()
      expect(sockets[0]!.connected).toBe(false)
      expect(kinds).toEqual(['testing', 'connecting', 'connected', 'notConnected'])
      // the handlers are detached before the socket is closed
      expect(lines).toEqual(['Connected to Odoo WebSocket'])
    })

    it.each(['POST /api/mobile/connect', 'GET /api/mobile/health'])(
      'during %s ends the attempt: no channel; the next attempt connects',
      async (held) => {
        const http = serverScript()
        // A placeholder until the promise below is built. Its executor runs at once, so the real
        // resolver is in place before anything calls it.
        let release = () => {}
        const gate = new Promise<void>((resolve) => (release = resolve))
        let arrive = () => {}
        const arrived = new Promise<void>((resolve) => (arrive = resolve))
        const { session, sockets } = linked(
          {},
          {
            request: async (req) => {
              // Holds back the one named request: it first signals that the request has begun,
              // then waits for the gate. The other requests go straight to the script.
              if (`${req.method} ${new URL(req.url).pathname}` === held) {
                arrive()
                await gate
              }
              return http.request(req)
            },
          },
        )

        // Not awaited, since the attempt cannot finish while the gate is closed.
        const attempt = session.connectTo(BASE, 'discovery')
        // Waits until the held request is under way, so that the disconnect falls in the middle of
        // it and not before it.
        await arrived
        session.disconnect()
        // The request now completes with a good answer, yet the attempt must not carry on from it.
        release()
        // An attempt ended by the user is marked as aborted and carries no failure, which sets it
        // apart from a refusal.
        await expect(attempt).resolves.toEqual({ ok: false, aborted: true, baseUrl: BASE })
        expect(sockets).toEqual([])
        expect(session.status.kind).toBe('notConnected')

        // The gate stays open once released, so the second attempt passes the same request without
        // waiting.
        await expect(session.connectTo(BASE, 'discovery')).resolves.toEqual({
          ok: true,
          baseUrl: BASE,
        })
        // The one socket belongs to the second attempt, as the list was still empty after the
        // first.
        expect(sockets).toHaveLength(1)
      },
    )
  })
})
