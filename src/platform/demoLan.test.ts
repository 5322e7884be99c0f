/*
 * Runs the demo LAN through simulatedLanPolicy, so the table of hosts and ports is checked by the
 * URLs it yields.
 */
import { AddressRefusedError, resolveUrl, simulatedLanPolicy } from './addressPolicy'
import { demoSimulatedLan } from './demoLan'

describe('demo LAN', () => {
  const lan = demoSimulatedLan({ apiPort: 41001, livePort: 41002 })
  const policy = simulatedLanPolicy(lan)

  it('puts the phone on wlan0 192.168.1.23', () => {
    expect(lan.interfaces).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
    ])
  })

  // The port picks the server: 8069 goes to apiPort, 8070 to livePort.
  it.each([
    ['http://192.168.1.50:8069/web', 'http://127.0.0.1:41001/web'],
    ['http://192.168.1.50:8070/socket.io/?EIO=4', 'http://127.0.0.1:41002/socket.io/?EIO=4'],
  ])('reaches the reference server on loopback: %s', (url, expected) => {
    expect(resolveUrl(url, policy)).toBe(expected)
  })

  it.each([
    'http://192.168.1.49:8069/web',
    'http://192.168.1.23:8069/web',
    'http://10.0.0.7:8069/web',
  ])('refuses every other address: %s', (url) => {
    expect(() => resolveUrl(url, policy)).toThrow(AddressRefusedError)
  })
})
