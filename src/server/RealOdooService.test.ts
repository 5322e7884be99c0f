import { loopbackOnlyPolicy } from '../platform/addressPolicy'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { LIVE_CHANNEL_OPTIONS } from './liveEvents'
import { CUSTOMER_CREATION_FAILED, RealOdooService } from './RealOdooService'
import { FakeLiveSocket } from './testing/FakeLiveSocket'
import { scriptedHttp, type Script } from './testing/scriptedHttp'

const BASE = 'http://192.168.1.50:8069'
const DEVICE = 'android_1700000000123_123'
const REGISTERED = { status: 200, body: { success: true, session_id: 'sess-A' } }
const HEALTHY = { status: 200, body: { success: true, odoo_version: '17.0' } }

function setUp(script: Script = {}) {
  const http = scriptedHttp({
    'POST /api/mobile/connect': REGISTERED,
    'GET /api/mobile/health': HEALTHY,
    ...script,
  })
  const sockets: FakeLiveSocket[] = []
  const createSocket: LiveChannelFactory = (url, options) => {
    const socket = new FakeLiveSocket(url, options)
    sockets.push(socket)
    return socket
  }
  const consoleLines = new RecordingConsole()
  const service = new RealOdooService({
    request: http.request,
    createSocket,
    console: consoleLines,
    clock: new ManualClock(1_700_000_000_123_000),
  })
  const connections: boolean[] = []
  service.onConnectionChanged = (connected) => connections.push(connected)
  return { service, http, sockets, lines: consoleLines.lines, connections }
}

describe('connectToOdoo', () => {
  it('registers, checks health, then opens the live channel on port 8070 of that host', async () => {
    const { service, http, sockets, lines } = setUp()
    await expect(service.connectToOdoo(BASE, DEVICE)).resolves.toBe(true)

    expect(http.paths()).toEqual([
      `POST ${BASE}/api/mobile/connect`,
      `GET ${BASE}/api/mobile/health`,
    ])
    expect(sockets).toHaveLength(1)
    expect(sockets[0]).toMatchObject({ url: 'http://192.168.1.50:8070', connectCalls: 1 })
    expect(sockets[0]!.options).toEqual(LIVE_CHANNEL_OPTIONS)
    expect(sockets[0]!.events).toEqual([
      'connect',
      'disconnect',
      'mobile_message_response',
      'customer_updated',
      'order_received',
      'notification',
    ])
    expect(lines).toEqual([])
    expect(service.hasSession).toBe(true)
  })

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
  ])(
    'stops after registration fails with %s: no health check, no channel',
    async (_c, answer, expected) => {
      const { service, http, sockets, lines } = setUp({ 'POST /api/mobile/connect': answer })
      await expect(service.connectToOdoo(BASE, DEVICE)).resolves.toBe(false)
      expect(http.paths()).toEqual([`POST ${BASE}/api/mobile/connect`])
      expect(sockets).toHaveLength(0)
      expect(lines).toEqual(expected)
      expect(service).toMatchObject({ baseUrl: BASE, deviceId: DEVICE, hasSession: false })
    },
  )

  it('keeps the new session when the health check then fails', async () => {
    const { service, http, sockets } = setUp({
      'GET /api/mobile/health': { status: 200, body: { success: 'true' } },
    })
    await expect(service.connectToOdoo(BASE, DEVICE)).resolves.toBe(false)
    expect(sockets).toHaveLength(0)

    await service.sendMessage('hello', {})
    expect(http.bodies('/messages')[0]).toMatchObject({ session_id: 'sess-A' })
  })

  it('writes one line when the health check fails as an exchange', async () => {
    const { service, lines } = setUp({
      'GET /api/mobile/health': new Error('Request timed out after 10000 ms'),
    })
    await expect(service.connectToOdoo(BASE, DEVICE)).resolves.toBe(false)
    expect(lines).toEqual(['Error connecting to Odoo: Request timed out after 10000 ms'])
  })

  it('keeps the previous session when a later registration fails', async () => {
    let registrations = 0
    const { service, http } = setUp({
      'POST /api/mobile/connect': () =>
        ++registrations === 1 ? REGISTERED : { status: 403, body: { success: false } },
    })
    await service.connectToOdoo(BASE, DEVICE)
    await expect(service.connectToOdoo('http://192.168.1.60:8069', 'android_2_2')).resolves.toBe(
      false,
    )
    expect(service.baseUrl).toBe('http://192.168.1.60:8069')
    await service.sendMessage('hi', {})
    expect(http.bodies('/messages')[0]).toMatchObject({
      session_id: 'sess-A',
      source_device: 'android_2_2',
    })
  })

  it('reuses the channel for the same server and makes a new one for another', async () => {
    const { service, sockets, connections } = setUp()
    await service.connectToOdoo(BASE, DEVICE)
    sockets[0]!.serverSends('connect')
    await service.connectToOdoo(BASE, DEVICE)
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.connectCalls).toBe(2)

    await service.connectToOdoo('http://192.168.1.60:8069', DEVICE)
    expect(sockets.map((s) => s.url)).toEqual([
      'http://192.168.1.50:8070',
      'http://192.168.1.60:8070',
    ])
    // the old channel said goodbye before it was dropped, and hears nothing more
    expect(connections).toEqual([true, false])
    sockets[0]!.serverSends('connect')
    expect(connections).toEqual([true, false])
    expect(sockets[1]!.connectCalls).toBe(1)
  })

  it('continues without a channel when it cannot be created', async () => {
    const { http, lines, connections } = setUp()
    const failing = new RealOdooService({
      request: http.request,
      console: { log: (line) => lines.push(line) },
      createSocket: () => {
        throw new Error('Connection refused: 192.168.1.50 is outside the reachable network')
      },
    })
    failing.onConnectionChanged = (c) => connections.push(c)
    await expect(failing.connectToOdoo(BASE, DEVICE)).resolves.toBe(false)
    expect(lines).toEqual([
      'Error initializing socket: Connection refused: 192.168.1.50 is outside the reachable network',
      'Error connecting to Odoo: Live channel unavailable',
    ])
    failing.disconnect()
    expect(connections).toEqual([false])
    expect(failing.hasSession).toBe(false)
  })
})

