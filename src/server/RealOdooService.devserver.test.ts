/*
 * Runs the real client, and then a whole session, against a reference server started afresh for
 * each test. Tests script the server through its control object, which sets faults, pushes live
 * events and returns the requests it recorded, and compare those requests with what the caller got
 * back. The first group drives the HTTP client alone. The later ones link a session, which tests
 * the server, registers, checks health and then opens the live channel, and they wait on recorders
 * because events and status changes arrive asynchronously.
 */
import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/DevServer'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import type { SessionStatusKind } from '../session/sessionStatus'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import type { JsonObject } from './json'
import type { LiveEvent } from './liveEvents'
import { readQrValidation, qrValidationRequest } from './mobileApi'
import { RealOdooService } from './RealOdooService'
import { connectLinked, devServerLink, statusReached } from './testing/devServerLink'
import { devServerClient, devServerSockets } from './testing/devServerSession'

/** The customer a user confirmed, as the creation requests carry it. */
const ANNA = { name: 'Anna Schmidt' }

// Real HTTP and real Socket.IO against the reference server on free loopback ports.

const DEVICE = 'android_1700000000123_123'

/** Calls recorded in arrival order, with a way to wait until the n-th has come. */
class Recorder<T> {
  /**
   * Grows in arrival order. Callers of count() receive this same array, so it may already hold
   * more than they waited for.
   */
  readonly seen: T[] = []
  private waiters: { n: number; resolve: () => void }[] = []
  /**
   * An arrow property, so that it can be handed over as a listener without losing its instance.
   */
  readonly add = (value: T) => {
    this.seen.push(value)
    // Resolves the waiters whose number is reached and drops them in the same pass. With three
    // values seen, a waiter for 3 is released and one for 4 stays.
    this.waiters = this.waiters.filter((w) =>
      this.seen.length >= w.n ? (w.resolve(), false) : true,
    )
  }
  /**
   * Resolves at once when enough values are already there, so a test may ask after the event has
   * come. Without a time limit of its own, a value that never comes ends in the test runner's
   * time-out.
   */
  count(n: number): Promise<T[]> {
    if (this.seen.length >= n) return Promise.resolve(this.seen)
    return new Promise((resolve) => this.waiters.push({ n, resolve: () => resolve(this.seen) }))
  }
}

let server: DevServer

/**
 * A request that was not found, or one without a body, is read as null.
 */
const body = (r: RecordedRequest | undefined) => JSON.parse(r?.body ?? 'null') as JsonObject
/**
 * Reads the raw header pairs, so a header sent twice would give two values; the one-element lists
 * expected below therefore also prove that it was sent once.
 */
const contentType = (r: RecordedRequest | undefined) =>
  r?.rawHeaders.filter(([name]) => name.toLowerCase() === 'content-type').map(([, v]) => v)
/**
 * Leaves out recorded requests outside the API paths, so that the counts and orders below concern
 * the mobile API.
 */
const mobileRequests = () => server.control.requests().filter((r) => r.path.startsWith('/api/'))

// Port 0 lets the system pick a free port for each listener; the real numbers are read from the
// server object afterwards.
beforeEach(async () => {
  server = await startDevServer({
    apiPort: 0,
    livePort: 0,
    quiet: true,
    companyName: 'Müller GmbH',
  })
})

afterEach(async () => {
  await server.close()
})

