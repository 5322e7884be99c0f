import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/DevServer'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import { createLiveChannelFactory } from '../platform/liveChannel'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import type { JsonObject } from './json'
import { readQrValidation, qrValidationRequest } from './mobileApi'
import { CUSTOMER_CREATION_FAILED, RealOdooService } from './RealOdooService'

// Real HTTP and real Socket.IO against the reference server on free loopback ports.

const DEVICE = 'android_1700000000123_123'

/** Calls recorded in arrival order, with a way to wait until the n-th has come. */
class Recorder<T> {
  readonly seen: T[] = []
  private waiters: { n: number; resolve: () => void }[] = []
  readonly add = (value: T) => {
    this.seen.push(value)
    this.waiters = this.waiters.filter((w) =>
      this.seen.length >= w.n ? (w.resolve(), false) : true,
    )
  }
  count(n: number): Promise<T[]> {
    if (this.seen.length >= n) return Promise.resolve(this.seen)
    return new Promise((resolve) => this.waiters.push({ n, resolve: () => resolve(this.seen) }))
  }
}

let server: DevServer
let service: RealOdooService
let lines: string[]
let connections: Recorder<boolean>
let createSocket: jest.Mock<ReturnType<LiveChannelFactory>, Parameters<LiveChannelFactory>>

function newService(livePort: number, timeouts?: { testConnection?: number }) {
  const recording = new RecordingConsole()
  const real = createLiveChannelFactory()
  createSocket = jest.fn((url, options) => real(url, options))
  const created = new RealOdooService({
    request: createHttpRequest(),
    createSocket,
    console: recording,
    livePort,
    timeouts,
  })
  lines = recording.lines
  connections = new Recorder<boolean>()
  created.onConnectionChanged = connections.add
  return created
}

const body = (r: RecordedRequest | undefined) => JSON.parse(r?.body ?? 'null') as JsonObject
const contentType = (r: RecordedRequest | undefined) =>
  r?.rawHeaders.filter(([name]) => name.toLowerCase() === 'content-type').map(([, v]) => v)
const mobileRequests = () => server.control.requests().filter((r) => r.path.startsWith('/api/'))

beforeEach(async () => {
  server = await startDevServer({
    apiPort: 0,
    livePort: 0,
    quiet: true,
    companyName: 'Müller GmbH',
  })
  service = newService(server.livePort)
})

afterEach(async () => {
  service.disconnect()
  await server.close()
})

describe('connecting to the reference server', () => {
  it('registers, checks health, and only then connects the live channel', async () => {
    await expect(service.connectToOdoo(server.baseUrl, DEVICE)).resolves.toBe(true)
    await connections.count(1)

    const [registration, health] = mobileRequests()
    expect(registration).toMatchObject({ method: 'POST', path: '/api/mobile/connect' })
    expect(registration!.body).toBe(
      `{"device_id":"${DEVICE}","device_name":"Veltrano Android","device_type":"mobile",` +
        '"device_model":"Android Device","os_version":"Android 11+","app_version":"1.0.0",' +
        '"connection_type":"wifi"}',
    )
    expect(contentType(registration)).toEqual(['application/json; charset=utf-8'])
    expect(health).toMatchObject({ method: 'GET', path: '/api/mobile/health', body: '' })
    expect(contentType(health)).toEqual(['application/json'])
    expect(mobileRequests()).toHaveLength(2)

    expect(createSocket).toHaveBeenCalledTimes(1)
    expect(createSocket.mock.calls[0]![0]).toBe(`http://127.0.0.1:${server.livePort}`)
    expect(connections.seen).toEqual([true])
    expect(server.control.liveClientCount()).toBe(1)
    expect(lines).toEqual(['Connected to Odoo WebSocket'])
  })

  it('sends no health check and asks no channel when registration fails', async () => {
    server.control.setFault('POST /api/mobile/connect', { status: 400 })
    await expect(service.connectToOdoo(server.baseUrl, DEVICE)).resolves.toBe(false)
    expect(mobileRequests().map((r) => r.path)).toEqual(['/api/mobile/connect'])
    expect(createSocket).not.toHaveBeenCalled()
    expect(lines).toEqual([])
  })

  it('keeps the session when health says "success": false after registering', async () => {
    server.control.setFault('GET /api/mobile/health', { body: '{"success":false}' })
    await expect(service.connectToOdoo(server.baseUrl, DEVICE)).resolves.toBe(false)
    expect(createSocket).not.toHaveBeenCalled()

    await service.sendMessage('hello', {})
    const message = body(mobileRequests().find((r) => r.path === '/api/mobile/messages'))
    expect(message.session_id).toEqual(expect.any(String))
    expect(message.source_device).toBe(DEVICE)
  })

  it('sends messages with a null session when registration returned none', async () => {
    server.control.setFault('POST /api/mobile/connect', { body: '{"success":true}' })
    await expect(service.connectToOdoo(server.baseUrl, DEVICE)).resolves.toBe(true)
    const reply = await service.sendVoiceCommand('check sales')
    expect(reply).toMatchObject({ success: true })

    const message = mobileRequests().find((r) => r.path === '/api/mobile/messages')
    expect(contentType(message)).toEqual(['application/json; charset=utf-8'])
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
    service = newService(server.livePort, { testConnection: 30 })
    server.control.setFault('GET /api/mobile/health', { delayMs: 10_000 })
    await expect(service.testConnection(server.baseUrl)).resolves.toBe(false)
    expect(lines).toEqual([])
  })
})

