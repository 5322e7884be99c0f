import type { NetInterface } from '../platform/addressPolicy'

/** Subnets searched when the own subnet has no server, in this order. */
export const DISCOVERY_SUBNETS = ['192.168.1', '192.168.0', '192.168.8', '10.0.0', '172.16.0']

// Deliberately loose: any 172. address counts, not only the private block 172.16.0.0/12.
const PRIVATE_PREFIXES = ['192.168.', '10.', '172.']

const WIFI_NAME_MARKERS = ['wlan', 'wifi']

/** Host numbers probed in a /24: the network (0) and broadcast (255) addresses are not hosts. */
export const FIRST_HOST = 1
export const LAST_HOST = 254

export const SERVER_PORT = 8069

export function isWifiInterfaceName(name: string): boolean {
  const lower = name.toLowerCase()
  return WIFI_NAME_MARKERS.some((marker) => lower.includes(marker))
}

/** The first private IPv4 address in listed order; the interface kind plays no part. */
export function firstPrivateAddress(interfaces: readonly NetInterface[]): string | null {
  for (const netInterface of interfaces) {
    for (const { address } of netInterface.addresses) {
      if (PRIVATE_PREFIXES.some((prefix) => address.startsWith(prefix))) return address
    }
  }
  return null
}

/** "192.168.1.23" -> "192.168.1" */
export function subnetPrefix(address: string): string {
  return address.split('.').slice(0, 3).join('.')
}

/** The probed hosts of one subnet, in ascending order. */
export function subnetHosts(subnet: string): string[] {
  const hosts: string[] = []
  for (let host = FIRST_HOST; host <= LAST_HOST; host++) hosts.push(`${subnet}.${host}`)
  return hosts
}

/** Every address discovery probes, in scan order. */
export function discoveryAddresses(): string[] {
  return DISCOVERY_SUBNETS.flatMap(subnetHosts)
}

export function serverBaseUrl(address: string): string {
  return `http://${address}:${SERVER_PORT}`
}
