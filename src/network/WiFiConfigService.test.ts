/*
 * Checks the service in isolation, with a hand-set clock, a fake interface list, a fake request
 * function and a recording console passed in as needed. The fakes take failures as plain Error
 * values and turn them into rejections, so one table can mix replies and failures. They also keep
 * what they were called with, which lets a test check both the result and the exact requests
 * behind it. The groups move from ids and settings through the interface checks and the single
 * probe to whole scans, the two-stage connection test and the limit on parallel probes.
 */
import type { NetInterface } from '../platform/addressPolicy'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/httpPort'
import type { NetworkInterfacesPort } from '../platform/networkInterfaces'
import { ipv4Interface } from './testing/loopbackHosts'
import { probesInFlight, WiFiConfigService } from './WiFiConfigService'

const reply = (status: number, text: string): HttpResponse => ({
  status,
  headers: {},
  text,
  url: '',
})

/**
 * An Error in place of a list makes the listing reject. calls keeps the options of each call,
 * undefined when none were given, which tells a full listing from an IPv4-only one.
 */
function interfacesPort(
  list: NetInterface[] | Error,
): NetworkInterfacesPort & { calls: unknown[] } {
  const calls: unknown[] = []
  return {
    calls,
    listNetworkInterfaces: async (options) => {
      // Recorded before the failure is thrown, so a failed listing still counts as a call.
      calls.push(options)
      if (list instanceof Error) throw list
      return list
    },
  }
}

/** A request function answering by URL; every request is kept. */
function fakeHttp(answer: (request: HttpRequest) => HttpResponse | Error) {
  const sent: HttpRequest[] = []
  // Answers come without delay and timeoutMs is only recorded, not enforced: a time-out happens
  // here only when answer returns an HttpTimeoutError.
  const request = async (request: HttpRequest) => {
    sent.push(request)
    const result = answer(request)
    if (result instanceof Error) throw result
    return result
  }
  return { sent, request }
}

describe('WiFiConfigService identity and settings', () => {
  // The id is the clock reading in whole milliseconds followed by that number modulo 10000. For
  // 1_700_000_010_123_456 µs the milliseconds are 1700000010123 and the remainder is 123. In the
  // second row the last 999 µs are dropped, not rounded up, and 42_000 µs gives 42 for both parts.
  it.each([
    [1_700_000_010_123_456, 'android_1700000010123_123'], // ends in 0123: no leading zero
    [1_700_000_010_000_999, 'android_1700000010000_0'], // ends in 0000
    [1_700_000_019_999_000, 'android_1700000019999_9999'],
    [42_000, 'android_42_42'],
  ])('makes the device id of the clock reading %d µs', (micros, expected) => {
    expect(new WiFiConfigService({ clock: new ManualClock(micros) }).generateDeviceId()).toBe(
      expected,
    )
  })

  it('gives equal ids within one millisecond and different ones across milliseconds', () => {
    // The clock starts 100 µs into a millisecond. Adding 0.5 ms reaches 600 µs, still the same
    // millisecond; adding 1 ms more reaches the next one, so the id changes.
    const clock = new ManualClock(1_700_000_000_000_100)
    const service = new WiFiConfigService({ clock })
    const first = service.generateDeviceId()
    clock.advanceMillis(0.5) // same millisecond, later microsecond
    expect(service.generateDeviceId()).toBe(first)
    clock.advanceMillis(1)
    expect(service.generateDeviceId()).not.toBe(first)
  })

  it('loads the same four defaults every time, whatever was saved, and saving only logs', async () => {
    const console = new RecordingConsole()
    const service = new WiFiConfigService({ console })
    const before = await service.loadOdooConfig()
    await service.saveOdooConfig('http://192.168.1.50:8069', 'android_1_1')
    const after = await service.loadOdooConfig()
    // Comparing the entries as a list pins the order of the four settings too, which toEqual on
    // the object would not.
    expect(Object.entries(before ?? {})).toEqual([
      ['baseUrl', 'http://127.0.0.1:8069'],
      ['database', 'veltrano'],
      ['username', 'admin'],
      ['deviceId', 'android_device_001'],
    ])
    expect(after).toEqual(before)
    // Each load returns a new object, so a caller that changes its copy does not alter what the
    // next load gives.
    expect(after).not.toBe(before)
    // The call passes only the URL and the device id; the database and user name in this line are
    // filled in by the service.
    expect(console.lines).toEqual([
      'Saving Odoo config: http://192.168.1.50:8069, veltrano, admin, android_1_1',
    ])
  })
})