describe('lists and customers on the reference server', () => {
  beforeEach(async () => {
    await service.connectToOdoo(server.baseUrl, DEVICE)
  })

  it('lists at most 20 customers and orders for the registered device', async () => {
    const customers = await service.getCustomers()
    const orders = await service.getSalesOrders()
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
    server.control.setFault('GET /api/mobile/odoo/customers', { body: reply })
    await expect(service.getCustomers()).resolves.toEqual({
      ok: false,
      error: expect.stringMatching(/^"customers"/),
    })
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual([
      expect.stringMatching(/^Error fetching customers: "customers"/),
    ])
  })

  it('creates a customer, and answers status 500 with the failure object and no line', async () => {
    const created = await service.createCustomer()
    expect(created).toMatchObject({ success: true, customer_name: expect.any(String) })

    server.control.setFault('POST /api/mobile/customers', { status: 500 })
    await expect(service.createCustomer()).resolves.toEqual({
      success: false,
      error: CUSTOMER_CREATION_FAILED,
    })
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual([])
  })

  it('reads a company name with umlauts as UTF-8 when the reply names no charset', async () => {
    server.control.setFault('POST /api/mobile/customers', {
      body: '{"success":true,"customer":{"success":true,"customer_name":"Müller GmbH"}}',
      contentType: 'application/json',
    })
    await expect(service.createCustomer()).resolves.toEqual({
      success: true,
      customer_name: 'Müller GmbH',
    })
  })
})

it('sends both identity headers empty without a device id or QR session', async () => {
  await service.updateFromQRConnection({ serverUrl: server.baseUrl })
  await service.createCustomer()
  const request = mobileRequests().find((r) => r.path === '/api/mobile/customers')
  expect(request!.rawHeaders.filter(([name]) => /^x-/i.test(name))).toEqual([
    ['X-Device-ID', ''],
    ['X-Session-ID', ''],
  ])
})

it('validates an issued QR code and reads the company name as sent', async () => {
  const { payload } = server.control.issueQrCode()
  const reply = await createHttpRequest()(qrValidationRequest(payload, DEVICE))
  expect(readQrValidation(reply)).toMatchObject({ accepted: true, companyName: 'Müller GmbH' })
  expect(server.control.requests().at(-1)!.body).not.toContain(payload.secret_token as string)
})

describe('live events from the reference server', () => {
  const received = new Recorder<[string, JsonObject]>()

  beforeEach(async () => {
    received.seen.length = 0
    service.onOdooMessage = (d) => received.add(['onOdooMessage', d])
    service.onCustomerUpdate = (d) => received.add(['onCustomerUpdate', d])
    service.onNotification = (d) => received.add(['onNotification', d])
    await service.connectToOdoo(server.baseUrl, DEVICE)
    await connections.count(1)
  })

  it('hands each event to its callback and drops the malformed ones', async () => {
    const order = new Recorder<JsonObject>()
    server.control.pushEvent('order_received', { name: 'SO001' }) // no callback yet
    server.control.pushEvent('notification', 'a text')
    server.control.pushEvent('notification', { message: 'one' }, { message: 'two' })
    server.control.pushEventWithAck('customer_updated', { name: 'Needs an answer' })
    server.control.pushEvent('notification', { message: 'sentinel' })
    await received.count(1)
    service.onOrderUpdate = order.add
    server.control.pushEvent('mobile_message_response', { response: { text: 'Done' } })
    server.control.pushEvent('customer_updated', { name: 'Müller GmbH' })
    server.control.pushEvent('order_received', { name: 'SO042', amount_total: 99.5 })

    await order.count(1)
    expect(received.seen).toEqual([
      ['onNotification', { message: 'sentinel' }],
      ['onOdooMessage', { response: { text: 'Done' } }],
      ['onCustomerUpdate', { name: 'Müller GmbH' }],
    ])
    expect(order.seen).toEqual([{ name: 'SO042', amount_total: 99.5 }])
  })

  it('connects again after the server restarts on the same port', async () => {
    const livePort = server.livePort
    await server.close()
    await connections.count(2)
    server = await startDevServer({ apiPort: 0, livePort, quiet: true })
    await expect(connections.count(3)).resolves.toEqual([true, false, true])
  })

  it('stays closed after a server-side disconnect until connectToOdoo asks again', async () => {
    server.control.disconnectClients()
    await connections.count(2)
    expect(service.isLiveChannelConnected).toBe(false)
    await service.connectToOdoo(server.baseUrl, DEVICE)
    await expect(connections.count(3)).resolves.toEqual([true, false, true])
    expect(createSocket).toHaveBeenCalledTimes(1)
  })

  it('reports false twice when a connected channel is disconnected', () => {
    service.disconnect()
    expect(connections.seen).toEqual([true, false, false])
    expect(lines.slice(-1)).toEqual(['Disconnected from Odoo WebSocket'])
  })
})

it('reports false once when the channel never connected', async () => {
  const offline = newService(1) // nothing listens on port 1, so the channel keeps retrying
  await expect(offline.connectToOdoo(server.baseUrl, DEVICE)).resolves.toBe(true)
  offline.disconnect()
  expect(connections.seen).toEqual([false])
})
