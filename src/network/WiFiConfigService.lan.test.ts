/*
 * Runs server discovery end to end: the requests are real HTTP, answered on loopback addresses
 * that stand for the hosts of a LAN. A test first awaits onLan, which starts the hosts and
 * installs the simulated LAN as shared state, and then builds a service whose requests pass
 * through a recorder. The recorder notes the LAN address asked for, not the loopback address
 * behind it, so the tests can check the order and range of a scan. After each test the LAN is
 * removed, the hosts are closed and the record is emptied.
 */
import type { NetInterface } from '../platform/addressPolicy'
import { RecordingConsole } from '../platform/console'
import { httpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { setSimulatedLan } from '../platform/networkEnvironment'
import {
  ODOO_PAGE,
  hostRange,
  ipv4Interface,
  loopbackLan,
  startLoopbackHosts,
  type LoopbackHosts,
  type SimulatedHost,
} from './testing/loopbackHosts'
import { WiFiConfigService, type WiFiConfigServiceDeps } from './WiFiConfigService'

// Every simulated host is a real address on loopback: 192.168.1.N is 127.0.1.N and
// so on. A host with nothing listening refuses; a black hole accepts and never answers.
const SUBNETS = {
  '192.168.1': '127.0.1',
  '192.168.43': '127.0.43',
  '10.0.0': '127.0.10',
  '172.20.5': '127.20.5',
}
// Only black holes wait out the limit; elsewhere the default 3 s keeps a loaded
// machine from turning a slow answer into a missed server.
const BLACK_HOLE_LIMIT_MS = 500
const odoo: SimulatedHost = { kind: 'page', body: ODOO_PAGE }
const blackHole: SimulatedHost = { kind: 'blackHole' }

describe('discovery on a simulated LAN, over real HTTP', () => {
  let hosts: LoopbackHosts | null = null
  let probed: string[] = []

  // hosts is still null when a test fails before onLan has started them, hence the optional call.
  afterEach(async () => {
    setSimulatedLan(null)
    await hosts?.close()
    hosts = null
    probed = []
  })

  async function onLan(interfaces: NetInterface[], servers: Record<string, SimulatedHost> = {}) {
    hosts = await startLoopbackHosts(servers)
    setSimulatedLan(loopbackLan(interfaces, SUBNETS, hosts.port))
  }

  /** The platform's own HTTP port and interface list, with the probed hosts recorded. */
  function service(deps: WiFiConfigServiceDeps = {}): WiFiConfigService {
    // The host is recorded before the request goes out, so a probe that is refused or times out is
    // counted too.
    const request: HttpRequestFn = (request) => {
      probed.push(new URL(request.url).hostname)
      return httpRequest(request)
    }
    // deps is spread last, so a test that passes its own request would bypass the recorder and
    // leave probed empty.
    return new WiFiConfigService({
      request,
      console: new RecordingConsole(),
      ...deps,
    })
  }

  it.each<[string, boolean, NetInterface[]]>([
    ['WLAN0', true, [ipv4Interface('WLAN0', '192.168.1.23')]],
    [
      'only mobile data and loopback',
      false,
      [ipv4Interface('rmnet_data0', '10.64.0.9'), ipv4Interface('lo', '127.0.0.1')],
    ],
  ])('sees Wi-Fi on a device with %s: %s', async (_case, expected, interfaces) => {
    await onLan(interfaces)
    await expect(service().isWiFiConnected()).resolves.toBe(expected)
  })

  it('scans the subnet of the first private address, 192.168.43 after 100.64.3.7', async () => {
    await onLan([ipv4Interface('rmnet0', '100.64.3.7', '192.168.43.20')], {
      '127.0.43.200': odoo,
    })
    await expect(service().findOdooServerOnNetwork()).resolves.toBe('192.168.43.200')
    expect(probed[0]).toBe('192.168.43.1')
  })

  it('scans 172.20.5.1 to 172.20.5.254 first on 172.20.5.9, then the fixed subnets', async () => {
    await onLan([ipv4Interface('wlan0', '172.20.5.9')])
    await expect(service().findOdooServerOnNetwork()).resolves.toBeNull()
    expect(probed.slice(0, 254)).toEqual(Array.from({ length: 254 }, (_, i) => `172.20.5.${i + 1}`))
    expect(probed[254]).toBe('192.168.1.1')
    // No host answers, so nothing ends the search early: 254 own addresses, then five fixed
    // subnets of 254 (1270), make 1524 probes.
    expect(probed).toHaveLength(254 + 1270)
  })

  it('finds a server at host 254 and never probes host 0 or 255', async () => {
    await onLan([ipv4Interface('wlan0', '192.168.1.23')], { '127.0.1.254': odoo })
    const wifi = service()
    await expect(wifi.findOdooServerOnNetwork()).resolves.toBe('192.168.1.254')
    await expect(wifi.discoverOdooServers()).resolves.toEqual(['192.168.1.254'])
    // probed holds the requests of both searches above, so this covers the one that stops at a
    // server and the one that lists them all.
    expect(probed.filter((host) => /\.(0|255)$/.test(host))).toEqual([])
  })

  it('falls back to the fixed subnets in their order when the own subnet has no server', async () => {
    await onLan([ipv4Interface('wlan0', '192.168.43.20')], {
      '127.0.10.7': odoo,
      '127.0.1.50': odoo,
    })
    const wifi = service()
    await expect(wifi.discoverOdooServers()).resolves.toEqual(['192.168.1.50', '10.0.0.7'])
    await expect(wifi.findOdooServerOnNetwork()).resolves.toBe('192.168.1.50')
  })

  // With 64 places, hosts 10 and 20 are both asked while 1 to 9 still hang, and the lower address
  // must win. With 4 places, hosts 1 to 8 fill them all for two time limits, about 1 s, before
  // host 10 gets its turn.
  it.each([64, 4])(
    'answers host 10 behind black holes at hosts 1 to 9, with %d probes in flight',
    async (maxProbesInFlight) => {
      await onLan([ipv4Interface('wlan0', '192.168.1.23')], {
        ...hostRange('127.0.1', 1, 9, blackHole),
        '127.0.1.20': odoo,
        '127.0.1.10': odoo,
      })
      await expect(
        service({
          maxProbesInFlight,
          probeTimeoutMs: BLACK_HOLE_LIMIT_MS,
        }).findOdooServerOnNetwork(),
      ).resolves.toBe('192.168.1.10')
    },
  )

  it.each<[string, string, boolean]>([
    ['an Odoo page', '192.168.1.1', true],
    ['the word in capitals', '192.168.1.2', true],
    ['a redirect to an Odoo login page', '192.168.1.3', true],
    ['a /web page without the word', '192.168.1.4', false],
    ['an error page with the word', '192.168.1.5', false],
    ['a black hole', '192.168.1.6', false],
    ['nothing listening', '192.168.1.7', false],
    ['an address outside the simulated LAN', '192.168.77.1', false],
  ])('probe of %s (%s) recognises a server: %s', async (_case, address, expected) => {
    await onLan([ipv4Interface('wlan0', '192.168.1.23')], {
      '127.0.1.1': odoo,
      '127.0.1.2': { kind: 'page', body: '<title>ODOO Online</title>' },
      '127.0.1.3': { kind: 'redirect', body: ODOO_PAGE },
      '127.0.1.4': { kind: 'page', body: '<title>Router configuration</title>' },
      '127.0.1.5': { kind: 'page', status: 500, body: 'odoo: internal error' },
      '127.0.1.6': blackHole,
    })
    await expect(
      service({ probeTimeoutMs: BLACK_HOLE_LIMIT_MS })._testOdooServer(address),
    ).resolves.toBe(expected)
  })
})