describe('messages', () => {
  it('sends a voice command with a local timestamp and hands back the reply whole', async () => {
    const answer = { success: true, response: { text: 'Found 30 customers' } }
    const { service, http } = setUp({ 'POST /api/mobile/messages': { status: 200, body: answer } })
    await service.connectToOdoo(BASE, DEVICE)
    await expect(service.sendVoiceCommand('show customers')).resolves.toEqual(answer)

    const [message] = http.bodies('/messages') as Record<string, unknown>[]
    expect(message).toMatchObject({
      name: 'MSG_1700000000123',
      message_text: 'show customers',
      source_device: DEVICE,
      session_id: 'sess-A',
      metadata: { command_type: 'voice' },
    })
    expect((message!.metadata as { timestamp: string }).timestamp).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    )
  })

  it('carries a null session when registration gave none', async () => {
    const { service, http } = setUp({
      'POST /api/mobile/connect': { status: 200, body: { success: true } },
      'POST /api/mobile/messages': { status: 200, body: { success: true } },
    })
    await service.connectToOdoo(BASE, DEVICE)
    await service.sendMessage('hi', { source: 'chat' })
    expect(http.bodies('/messages')[0]).toMatchObject({
      session_id: null,
      metadata: { source: 'chat' },
    })
  })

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
    await service.connectToOdoo(BASE, DEVICE)
    await expect(service.sendMessage('hi', {})).resolves.toEqual(result)
    expect(lines).toEqual(expected)
  })

  it('fails before any base URL is set, with one line and nothing sent', async () => {
    const fetchFn = jest.fn()
    const lines: string[] = []
    const service = new RealOdooService({
      request: createHttpRequest({ policy: loopbackOnlyPolicy, fetch: fetchFn }),
      createSocket: () => {
        throw new Error('no channel in this test')
      },
      console: { log: (line) => lines.push(line) },
    })
    await expect(service.sendMessage('hello', {})).resolves.toBeNull()
    expect(lines).toEqual(['Error sending message: Invalid URL'])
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
      const path = `GET /api/mobile/odoo/${key}`
      const items = [{ name: 'B' }, { name: 'A' }]
      const good = setUp({ [path]: { status: 200, body: { success: true, [key]: items } } })
      await good.service.connectToOdoo(BASE, DEVICE)
      await expect(good.service[op]()).resolves.toEqual({ ok: true, records: items })
      expect(good.http.paths()).toContain(
        `GET ${BASE}/api/mobile/odoo/${key}?device_id=${DEVICE}&limit=20`,
      )

      for (const body of [{ success: true, [key]: [{ name: 'A' }, 'B'] }, { success: true }]) {
        const bad = setUp({ [path]: { status: 200, body } })
        await bad.service.connectToOdoo(BASE, DEVICE)
        const result = await bad.service[op]()
        expect(result).toEqual({ ok: false, error: expect.stringMatching(new RegExp(`^"${key}"`)) })
        expect(bad.lines).toHaveLength(1)
        expect(bad.lines[0]).toMatch(new RegExp(`^${line}"${key}"`))
      }

      const refused = setUp({ [path]: { status: 200, body: { success: false, [key]: items } } })
      await refused.service.connectToOdoo(BASE, DEVICE)
      await expect(refused.service[op]()).resolves.toEqual({
        ok: false,
        error: 'The server refused the request',
      })
      expect(refused.lines).toEqual([])
    },
  )
})

