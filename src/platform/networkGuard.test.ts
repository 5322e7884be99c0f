import dns from 'node:dns'
import http from 'node:http'
import net from 'node:net'

import { unrestrictedPolicy } from './addressPolicy'
import { createHttpRequest } from './http'

// The guard installed for every jest test (jest/networkGuard.js), shown to stop a
// connection outside loopback before the socket exists: with no OS socket there is
// no SYN, no DNS query, no byte on any wire. The port's own policy is switched off
// here (as on the phone), so only the guard stands between the test and the network.

type Violations = string[]
const violations = (): Violations =>
  (globalThis as unknown as { __networkGuardViolations: Violations }).__networkGuardViolations

/** Takes the guard's records of this test, so afterEach does not fail it for them. */
function takeViolations(): string[] {
  return violations().splice(0)
}

const TARGETS = [
  ['a private LAN address', '192.168.1.50'],
  ['a public address', '198.51.100.7'],
  ['a host name', 'erp.example.com'],
] as const

describe('network guard', () => {
  afterEach(() => jest.restoreAllMocks())

  it.each(TARGETS)('refuses a socket to %s before it has an OS handle', async (_case, host) => {
    const lookup = jest.spyOn(dns, 'lookup')
    const socket = net.connect({ host, port: 8069 })
    socket.write('GET /web HTTP/1.1\r\n\r\n')
    const error = await new Promise<Error>((resolve) => socket.once('error', resolve))
    expect(error.message).toMatch(`network guard: connection to ${host} refused`)
    // the handle is the OS socket: none was ever made, so nothing was sent
    expect((socket as unknown as { _handle: unknown })._handle).toBeNull()
    expect(socket.bytesWritten).toBe(0)
    expect(lookup).not.toHaveBeenCalled()
    expect(takeViolations()).toEqual([expect.stringContaining(host)])
  })

  it.each(TARGETS)('fails an HTTP port request to %s at the guard', async (_case, host) => {
    const request = createHttpRequest({ policy: unrestrictedPolicy })
    await expect(
      request({ method: 'GET', url: `http://${host}:8069/web`, headers: [], timeoutMs: 5000 }),
    ).rejects.toThrow(`network guard: connection to ${host} refused`)
    expect(takeViolations()).toEqual([expect.stringContaining(host)])
  })

  it('lets a loopback connection through, to a listener that sees it arrive', async () => {
    const arrived: string[] = []
    const server = http.createServer((req, res) => {
      arrived.push(req.url ?? '')
      res.end('ok')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as net.AddressInfo
    try {
      const reply = await createHttpRequest({ policy: unrestrictedPolicy })({
        method: 'GET',
        url: `http://127.0.0.1:${port}/web`,
        headers: [],
        timeoutMs: 5000,
      })
      expect(reply.text).toBe('ok')
      expect(arrived).toEqual(['/web'])
      // the same check as above sees the OS socket of a connection that was let through
      const socket = net.connect({ host: '127.0.0.1', port })
      expect((socket as unknown as { _handle: unknown })._handle).not.toBeNull()
      await new Promise((resolve) => socket.once('connect', resolve))
      socket.destroy()
      expect(takeViolations()).toEqual([])
    } finally {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