describe('WiFiConfigService Wi-Fi check and own address', () => {
  it.each<[string, boolean, NetInterface[] | Error]>([
    [
      'WLAN0',
      true,
      [ipv4Interface('rmnet_data0', '10.1.2.3'), ipv4Interface('WLAN0', '192.168.1.4')],
    ],
    ['a wifi-named interface', true, [ipv4Interface('wifi', '192.168.1.4')]],
    [
      'mobile data and loopback only',
      false,
      [ipv4Interface('rmnet_data0', '10.1.2.3'), ipv4Interface('lo', '127.0.0.1')],
    ],
    ['no interfaces', false, []],
    ['a failed listing', false, new Error('denied')],
  ])('reports Wi-Fi with %s: %s', async (_case, expected, list) => {
    const console = new RecordingConsole()
    const interfaces = interfacesPort(list)
    const service = new WiFiConfigService({ interfaces, console })
    await expect(service.isWiFiConnected()).resolves.toBe(expected)
    expect(interfaces.calls).toEqual([undefined]) // all address families
    // A failed listing here means "no Wi-Fi" without a console line, unlike the own-address
    // lookup, which reports the same failure.
    expect(console.lines).toEqual([])
  })

  it('reads the own address from the IPv4 listing', async () => {
    const interfaces = interfacesPort([ipv4Interface('rmnet0', '100.64.3.7', '192.168.43.20')])
    const service = new WiFiConfigService({ interfaces })
    await expect(service.getLocalIpAddress()).resolves.toBe('192.168.43.20')
    expect(interfaces.calls).toEqual([{ ipv4Only: true }])
  })

  it('writes one console line and gives no address when the listing fails', async () => {
    const console = new RecordingConsole()
    const service = new WiFiConfigService({
      interfaces: interfacesPort(new Error('permission denied')),
      console,
    })
    await expect(service.getLocalIpAddress()).resolves.toBeNull()
    await expect(service.findOdooServerOnNetwork()).resolves.toBeNull()
    // The line appears twice because the search reads the own address again instead of reusing the
    // earlier result.
    expect(console.lines).toEqual([
      'Error getting local IP: permission denied',
      'Error getting local IP: permission denied',
    ])
  })
})

describe('WiFiConfigService server probe', () => {
  it('sends GET /web on port 8069 with only the User-Agent and the probe time limit', async () => {
    const http = fakeHttp(() => reply(200, 'odoo'))
    await new WiFiConfigService({ request: http.request, probeTimeoutMs: 123 })._testOdooServer(
      '192.168.1.50',
    )
    // Comparing the whole list also proves that one probe is one request, with no body and no
    // further headers.
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: 'http://192.168.1.50:8069/web',
        headers: [['User-Agent', 'Veltrano-Android/1.0']],
        timeoutMs: 123,
      },
    ])
  })

  it('waits 3 s for a probe by default', async () => {
    const http = fakeHttp(() => reply(200, 'odoo'))
    await new WiFiConfigService({ request: http.request })._testOdooServer('10.0.0.7')
    expect(http.sent[0]?.timeoutMs).toBe(3000)
  })

  // A server is recognised only when the status is 200 and the word is in the page; either one
  // alone gives false. A failed request also resolves to false instead of rejecting, so one dead
  // host cannot break off a scan.
  it.each<[string, boolean, HttpResponse | Error]>([
    ['200 with Odoo in any letter case', true, reply(200, '<title>ODOO</title>')],
    ['200 without the word', false, reply(200, '<title>Router login</title>')],
    ['404 with the word', false, reply(404, 'odoo: page not found')],
    ['a time-out', false, new HttpTimeoutError(3000)],
    ['a refused connection', false, new Error('Network request failed: connect ECONNREFUSED')],
  ])('recognises a server from %s: %s', async (_case, expected, answer) => {
    const http = fakeHttp(() => answer)
    const service = new WiFiConfigService({ request: http.request })
    await expect(service._testOdooServer('192.168.1.50')).resolves.toBe(expected)
  })
})

