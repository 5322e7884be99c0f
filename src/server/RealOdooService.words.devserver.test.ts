/*
 * Runs RealOdooService over real HTTP against a development server started for each test. The
 * helper connects a client first; the test may then set a fault on one route before making the
 * call it is about. Assertions look at both ends: the value the client returns and its console
 * lines, and the requests the server recorded.
 */
import { startDevServer, type DevServer } from '../../devserver/DevServer'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import { RealOdooService } from './RealOdooService'

// The client of one reference server on a free loopback port: the customer the user
// confirmed goes out member by member, and each failure comes back in plain words while
// its technical detail goes to the console.

const DEVICE = 'android_1700000000000_0'

let server: DevServer
let lines: RecordingConsole

beforeEach(async () => {
  server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
  // A new recorder per test, since the failure tests compare the whole list of lines.
  lines = new RecordingConsole()
})
afterEach(() => server.close())

/**
 * The default is evaluated at each call, so it reads the server of the running test. The 300 ms
 * limit also bounds registration and the health check.
 */
async function registered(baseUrl = server.baseUrl): Promise<RealOdooService> {
  const service = new RealOdooService(
    { baseUrl, deviceId: DEVICE },
    { request: createHttpRequest(), console: lines, timeouts: { request: 300 } },
  )
  // Asserted here so that a failed setup shows at once; a client for another address comes back
  // without a session.
  if (baseUrl === server.baseUrl) await expect(service.connectToOdoo()).resolves.toBe(true)
  return service
}

/**
 * Connecting sends requests of its own, so the record is narrowed to this method and path.
 */
const creations = () =>
  server.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/mobile/customers')

describe('createCustomer', () => {
  it('sends the fields given, in the wire order, "" for the rest, and the server holds that customer', async () => {
    const service = await registered()
    const customer = await service.createCustomer({
      name: "Zoë O'Brien-Weiß",
      phone: '+49 30 1234567',
      email: 'zoe@example.com',
    })
    expect(customer).toMatchObject({ success: true, customer_name: "Zoë O'Brien-Weiß" })
    const [sent] = creations()
    // Compared as text because parsing would hide the member order: phone was given before email,
    // yet email goes out first.
    expect(sent?.body).toBe(
      '{"name":"Zoë O\'Brien-Weiß","email":"zoe@example.com","phone":"+49 30 1234567",' +
        '"address":"","city":"","country":""}',
    )
    const list = await service.getCustomers()
    // A failed list yields false here, which fails the comparison too.
    expect(list.ok && list.total).toBe(35)
  })

  it("a refusal carries the server's reason in words", async () => {
    const service = await registered()
    server.control.setFault('POST /api/mobile/customers', { status: 500 })
    await expect(service.createCustomer({ name: 'Anna Schmidt' })).resolves.toEqual({
      success: false,
      error: 'The server had a problem (500).',
    })
  })
})

describe('a failed list in plain words, the detail on the console', () => {
  // The faults are functions because the table is built before beforeEach has assigned a server.
  it.each<[string, () => void, string, RegExp]>([
    [
      'a reply that does not come in time',
      () => server.control.setFault('GET /api/mobile/odoo/customers', { delayMs: 2000 }),
      'The server did not answer in time.',
      /^Error fetching customers: Request timed out after 300 ms$/,
    ],
    [
      'a connection broken off',
      () => server.control.setFault('GET /api/mobile/odoo/customers', { reset: true }),
      "The server can't be reached.",
      /^Error fetching customers: Network request failed/,
    ],
    [
      'a reply that is no JSON',
      () =>
        server.control.setFault('GET /api/mobile/odoo/customers', {
          status: 200,
          body: '<html>',
        }),
      "The server's reply could not be read.",
      /^Error fetching customers: Reply is not valid JSON$/,
    ],
  ])('%s', async (_case, fault, words, line) => {
    const service = await registered()
    fault()
    await expect(service.getCustomers()).resolves.toEqual({ ok: false, error: words })
    // Exactly one line: connecting wrote none, and the 2000 ms delay, for example, ends at the 300
    // ms limit with a single entry.
    expect(lines.lines).toEqual([expect.stringMatching(line)])
  })

  it('a status other than 200 names it', async () => {
    const service = await registered()
    server.control.setFault('GET /api/mobile/odoo/orders', { status: 503 })
    await expect(service.getSalesOrders()).resolves.toEqual({
      ok: false,
      error: 'The server had a problem (503).',
    })
  })

  it('the total the server holds comes with the first page', async () => {
    const service = await registered()
    const list = await service.getSalesOrders()
    expect(list).toMatchObject({ ok: true, total: 42 })
    // The page holds 20 of 42, so the record count can't stand in for the total.
    expect(list.ok && list.records).toHaveLength(20)
  })
})
