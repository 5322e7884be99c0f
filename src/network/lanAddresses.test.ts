import type { NetInterface } from '../platform/addressPolicy'
import {
  discoveryAddresses,
  firstPrivateAddress,
  isWifiInterfaceName,
  subnetHosts,
  subnetPrefix,
} from './lanAddresses'

const ipv4 = (name: string, ...addresses: string[]): NetInterface => ({
  name,
  addresses: addresses.map((address) => ({ address, family: 'IPv4' })),
})

describe('LAN address arithmetic', () => {
  it.each([
    ['wlan0', true],
    ['WLAN0', true],
    ['wifi', true],
    ['Wi-Fi', false], // the hyphen breaks the marker
    ['ap-WiFi-direct', true],
    ['rmnet_data0', false],
    ['eth0', false],
    ['lo', false],
  ])('interface %j counts as Wi-Fi: %s', (name, expected) => {
    expect(isWifiInterfaceName(name)).toBe(expected)
  })

  it.each<[string, NetInterface[], string | null]>([
    [
      'a shared address before a private one',
      [ipv4('rmnet0', '100.64.3.7', '192.168.43.20')],
      '192.168.43.20',
    ],
    [
      'the first qualifying address, not the best prefix',
      [ipv4('eth0', '172.20.5.9'), ipv4('wlan0', '192.168.1.4')],
      '172.20.5.9',
    ],
    [
      'a mobile data interface listed first',
      [ipv4('rmnet_data0', '10.12.0.3'), ipv4('wlan0', '192.168.1.4')],
      '10.12.0.3',
    ],
    ['172. outside the private block', [ipv4('wlan0', '172.99.1.2')], '172.99.1.2'],
    [
      'only public and shared addresses',
      [ipv4('rmnet0', '100.64.3.7'), ipv4('eth0', '8.8.4.4')],
      null,
    ],
    ['nothing listed', [], null],
  ])('own address with %s', (_case, interfaces, expected) => {
    expect(firstPrivateAddress(interfaces)).toBe(expected)
  })

  it.each([
    ['192.168.43.20', '192.168.43'],
    ['172.20.5.9', '172.20.5'],
    ['10.0.0.254', '10.0.0'],
  ])('subnet of %s is %s', (address, subnet) => {
    expect(subnetPrefix(address)).toBe(subnet)
  })

  it('probes hosts 1 to 254 in ascending order, never 0 or 255', () => {
    const hosts = subnetHosts('172.20.5')
    expect(hosts).toHaveLength(254)
    expect(hosts[0]).toBe('172.20.5.1')
    expect(hosts[253]).toBe('172.20.5.254')
    expect(hosts).not.toContain('172.20.5.0')
    expect(hosts).not.toContain('172.20.5.255')
  })

  it('discovers the five fixed subnets in their order', () => {
    const addresses = discoveryAddresses()
    expect(addresses).toHaveLength(5 * 254)
    const subnets = [...new Set(addresses.map(subnetPrefix))]
    expect(subnets).toEqual(['192.168.1', '192.168.0', '192.168.8', '10.0.0', '172.16.0'])
  })
})