describe('the client of the reference server', () => {
  let service: RealOdooService
  let lines: string[]

  beforeEach(() => {
    ;({ service, lines } = devServerClient(server, DEVICE))
  })

  it('registers, then checks health', async () => {
    await expect(service.connectToOdoo()).resolves.toBe(true)

    const [registration, health] = mobileRequests()
    expect(registration).toMatchObject({ method: 'POST', path: '/api/mobile/connect' })
    // Compares the body as text, so the order of the members is fixed along with their values.
    expect(registration!.body).toBe(
      `{"device_id":"${DEVICE}","device_name":"Veltrano Android","device_type":"mobile",` +
        '"device_model":"Android Device","os_version":"Android 11+","app_version":"1.0.0",' +
        '"connection_type":"wifi"}',
    )
    expect(contentType(registration)).toEqual(['application/json; charset=utf-8'])
    expect(health).toMatchObject({ method: 'GET', path: '/api/mobile/health', body: '' })
    expect(contentType(health)).toEqual(['application/json'])
    expect(mobileRequests()).toHaveLength(2)
    expect(lines).toEqual([])
  })

  it('sends no health check when registration fails', async () => {
    // The request still reaches the server and is recorded; the fault replaces its answer.
    server.control.setFault('POST /api/mobile/connect', { status: 400 })
    await expect(service.connectToOdoo()).resolves.toBe(false)
    expect(mobileRequests().map((r) => r.path)).toEqual(['/api/mobile/connect'])
    expect(lines).toEqual([])
  })

  it('keeps the session when health says "success": false after registering', async () => {
    server.control.setFault('GET /api/mobile/health', { body: '{"success":false}' })
    // The overall result is false although registration worked. The message sent next shows that
    // the session id from that registration is still in use.
    await expect(service.connectToOdoo()).resolves.toBe(false)

    await service.sendMessage('hello', {})
    const message = body(mobileRequests().find((r) => r.path === '/api/mobile/messages'))
    expect(message.session_id).toEqual(expect.any(String))
    expect(message.source_device).toBe(DEVICE)
  })

  it('sends messages with a null session when registration returned none', async () => {
    // The reply succeeds but names no session id, which is not an error: the client connects and
    // sends null in its place.
    server.control.setFault('POST /api/mobile/connect', { body: '{"success":true}' })
    await expect(service.connectToOdoo()).resolves.toBe(true)
    const reply = await service.sendVoiceCommand('check sales')
    expect(reply).toMatchObject({ success: true })

    const message = mobileRequests().find((r) => r.path === '/api/mobile/messages')
    expect(contentType(message)).toEqual(['application/json; charset=utf-8'])
    // Object.keys follows the order in the JSON text, so this checks both the set of members and
    // their order.
    expect(Object.keys(body(message))).toEqual([
      'name',
      'message_text',
      'message_type',
      'source_device',
      'source_app',
      'destination',
      'session_id',
      'metadata',
      'connection_type',
      'signal_strength',
      'device_info',
    ])
    expect(body(message)).toMatchObject({ session_id: null, message_text: 'check sales' })
  })

  it('fails the connection test at its own short limit', async () => {
    // The server holds its answer for 10,000 ms against a limit of 30 ms, so the limit must end
    // the request. A failed test is an ordinary answer and leaves no console line.
    const short = devServerClient(server, DEVICE, { timeouts: { testConnection: 30 } })
    server.control.setFault('GET /api/mobile/health', { delayMs: 10_000 })
    await expect(short.service.testConnection()).resolves.toBe(false)
    expect(short.lines).toEqual([])
  })

  describe('lists and customers', () => {
    beforeEach(async () => {
      await service.connectToOdoo()
    })

    it('lists at most 20 customers and orders for the registered device', async () => {
      const customers = await service.getCustomers()
      const orders = await service.getSalesOrders()
      // When the call failed, the expression is false and the length check fails, which also lets
      // the type checker see the records.
      expect(customers.ok && customers.records).toHaveLength(20)
      expect(orders.ok && orders.records).toHaveLength(20)
      expect(mobileRequests().at(-1)!.path).toBe(
        `/api/mobile/odoo/orders?device_id=${DEVICE}&limit=20`,
      )
    })

    it.each([
      ['a non-object element', '{"success":true,"customers":[{"id":1},2]}'],
      ['no array at all', '{"success":true}'],
    ])('gives the failure, not an empty list, and one line for %s', async (_case, reply) => {
      // One bad element spoils the whole list: the valid record with id 1 is not returned either.
      server.control.setFault('GET /api/mobile/odoo/customers', { body: reply })
      await expect(service.getCustomers()).resolves.toEqual({
        ok: false,
        error: "The server's reply could not be read.",
      })
      // The caller gets a general sentence, while the console line names the member that could not
      // be read.
      expect(lines.filter((l) => l.startsWith('Error'))).toEqual([
        expect.stringMatching(/^Error fetching customers: "customers"/),
      ])
    })

    it('creates a customer, and answers status 500 with the failure object and no line', async () => {
      const created = await service.createCustomer(ANNA)
      expect(created).toMatchObject({ success: true, customer_name: 'Anna Schmidt' })

      // Set after the first creation, so the same client sees a success and then a failure.
      server.control.setFault('POST /api/mobile/customers', { status: 500 })
      await expect(service.createCustomer(ANNA)).resolves.toEqual({
        success: false,
        error: 'The server had a problem (500).',
      })
      expect(lines.filter((l) => l.startsWith('Error'))).toEqual([])
    })

    it('reads a company name with umlauts as UTF-8 when the reply names no charset', async () => {
      server.control.setFault('POST /api/mobile/customers', {
        body: '{"success":true,"customer":{"success":true,"customer_name":"Müller GmbH"}}',
        contentType: 'application/json',
      })
      await expect(service.createCustomer(ANNA)).resolves.toEqual({
        success: true,
        customer_name: 'Müller GmbH',
      })
    })
  })

  it.each([
    ['without a QR session', null, ''],
    // the reference server records a session header without its value
    ['with a QR session', 'qr-sess', '[redacted]'],
  ])('sends both identity headers %s', async (_case, qrSessionId, sessionHeader) => {
    // Built directly, to set the QR session id. Both headers are sent in either case; with a null
    // session id the second one has an empty value.
    const client = new RealOdooService(
      { baseUrl: server.baseUrl, deviceId: DEVICE, qrSessionId },
      { request: createHttpRequest(), console: new RecordingConsole() },
    )
    await client.createCustomer(ANNA)
    const request = mobileRequests().find((r) => r.path === '/api/mobile/customers')
    expect(request!.rawHeaders.filter(([name]) => /^x-/i.test(name))).toEqual([
      ['X-Device-ID', DEVICE],
      ['X-Session-ID', sessionHeader],
    ])
  })
})

