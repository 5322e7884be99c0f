/**
 * Decides where packets may go. Every HTTP request and live-channel connection
 * passes its URL through the policy of its target before anything is sent:
 * node and the web build dial loopback only (or a simulated LAN mapped onto
 * loopback); the phone dials the real network.
 */

export interface NetAddress {
  address: string
  family: 'IPv4' | 'IPv6'
}

export interface NetInterface {
  name: string
  addresses: NetAddress[]
}

/**
 * A LAN that exists only as a mapping onto loopback: the interface list the app
 * sees, single simulated hosts ("192.168.1.50" -> "127.0.0.1") and whole /24
 * subnets ("192.168.1" -> "127.0.1", so 192.168.1.N is 127.0.1.N). `ports`
 * moves the well-known ports of mapped hosts (8069, 8070) onto the ephemeral
 * ports a test server got; loopback targets keep their own port.
 */
export interface SimulatedLan {
  interfaces: NetInterface[]
  hosts?: Record<string, string>
  subnets?: Record<string, string>
  ports?: Record<string, number>
}

export interface Endpoint {
  host: string
  /** Port as written in the URL; the empty text for the scheme's default. */
  port: string
}

export interface AddressPolicy {
  /** Where to dial for `target`, or null when it must not be reached. */
  resolve(target: Endpoint): Endpoint | null
}

export class AddressRefusedError extends Error {
  constructor(host: string) {
    super(`Connection refused: ${host} is outside the reachable network`)
    this.name = 'AddressRefusedError'
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare
  const m = IPV4.exec(v4)
  return !!m && m.slice(1).every((n) => Number(n) <= 255) && m[1] === '127'
}

export const loopbackOnlyPolicy: AddressPolicy = {
  resolve: (target) => (isLoopbackHost(target.host) ? target : null),
}

/** The phone: discovery probing the real Wi-Fi network is its job. */
export const unrestrictedPolicy: AddressPolicy = {
  resolve: (target) => target,
}

function mapHost(lan: SimulatedLan, host: string): string | null {
  const mapped = lan.hosts?.[host]
  if (mapped !== undefined) return mapped
  const m = IPV4.exec(host)
  if (!m) return null
  const subnet = lan.subnets?.[`${m[1]}.${m[2]}.${m[3]}`]
  return subnet === undefined ? null : `${subnet}.${m[4]}`
}

export function simulatedLanPolicy(lan: SimulatedLan): AddressPolicy {
  return {
    resolve(target) {
      if (isLoopbackHost(target.host)) return target
      const host = mapHost(lan, target.host)
      if (host === null || !isLoopbackHost(host)) return null
      const port = lan.ports?.[target.port]
      return { host, port: port === undefined ? target.port : String(port) }
    },
  }
}

/**
 * Rewrites `url` to the address the policy allows, or throws (a malformed URL
 * throws the URL parser's TypeError, a refused host AddressRefusedError).
 */
export function resolveUrl(url: string, policy: AddressPolicy): string {
  const parsed = new URL(url)
  const target = policy.resolve({ host: parsed.hostname, port: parsed.port })
  if (target === null) throw new AddressRefusedError(parsed.hostname)
  if (target.host === parsed.hostname && target.port === parsed.port) return url
  parsed.hostname = target.host
  parsed.port = target.port
  return parsed.toString()
}
