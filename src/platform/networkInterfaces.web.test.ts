/*
 * Checks that the browser lister takes its interfaces from the simulated LAN alone, which is
 * shared state and so is cleared after each test.
 */
import { setSimulatedLan } from './networkEnvironment'
import { listNetworkInterfaces } from './networkInterfaces.web'

afterEach(() => setSimulatedLan(null))

describe('network interfaces in the browser', () => {
  it('lists nothing without a simulated LAN', async () => {
    await expect(listNetworkInterfaces()).resolves.toEqual([])
  })

  it('lists the simulated interfaces, restricted to IPv4 when asked', async () => {
    setSimulatedLan({
      interfaces: [
        { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
        { name: 'tun0', addresses: [{ address: '2001:db8::5', family: 'IPv6' }] },
      ],
    })
    await expect(listNetworkInterfaces()).resolves.toHaveLength(2)
    // tun0 has only an IPv6 address, so the restriction empties it and the whole interface goes,
    // not just the address.
    await expect(listNetworkInterfaces({ ipv4Only: true })).resolves.toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
    ])
  })
})