describe('WiFiConfigService scan progress', () => {
  it('counts the probes of a discovery out of its total and ends with the scan', async () => {
    const http = fakeHttp((request) =>
      request.url.startsWith('http://10.0.0.7:') ? reply(200, 'odoo') : new Error('refused'),
    )
    const service = new WiFiConfigService({ request: http.request })
    const seen: { probed: number; subnet: string | null; isScanning: boolean }[] = []
    // scanProgress is one object that changes during the scan, so the listener copies the values
    // at each notification; keeping the object itself would show only the final state.
    service.scanProgress.addListener(() => {
      const { probed, subnet, isScanning } = service.scanProgress
      seen.push({ probed, subnet, isScanning })
    })
    await expect(service.discoverOdooServers()).resolves.toEqual(['10.0.0.7'])
    expect(service.scanProgress).toMatchObject({ probed: 1270, total: 1270, isScanning: false })
    // The first notification comes before any probe has finished and before a subnet is named, so
    // a display must cope with a null subnet.
    expect(seen[0]).toEqual({ probed: 0, subnet: null, isScanning: true })
    expect(seen.at(-1)).toMatchObject({ probed: 1270, isScanning: false })
    expect(service.scanProgress.outcome).toEqual({ found: '10.0.0.7' })
  })

  it('counts the own subnet, then the other networks, each out of its own total', async () => {
    const http = fakeHttp((request) =>
      request.url.startsWith('http://192.168.0.9:') ? reply(200, 'odoo') : new Error('refused'),
    )
    const service = new WiFiConfigService({
      request: http.request,
      interfaces: interfacesPort([ipv4Interface('wlan0', '192.168.43.20')]),
    })
    const stages: [string | null, number][] = []
    service.scanProgress.addListener(() => {
      const { stage, total } = service.scanProgress
      // Adds an entry only when the stage differs from the last one kept, so the many
      // notifications of a scan shrink to one pair per stage, with the total as it stood when the
      // stage began.
      if (stages.at(-1)?.[0] !== stage) stages.push([stage, total])
    })
    await expect(service.findOdooServerOnNetwork()).resolves.toBe('192.168.0.9')
    // The own subnet, 192.168.43, is not taken out of the second total, which stays at the full
    // 1270.
    expect(stages).toEqual([
      ['ownNetwork', 254],
      ['otherNetworks', 1270],
    ])
    expect(service.scanProgress).toMatchObject({
      subnet: '192.168.0',
      isScanning: false,
      outcome: { found: '192.168.0.9' },
    })
    // once 192.168.0.9 is known no probe starts, so the later subnets are never reached
    const subnets = new Set(
      http.sent.map((request) => new URL(request.url).hostname.split('.', 3).join('.')),
    )
    expect([...subnets]).toEqual(['192.168.43', '192.168.1', '192.168.0'])
  })

  it('searches the other networks at once without an own address, and ends with no server', async () => {
    const http = fakeHttp(() => new Error('refused'))
    const service = new WiFiConfigService({ request: http.request, interfaces: interfacesPort([]) })
    // A set is enough here, since the question is only which stages are ever shown: ownNetwork
    // must not appear even for a moment when there is no own address.
    const stages = new Set<string | null>()
    service.scanProgress.addListener(() => stages.add(service.scanProgress.stage))
    await expect(service.findOdooServerOnNetwork()).resolves.toBeNull()
    expect([...stages]).toEqual(['otherNetworks'])
    // A search that ends empty has an outcome object whose found is null, and its count has
    // reached the total because each address was tried.
    expect(service.scanProgress).toMatchObject({
      probed: 1270,
      total: 1270,
      isShown: true,
      outcome: { found: null },
    })
    service.scanProgress.dispose()
  })
})

