/*
 * Runs the Node lister against its two sources: a spied os.networkInterfaces with made-up host
 * interfaces, and a simulated LAN that takes its place. Both go through the same IPv4 restriction,
 * so each test asks without and with ipv4Only. The simulated LAN is module state shared with the
 * lister, so it is reset after each test.
 */
import os from 'node:os'

import { setSimulatedLan } from './networkEnvironment'
import { listNetworkInterfaces } from './networkInterfaces'

const info = (
  address: string,
  family: 'IPv4' | 'IPv6',
  internal = false,
): os.NetworkInterfaceInfo =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo

const SIMULATED = {
  interfaces: [
    {
      name: 'wlan0',
      addresses: [
        { address: 'fe80::1', family: 'IPv6' as const },
        { address: '192.168.1.23', family: 'IPv4' as const },
      ],
    },
    { name: 'v6only', addresses: [{ address: '2001:db8::5', family: 'IPv6' as const }] },
  ],
}

afterEach(() => {
  setSimulatedLan(null)
  jest.restoreAllMocks()
})

describe('network interfaces on node', () => {
  it('lists the host interfaces without loopback and link-local addresses', async () => {
    // lo loses both addresses to the internal flag and wlan0 its only one to the 169.254. prefix,
    // so both drop out as empty; eth0 keeps two of its three.
    jest.spyOn(os, 'networkInterfaces').mockReturnValue({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      eth0: [
        info('10.0.2.15', 'IPv4'),
        info('fe80::a00:27ff:fe4e:66a1', 'IPv6'),
        info('2001:db8::7', 'IPv6'),
      ],
      wlan0: [info('169.254.10.20', 'IPv4')],
    })
    await expect(listNetworkInterfaces()).resolves.toEqual([
      {
        name: 'eth0',
        addresses: [
          { address: '10.0.2.15', family: 'IPv4' },
          { address: '2001:db8::7', family: 'IPv6' },
        ],
      },
    ])
    await expect(listNetworkInterfaces({ ipv4Only: true })).resolves.toEqual([
      { name: 'eth0', addresses: [{ address: '10.0.2.15', family: 'IPv4' }] },
    ])
  })

  it('lists the simulated LAN interfaces when one is set', async () => {
    const spy = jest.spyOn(os, 'networkInterfaces')
    setSimulatedLan(SIMULATED)
    // fe80::1 stays in this list: the link-local filter runs on what the OS reports, not on
    // simulated interfaces.
    await expect(listNetworkInterfaces()).resolves.toEqual(SIMULATED.interfaces)
    await expect(listNetworkInterfaces({ ipv4Only: true })).resolves.toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
    ])
    expect(spy).not.toHaveBeenCalled()
  })
})