describe('createCustomer', () => {
  const customer = { success: true, customer_name: 'Voice Created Customer', id: 31 }

  it('returns the server customer and sends the device and QR session', async () => {
    const { service, http } = setUp({
      'POST /api/mobile/customers': { status: 200, body: { success: true, customer } },
    })
    await service.connectToOdoo(BASE, DEVICE)
    await service.updateFromQRConnection({ serverUrl: BASE, sessionId: 'qr-sess' })
    await expect(service.createCustomer()).resolves.toEqual(customer)
    expect(http.sent.at(-1)!.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-ID', DEVICE],
      ['X-Session-ID', 'qr-sess'],
    ])
  })

  it.each([
    ['the same server', BASE, 'qr-sess'],
    ['another server', 'http://192.168.1.60:8069', ''],
  ])(
    'sends a taken-over QR session after connecting to %s only to its own server',
    async (_case, connectedTo, sessionHeader) => {
      const { service, http } = setUp({
        'POST /api/mobile/customers': { status: 200, body: { success: true, customer } },
      })
      service.takeOverQRSession({ serverUrl: BASE, sessionId: 'qr-sess' })
      expect(http.sent).toEqual([])
      await service.connectToOdoo(connectedTo, DEVICE)
      await service.createCustomer()
      expect(http.sent.at(-1)!.headers).toContainEqual(['X-Session-ID', sessionHeader])
    },
  )

  it.each([
    ['status 500', { status: 500, body: { success: true, customer } }],
    ['no API success', { status: 200, body: { success: false, error: 'Invalid email' } }],
  ])('gives the failure object without a line for %s', async (_case, answer) => {
    const { service, lines } = setUp({ 'POST /api/mobile/customers': answer })
    await service.connectToOdoo(BASE, DEVICE)
    await expect(service.createCustomer()).resolves.toEqual({
      success: false,
      error: CUSTOMER_CREATION_FAILED,
    })
    expect(lines).toEqual([])
  })

  it.each([
    ['a missing customer', { status: 200, body: { success: true } }, '"customer" is not an object'],
    [
      'a time-out',
      new Error('Request timed out after 10000 ms'),
      'Request timed out after 10000 ms',
    ],
  ])('reports %s with its text and one line', async (_case, answer, error) => {
    const { service, lines } = setUp({ 'POST /api/mobile/customers': answer })
    await service.connectToOdoo(BASE, DEVICE)
    await expect(service.createCustomer()).resolves.toEqual({ success: false, error })
    expect(lines).toEqual([`Error creating customer: ${error}`])
  })
})