describe('WiFiConfigService connection test', () => {
  const BASE = 'http://192.168.1.50:8069'
  const HEALTH = JSON.stringify({ success: true, odoo_version: '17.0', veltrano_version: '1.2.0' })

  /** Answers the health check and the test registration; no answer for a stage is a failure. */
  function serverFake(health: HttpResponse | Error, registration?: HttpResponse | Error) {
    return fakeHttp((request) => {
      if (request.url.endsWith('/api/mobile/health')) return health
      // A registration that a test did not plan for fails like a network error, which the service
      // turns into a normal failure result. Tests that must prove no second request was sent
      // therefore count the requests.
      return registration ?? new Error('unexpected request')
    })
  }

  // Runs one connection test with the given replies and returns the result with the requests sent.
  // It also requires an empty console in each case: failures are reported through the result, not
  // logged.
  async function runTest(health: HttpResponse | Error, registration?: HttpResponse | Error) {
    const http = serverFake(health, registration)
    const console = new RecordingConsole()
    const service = new WiFiConfigService({
      request: http.request,
      console,
      clock: new ManualClock(5e15),
    })
    const result = await service.testOdooConnection(BASE)
    expect(console.lines).toEqual([])
    return { result, sent: http.sent }
  }

  it('sends the health check, then a test registration with a fresh test device id', async () => {
    const { sent } = await runTest(reply(200, HEALTH), reply(200, '{"success":true}'))
    // The list fixes the order of the stages and their separate limits: 5 s for the health check
    // and 10 s for the registration. The body is compared as text, so its key order counts.
    expect(sent).toEqual([
      {
        method: 'GET',
        url: `${BASE}/api/mobile/health`,
        headers: [['Content-Type', 'application/json']],
        timeoutMs: 5000,
      },
      {
        method: 'POST',
        url: `${BASE}/api/mobile/connect`,
        headers: [['Content-Type', 'application/json']],
        body: '{"device_id":"test_device_5000000000000","device_name":"Test Device","device_type":"mobile"}',
        timeoutMs: 10000,
      },
    ])
  })

  it.each([
    [
      'with its own "success" true',
      '{"success":true,"device_id":"test_device_1"}',
      { success: true, device_id: 'test_device_1' },
    ],
    ['with "success" false: status 200 is enough', '{"success":false}', { success: false }],
  ])(
    'passes on a registration %s, copying the versions of the health reply',
    async (_case, body, details) => {
      const { result } = await runTest(reply(200, HEALTH), reply(200, body))
      // odoo_version and veltrano_version come from the health reply, while details is the decoded
      // registration reply, here even when its own "success" is false.
      expect(result).toEqual({
        success: true,
        odoo_version: '17.0',
        veltrano_version: '1.2.0',
        connection_test: 'passed',
        details,
      })
      // toEqual does not look at the order of keys, so this second check is what fixes it.
      expect(Object.keys(result)).toEqual([
        'success',
        'odoo_version',
        'veltrano_version',
        'connection_test',
        'details',
      ])
    },
  )

  it('passes with null versions when the health reply has none', async () => {
    const { result } = await runTest(reply(200, '{"success":true}'), reply(200, '{}'))
    // The versions must be present as null; a missing key or undefined would not match.
    expect(result).toMatchObject({ success: true, odoo_version: null, veltrano_version: null })
  })

  // An undefined registration marks a row in which the health check has to end the test. In these
  // rows the reply could be decoded, so it is passed on as details and the error names the stage
  // that failed.
  it.each<
    [string, HttpResponse | Error, HttpResponse | Error | undefined, string, unknown, string]
  >([
    [
      'health "success" false',
      reply(200, '{"success":false,"message":"db down"}'),
      undefined,
      'Health check returned false',
      { success: false, message: 'db down' },
      'The server says it is not ready for phones.',
    ],
    [
      'health status 503 with a JSON body',
      reply(503, '{"error":"maintenance"}'),
      undefined,
      'Health check failed: 503',
      { error: 'maintenance' },
      'The server had a problem (503).',
    ],
    [
      'registration status 500',
      reply(200, HEALTH),
      reply(500, '{"error":"boom"}'),
      'Connection test failed: 500',
      { error: 'boom' },
      'The server had a problem (500).',
    ],
  ])(
    'reports %s with the decoded reply',
    async (_case, health, registration, error, details, words) => {
      const { result, sent } = await runTest(health, registration)
      expect(result).toEqual({ success: false, error, details, words })
      expect(Object.keys(result)).toEqual(['success', 'error', 'details', 'words'])
      // A failed health check must stop the test after one request; only the registration row gets
      // as far as two.
      expect(sent).toHaveLength(registration === undefined ? 1 : 2)
    },
  )

  const UNREADABLE = "The server's reply could not be read."
  // None of these rows yields a usable reply, so details is null and the error has the same prefix
  // for both stages; a 503 with readable JSON gives "Health check failed: 503" instead. "success"
  // must be a real boolean: the text "true" counts as unreadable. The user's words depend on the
  // cause: the status if it is an error, else a time-out, an unreadable reply or an unreachable
  // server.
  it.each<[string, HttpResponse | Error, HttpResponse | Error | undefined, string]>([
    ['health 200 without "success"', reply(200, '{"odoo_version":"17.0"}'), undefined, UNREADABLE],
    ['health "success" as text', reply(200, '{"success":"true"}'), undefined, UNREADABLE],
    ['health reply that is not an object', reply(200, '[true]'), undefined, UNREADABLE],
    // the status says what happened, whatever the page it came with
    [
      'health 503 with a body that is not JSON',
      reply(503, 'oops'),
      undefined,
      'The server had a problem (503).',
    ],
    [
      'health time-out',
      new HttpTimeoutError(5000),
      undefined,
      'The server did not answer in time.',
    ],
    [
      'registration 200 with a body that is not JSON',
      reply(200, HEALTH),
      reply(200, '<html>'),
      UNREADABLE,
    ],
    [
      'registration 500 with a body that is not JSON',
      reply(200, HEALTH),
      reply(500, 'Internal Server Error'),
      'The server had a problem (500).',
    ],
    [
      'registration refused',
      reply(200, HEALTH),
      new Error('Network request failed: connect ECONNREFUSED'),
      "The server can't be reached.",
    ],
  ])(
    'fails with the error text and no details on %s, telling the user %j',
    async (_case, health, registration, words) => {
      const { result } = await runTest(health, registration)
      expect(result).toEqual({
        success: false,
        error: expect.stringMatching(/^Connection test failed: .+/),
        details: null,
        words,
      })
    },
  )

  it('names the failure in the error text', async () => {
    const { result } = await runTest(new HttpTimeoutError(5000))
    // The part after the prefix is the message of the caught error, including the limit of 5000 ms
    // it was created with.
    expect(result).toMatchObject({
      error: 'Connection test failed: Request timed out after 5000 ms',
    })
  })
})

describe('probes in flight', () => {
  // The results fit the limit minus 8, held between 1 and 64: 64 gives 56, 200 gives 192 and is
  // cut to 64, 10 gives 2, and 5 gives -3 and is raised to 1. The lower bound matters because a
  // scan with no places could never start a probe. Four rounds of 64 make 256, enough for the 254
  // hosts of a subnet.
  it.each([
    [null, 64], // node's and the browser's fetch: no app-wide cap
    [64, 56], // Android's OkHttp: 8 places left for the app's other requests
    [200, 64], // never more than a /24 needs in four rounds
    [10, 2],
    [5, 1], // a tiny cap still scans, one probe at a time
  ])('for an HTTP client capped at %p: %p', (limit, expected) => {
    expect(probesInFlight(limit)).toBe(expected)
  })
})
