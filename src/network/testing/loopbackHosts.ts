import http from 'node:http'
import net from 'node:net'

import type { NetInterface, SimulatedLan } from '../../platform/addressPolicy'

/** What one simulated host does with the server probe (test and benchmark support, node only). */
export type SimulatedHost =
  | { kind: 'page'; status?: number; body: string }
  /** /web redirects to /web/login, as an Odoo server does, and the login page has the body. */
  | { kind: 'redirect'; body: string }
  /** Accepts the connection and never answers: the probe can only time out. */
  | { kind: 'blackHole' }

export interface LoopbackHosts {
  /** The one port every host listens on; map 8069 onto it in the simulated LAN. */
  port: number
  close(): Promise<void>
}

interface Closable {
  listen(port: number, host: string, done: () => void): void
  close(done: () => void): void
  once(event: 'error', listener: (error: Error) => void): void
  address(): string | net.AddressInfo | null
}

function serve(host: SimulatedHost, sockets: Set<net.Socket>): Closable {
  if (host.kind === 'blackHole') {
    return net.createServer((socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
  }
  const server = http.createServer((request, response) => {
    if (host.kind === 'redirect' && request.url === '/web') {
      response.writeHead(303, { Location: '/web/login' })
      response.end()
      return
    }
    response.writeHead(host.kind === 'page' ? (host.status ?? 200) : 200, {
      'Content-Type': 'text/html; charset=utf-8',
    })
    response.end(host.body)
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  return server
}

function listen(server: Closable, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, address, () => {
      const bound = server.address()
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port)
    })
  })
}

async function freePort(address: string): Promise<number> {
  const probe = net.createServer()
  const port = await listen(probe, 0, address)
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

async function tryStart(hosts: [string, SimulatedHost][]): Promise<LoopbackHosts> {
  const sockets = new Set<net.Socket>()
  const servers: Closable[] = []
  const close = async () => {
    for (const socket of sockets) socket.destroy()
    await Promise.all(
      servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    )
  }
  try {
    let port = hosts.length === 0 ? await freePort('127.0.0.1') : 0
    for (const [address, host] of hosts) {
      const server = serve(host, sockets)
      port = await listen(server, port, address)
      servers.push(server)
    }
    return { port, close }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * Starts each host on its loopback address (127.x.y.N), all on the same port, so
 * one port mapping serves the whole simulated LAN. The port comes from the first
 * host; should another address already hold it, the whole set starts again.
 */
export async function startLoopbackHosts(
  hosts: Record<string, SimulatedHost>,
): Promise<LoopbackHosts> {
  const entries = Object.entries(hosts)
  for (let attempt = 1; ; attempt++) {
    try {
      return await tryStart(entries)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error
    }
  }
}

/** Host numbers `from` to `to` of a loopback /24, each given the same behaviour. */
export function hostRange(
  loopbackSubnet: string,
  from: number,
  to: number,
  host: SimulatedHost,
): Record<string, SimulatedHost> {
  const hosts: Record<string, SimulatedHost> = {}
  for (let n = from; n <= to; n++) hosts[`${loopbackSubnet}.${n}`] = host
  return hosts
}

export function ipv4Interface(name: string, ...addresses: string[]): NetInterface {
  return { name, addresses: addresses.map((address) => ({ address, family: 'IPv4' })) }
}

/** A LAN whose subnets are loopback /24s, with the server port moved onto `port`. */
export function loopbackLan(
  interfaces: NetInterface[],
  subnets: Record<string, string>,
  port: number,
): SimulatedLan {
  return { interfaces, subnets, ports: { '8069': port } }
}

export const ODOO_PAGE = '<html><head><title>Odoo</title></head><body>Log in</body></html>'
