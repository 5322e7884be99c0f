/*
 * Checks the search and the two-stage connection test over real HTTP against the reference server,
 * which a simulated LAN makes reachable under its LAN address. The first group shares one server
 * and one LAN, so its state is reset before each test, while the service and console are made
 * anew. Tests steer the server with faults set on single routes and then read back the requests it
 * received. The second group starts its own server and reaches it through the demo LAN instead.
 * Both groups remove the LAN before closing the server, because that setting is shared.
 */
import { startDevServer, type DevServer } from '../../devserver/DevServer'
import { RecordingConsole } from '../platform/console'
import { demoSimulatedLan } from '../platform/demoLan'
import { setSimulatedLan } from '../platform/networkEnvironment'
import { ipv4Interface, loopbackLan } from './testing/loopbackHosts'
import { WiFiConfigService } from './WiFiConfigService'

// "connect odoo" against the reference server, which answers as 192.168.1.50.
const SERVER_URL = 'http://192.168.1.50:8069'

describe('connection test against the reference server', () => {
  let server: DevServer
  let console: RecordingConsole
  let service: WiFiConfigService

  beforeAll(async () => {
    server = await startDevServer({ host: '127.0.2.50', apiPort: 0, livePort: 0, quiet: true })
    setSimulatedLan(
      loopbackLan(
        [ipv4Interface('wlan0', '192.168.1.23')],
        { '192.168.1': '127.0.2' },
        server.apiPort,
      ),
    )
  })

  afterAll(async () => {
    setSimulatedLan(null)
    await server.close()
  })

  beforeEach(() => {
    // The server outlives each test; without the reset, a fault or request left by one case would
    // show up in the next.
    server.control.reset()
    console = new RecordingConsole()
    service = new WiFiConfigService({ console })
  })

  it('finds the server by its login page and passes both stages', async () => {
    await expect(service.findOdooServerOnNetwork()).resolves.toBe('192.168.1.50')
    // The search has already requested the login page from this server. Clearing leaves just the
    // requests of the connection test for the exact check below.
    server.control.clearRequests()

    const result = await service.testOdooConnection(SERVER_URL)

    expect(result).toMatchObject({ success: true, connection_test: 'passed' })
    expect(result).toHaveProperty('odoo_version', expect.anything())
    // rest catches a third request, so the test also fails if the service sends more than its two
    // stages.
    const [health, registration, ...rest] = server.control.requests()
    expect(rest).toEqual([])
    expect(health).toMatchObject({ method: 'GET', path: '/api/mobile/health' })
    expect(health?.headers['content-type']).toBe('application/json')
    expect(registration).toMatchObject({ method: 'POST', path: '/api/mobile/connect' })
    // The service gives both requests the same Content-Type; the one with a body arrives with the
    // charset added.
    expect(registration?.headers['content-type']).toBe('application/json; charset=utf-8')
    // The body is matched as raw text, which pins the key order and the absence of spaces as well
    // as the values. Only the digits of the device id may vary.
    expect(registration?.body).toMatch(
      /^\{"device_id":"test_device_\d+","device_name":"Test Device","device_type":"mobile"\}$/,
    )
    expect(console.lines).toEqual([])
  })

  it('tries one known server with the same test, shown as a trial while it runs', async () => {
    const shown: (string | null)[] = []
    service.scanProgress.addListener(() => shown.push(service.scanProgress.trying))

    const result = await service.tryServer(SERVER_URL)

    expect(result).toMatchObject({ success: true, connection_test: 'passed' })
    // Exactly two notifications are expected: one when the trial starts and one when it ends and
    // trying returns to null.
    expect(shown).toEqual([SERVER_URL, null])
    expect(server.control.requests().map((r) => r.path)).toEqual([
      '/api/mobile/health',
      '/api/mobile/connect',
    ])
  })

  // Each row replaces the reply of one route; the other keeps its normal answer, so a fault on the
  // registration is reached only after a good health check. Details are null when the reply could
  // not be used and hold the decoded body otherwise. With an unreadable 503 the user's words still
  // come from the status.
  it.each([
    [
      'a health reply 200 without "success" fails with no details',
      'GET /api/mobile/health',
      { status: 200, body: '{"status":"ok"}', contentType: 'application/json' },
      {
        success: false,
        error: expect.stringMatching(/^Connection test failed: /),
        details: null,
        words: "The server's reply could not be read.",
      },
    ],
    [
      'a health reply 503 whose body is not JSON fails with no details',
      'GET /api/mobile/health',
      { status: 503, body: 'oops' },
      {
        success: false,
        error: expect.stringMatching(/^Connection test failed: /),
        details: null,
        words: 'The server had a problem (503).',
      },
    ],
    [
      'a test registration 200 with "success" false passes',
      'POST /api/mobile/connect',
      { status: 200, body: '{"success":false}', contentType: 'application/json' },
      { success: true, connection_test: 'passed', details: { success: false } },
    ],
    [
      'a test registration 500 fails with its reply as details',
      'POST /api/mobile/connect',
      { status: 500, body: '{"error":"database locked"}', contentType: 'application/json' },
      {
        success: false,
        error: 'Connection test failed: 500',
        details: { error: 'database locked' },
        words: 'The server had a problem (500).',
      },
    ],
  ])('%s', async (_case, route, fault, expected) => {
    server.control.setFault(route, fault)
    const result = await service.testOdooConnection(SERVER_URL)
    expect(result).toMatchObject(expected)
    // toMatchObject ignores extra keys, so the exact set and order of keys of a failure is checked
    // separately.
    if (!result.success) {
      expect(Object.keys(result)).toEqual(['success', 'error', 'details', 'words'])
    }
    expect(console.lines).toEqual([])
  })

  it('fails at once, with nothing sent, for a server address outside the simulated LAN', async () => {
    // 192.168.7 has no entry in the mapping, so the address leads nowhere and the shared server
    // must see no request.
    const result = await service.testOdooConnection('http://192.168.7.7:8069')
    expect(result).toMatchObject({
      success: false,
      details: null,
      words: "The server can't be reached.",
    })
    expect(server.control.requests()).toEqual([])
  })
})

describe('"connect odoo" on the demo LAN of the web build', () => {
  it('finds the reference server at 192.168.1.50 and passes the connection test', async () => {
    const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
    // This server and LAN belong to the one test, so the finally block removes them even when an
    // expectation fails.
    try {
      setSimulatedLan(demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }))
      const service = new WiFiConfigService({ console: new RecordingConsole() })
      await expect(service.isWiFiConnected()).resolves.toBe(true)
      const address = await service.findOdooServerOnNetwork()
      expect(address).toBe('192.168.1.50')
      // The address found is used with port 8069, while the server listens on a port the system
      // chose; the demo LAN has to join the two.
      await expect(service.testOdooConnection(`http://${address}:8069`)).resolves.toMatchObject({
        success: true,
      })
    } finally {
      setSimulatedLan(null)
      await server.close()
    }
  })
})