describe('updateFromQRConnection', () => {
  it('takes over the server and session, tests the server and notifies once', async () => {
    const { service, http, lines } = setUp()
    const notified = jest.fn()
    service.addListener(notified)
    await service.updateFromQRConnection({
      clientId: '7',
      companyName: 'Müller GmbH',
      serverUrl: BASE,
      sessionId: 'qr-sess',
    })
    expect(lines).toEqual([
      'INFO: Updating Odoo service from QR connection',
      `INFO: Odoo service updated with QR connection: ${BASE}`,
    ])
    expect(http.sent.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${BASE}/api/mobile/health`, 5000],
    ])
    expect(service).toMatchObject({ baseUrl: BASE, hasQrSession: true })
    expect(notified).toHaveBeenCalledTimes(1)
  })

  it('without a server URL writes both lines with null, then the error, and still notifies', async () => {
    const { service, http, lines } = setUp()
    const notified = jest.fn()
    service.addListener(notified)
    await service.updateFromQRConnection({ sessionId: 'qr-sess' })
    expect(lines).toEqual([
      'INFO: Updating Odoo service from QR connection',
      'INFO: Odoo service updated with QR connection: null',
      'ERROR: Failed to update Odoo service from QR connection: No server URL in the QR connection',
    ])
    expect(http.sent).toEqual([])
    expect(service.baseUrl).toBeNull()
    expect(notified).toHaveBeenCalledTimes(1)
  })

  it('is the only operation that notifies', async () => {
    const { service } = setUp({
      'POST /api/mobile/messages': { status: 200, body: { success: true } },
    })
    const notified = jest.fn()
    service.addListener(notified)
    await service.connectToOdoo(BASE, DEVICE)
    await service.sendVoiceCommand('hello')
    await service.getCustomers()
    await service.createCustomer()
    await service.testConnection(BASE)
    service.disconnect()
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('time limits', () => {
  it.each([
    ['connectToOdoo', (s: RealOdooService) => s.connectToOdoo(BASE, DEVICE), [10_000, 10_000]],
    ['testConnection', (s: RealOdooService) => s.testConnection(BASE), [5000]],
    ['sendVoiceCommand', (s: RealOdooService) => s.sendVoiceCommand('x'), [10_000]],
    ['getSalesOrders', (s: RealOdooService) => s.getSalesOrders(), [10_000]],
    ['createCustomer', (s: RealOdooService) => s.createCustomer(), [10_000]],
  ])('%s gives each request its own limit', async (_op, run, limits) => {
    const { service, http } = setUp()
    await service.connectToOdoo(BASE, DEVICE)
    http.sent.length = 0
    await run(service)
    expect(http.sent.map((r) => r.timeoutMs)).toEqual(limits)
  })

  describe('with the real HTTP port and a server that never answers', () => {
    beforeEach(() => jest.useFakeTimers())
    afterEach(() => jest.useRealTimers())

    it('fails the operation when its limit runs out', async () => {
      const silent = jest.fn(() => new Promise<Response>(() => undefined))
      const lines: string[] = []
      const service = new RealOdooService({
        request: createHttpRequest({ policy: loopbackOnlyPolicy, fetch: silent as never }),
        console: { log: (line) => lines.push(line) },
        timeouts: { testConnection: 50 },
      })
      const connecting = service.connectToOdoo('http://127.0.0.1:8069', DEVICE)
      const testing = service.testConnection('http://127.0.0.1:8069')
      await jest.advanceTimersByTimeAsync(50)
      await expect(testing).resolves.toBe(false)
      await jest.advanceTimersByTimeAsync(9_950)
      await expect(connecting).resolves.toBe(false)
      expect(lines).toEqual(['Error registering device: Request timed out after 10000 ms'])
    })
  })
})

describe('disconnect', () => {
  it('reports false once when the channel never connected, and clears the sessions', async () => {
    const { service, http, connections } = setUp({
      'POST /api/mobile/messages': { status: 200, body: { success: true } },
    })
    await service.connectToOdoo(BASE, DEVICE)
    await service.updateFromQRConnection({ serverUrl: BASE, sessionId: 'qr' })
    service.disconnect()
    expect(connections).toEqual([false])
    expect(service).toMatchObject({
      hasSession: false,
      hasQrSession: false,
      baseUrl: BASE,
      deviceId: DEVICE,
    })
    await service.sendMessage('after', {})
    expect(http.bodies('/messages')[0]).toMatchObject({ session_id: null, source_device: DEVICE })
  })

  it('reports false twice on a connected channel: from the channel, then from the service', async () => {
    const { service, sockets, connections, lines } = setUp()
    await service.connectToOdoo(BASE, DEVICE)
    sockets[0]!.serverSends('connect')
    service.disconnect()
    expect(connections).toEqual([true, false, false])
    expect(lines).toEqual(['Connected to Odoo WebSocket', 'Disconnected from Odoo WebSocket'])
  })
})

describe('a disconnect while connectToOdoo waits', () => {
  it.each(['POST /api/mobile/connect', 'GET /api/mobile/health'])(
    'during %s ends the attempt: false, no channel, no session; the next attempt connects',
    async (held) => {
      const http = scriptedHttp({
        'POST /api/mobile/connect': REGISTERED,
        'GET /api/mobile/health': HEALTHY,
      })
      let release = () => {}
      const gate = new Promise<void>((resolve) => (release = resolve))
      const sockets: FakeLiveSocket[] = []
      const service = new RealOdooService({
        request: async (req) => {
          if (`${req.method} ${new URL(req.url).pathname}` === held) await gate
          return http.request(req)
        },
        createSocket: (url, options) => {
          sockets.push(new FakeLiveSocket(url, options))
          return sockets.at(-1)!
        },
        console: new RecordingConsole(),
      })

      const attempt = service.connectToOdoo(BASE, DEVICE)
      await Promise.resolve()
      service.disconnect()
      release()
      await expect(attempt).resolves.toBe(false)
      expect(sockets).toEqual([])
      expect(service.hasSession).toBe(false)

      await expect(service.connectToOdoo(BASE, DEVICE)).resolves.toBe(true)
      expect(sockets).toHaveLength(1)
    },
  )
})

describe('console lines', () => {
  it('never quote a session id from a malformed reply', async () => {
    const { service, lines } = setUp({
      'POST /api/mobile/connect': {
        status: 200,
        body: '{"success":true,"session_id":"sess-SECRET',
      },
      'POST /api/mobile/customers': { status: 200, body: '{"customer":{"token":"sess-SECRET"}' },
    })
    await service.connectToOdoo(BASE, DEVICE)
    await service.updateFromQRConnection({ serverUrl: BASE, sessionId: 'qr-SECRET' })
    await service.createCustomer()
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toMatch(/SECRET/)
  })
})