it('validates an issued QR code and reads the company name as sent', async () => {
  const { payload } = server.control.issueQrCode()
  // Uses the bare request function, because validating a code needs no client and no registration.
  const reply = await createHttpRequest()(qrValidationRequest(payload, DEVICE))
  expect(readQrValidation(reply)).toMatchObject({
    kind: 'accepted',
    connectionInfo: { company_name: 'Müller GmbH' },
  })
  expect(server.control.requests().at(-1)!.body).not.toContain(payload.secret_token as string)
})

// The live channel is the session's: it opens one beside the client of the server it linked to.
describe('a session linked to the reference server', () => {
  let createSocket: jest.Mock<ReturnType<LiveChannelFactory>, Parameters<LiveChannelFactory>>
  let kinds: Recorder<SessionStatusKind>

  // Wraps the real socket factory in a mock, which keeps the connection real and makes its calls
  // countable. The options are spread last, so a test can replace any of the defaults.
  function link(options: Parameters<typeof devServerLink>[1] = {}) {
    const real = devServerSockets()
    createSocket = jest.fn((url, channelOptions) => real(url, channelOptions))
    const linked = devServerLink(server, { deviceId: DEVICE, createSocket, ...options })
    kinds = new Recorder<SessionStatusKind>()
    // Listeners may run without a change of kind, so equal neighbours are stored once. The n-th
    // entry is then the n-th step of the connection, which the waits below rely on.
    linked.session.addListener(() => {
      if (kinds.seen.at(-1) !== linked.session.status.kind) kinds.add(linked.session.status.kind)
    })
    sessions.push(linked.session)
    return linked
  }
  // Initialised while the tests are being collected, before any test calls link(), which pushes to
  // it.
  const sessions: { dispose(): void }[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so no session is disposed twice.
    // This hook runs before the outer one that closes the server, so the clients are gone by then.
    for (const session of sessions.splice(0)) session.dispose()
  })

  it('tests the server in two stages, registers, checks health, and only then connects the live channel', async () => {
    const { session, lines } = link()
    await connectLinked(session, server)

    // The first two requests belong to the two-stage test, the other two to the client that is
    // kept. That is why registration appears twice, and in a different order relative to health.
    expect(mobileRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/mobile/health',
      'POST /api/mobile/connect',
      'POST /api/mobile/connect',
      'GET /api/mobile/health',
    ])
    const [, testRegistration, registration] = mobileRequests()
    // The test registers under a throwaway device id, so the real id appears first in the
    // registration that counts.
    expect(body(testRegistration).device_id).toMatch(/^test_device_/)
    expect(body(registration).device_id).toBe(DEVICE)
    expect(createSocket).toHaveBeenCalledTimes(1)
    expect(createSocket.mock.calls[0]![0]).toBe(`http://127.0.0.1:${server.livePort}`)
    expect(kinds.seen).toEqual(['testing', 'connecting', 'connected'])
    expect(server.control.liveClientCount()).toBe(1)
    // Filtered, because the session writes other lines as well.
    expect(lines.filter((l) => /WebSocket|Error/.test(l))).toEqual(['Connected to Odoo WebSocket'])
  })

  it('opens no live channel when registration fails', async () => {
    // the two-stage test registers too: here it passes without asking the server
    const { session } = link({ wifi: new FakeNetworkSetup() })
    server.control.setFault('POST /api/mobile/connect', { status: 400 })
    await expect(session.connectTo(server.baseUrl, 'discovery')).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused' },
    })
    expect(mobileRequests().map((r) => r.path)).toEqual(['/api/mobile/connect'])
    expect(createSocket).not.toHaveBeenCalled()
    expect(server.control.liveClientCount()).toBe(0)
  })

  describe('live events', () => {
    // Shared by the tests of this group and emptied before each one, since their waits count from
    // zero.
    const received = new Recorder<LiveEvent>()
    let linked: ReturnType<typeof link>

    beforeEach(async () => {
      received.seen.length = 0
      linked = link()
      // Subscribed before connecting, so that no event can arrive unheard.
      linked.session.subscribe(received.add)
      await connectLinked(linked.session, server)
    })

    it('hands each event on as its kind and drops the malformed ones', async () => {
      server.control.pushEvent('notification', 'a text')
      server.control.pushEvent('notification', { message: 'one' }, { message: 'two' })
      server.control.pushEventWithAck('customer_updated', { name: 'Needs an answer' })
      // The first well-formed event. As events keep their order, receiving it first proves that
      // the three before it were dropped and are not merely late.
      server.control.pushEvent('notification', { message: 'sentinel' })
      server.control.pushEvent('mobile_message_response', { response: { text: 'Done' } })
      server.control.pushEvent('customer_updated', { name: 'Müller GmbH' })
      server.control.pushEvent('order_received', { name: 'SO042', amount_total: 99.5 })

      await expect(received.count(4)).resolves.toEqual([
        { kind: 'notification', data: { message: 'sentinel' } },
        { kind: 'odooMessage', data: { response: { text: 'Done' } } },
        { kind: 'customerUpdate', data: { name: 'Müller GmbH' } },
        { kind: 'orderUpdate', data: { name: 'SO042', amount_total: 99.5 } },
      ])
    })

    it('connects again after the server restarts on the same port', async () => {
      // The new server must take the old ports, because the client retries the address it already
      // has.
      const { apiPort, livePort } = server
      await server.close()
      // The fourth kind is "reconnecting". Waiting for it makes sure the client has noticed the
      // loss before a server answers again.
      await kinds.count(4)
      // Assigned to the shared variable, so the closing hook and the later push act on the new
      // server.
      server = await startDevServer({ apiPort, livePort, quiet: true })
      await expect(kinds.count(5)).resolves.toEqual([
        'testing',
        'connecting',
        'connected',
        'reconnecting',
        'connected',
      ])
      server.control.pushEvent('notification', { message: 'after the restart' })
      await expect(received.count(1)).resolves.toEqual([
        { kind: 'notification', data: { message: 'after the restart' } },
      ])
    })

    it('ends the link when the server closes the channel on purpose, until asked to connect again', async () => {
      server.control.disconnectClients()
      // nothing retries after the server's disconnect packet: the link is over, not reconnecting
      await expect(kinds.count(4)).resolves.toEqual([
        'testing',
        'connecting',
        'connected',
        'notConnected',
      ])
      expect(linked.session.connectedUrl).toBeNull()
      await expect(linked.session.connectTo(server.baseUrl, 'discovery')).resolves.toMatchObject({
        ok: true,
      })
      // connectTo resolves once the channel has been started. The client count below is meaningful
      // after the channel itself has connected.
      await statusReached(linked.session, (s) => s.kind === 'connected', 'the second link')
      // a connection is a new link with a channel of its own; the old one is closed
      expect(createSocket).toHaveBeenCalledTimes(2)
      expect(server.control.liveClientCount()).toBe(1)
      server.control.pushEvent('notification', { message: 'again' })
      await expect(received.count(1)).resolves.toEqual([
        { kind: 'notification', data: { message: 'again' } },
      ])
    })

    it('closes a connected channel at Disconnect; the server sees the client leave', async () => {
      linked.session.disconnect()
      expect(linked.session.status.kind).toBe('notConnected')
      expect(kinds.seen.slice(-1)).toEqual(['notConnected'])
      // The local status changes at once, but the server learns of the departure over the network.
      // The loop looks every 10 ms for up to two seconds.
      const end = Date.now() + 2000
      while (server.control.liveClientCount() > 0 && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      expect(server.control.liveClientCount()).toBe(0)
    })
  })

  it('ends a link whose channel never connected', async () => {
    // nothing listens on port 1, so the channel keeps retrying until it is closed
    const { session } = link({ livePort: 1 })
    // The link counts as made after registration and health. The status stays "connecting" because
    // the channel has yet to report.
    await expect(session.connectTo(server.baseUrl, 'discovery')).resolves.toMatchObject({
      ok: true,
    })
    expect(session.status.kind).toBe('connecting')
    session.disconnect()
    expect(kinds.seen).toEqual(['testing', 'connecting', 'notConnected'])
  })
})
