/*
 * Checks how the phone's interface list is built from expo-network's two answers, the connection
 * kind and the address: the lowercased kind names the interface, and either answer can empty the
 * list.
 */
import * as Network from 'expo-network'

import { listNetworkInterfaces } from './networkInterfaces.native'

jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI' },
  getNetworkStateAsync: jest.fn(),
  getIpAddressAsync: jest.fn(),
}))

const state = jest.mocked(Network.getNetworkStateAsync)
const ipAddress = jest.mocked(Network.getIpAddressAsync)

describe('network interfaces on the phone', () => {
  it.each([
    [
      'WIFI',
      '192.168.1.23',
      [{ name: 'wifi', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] }],
    ],
    [
      'CELLULAR',
      '10.64.0.9',
      [{ name: 'cellular', addresses: [{ address: '10.64.0.9', family: 'IPv4' }] }],
    ],
    ['NONE', '192.168.1.23', []],
    ['WIFI', '0.0.0.0', []], // expo-network's answer when the device has no address
  ])('on a %s connection with address %s lists %j', async (type, address, expected) => {
    state.mockResolvedValue({
      type: type as Network.NetworkStateType,
      isConnected: type !== 'NONE',
    })
    ipAddress.mockResolvedValue(address)
    await expect(listNetworkInterfaces({ ipv4Only: true })).resolves.toEqual(expected)
  })

  it('passes on a failure of the platform', async () => {
    // The adapter does not catch this, so a failure stays distinct from an empty list.
    state.mockRejectedValue(new Error('no permission'))
    await expect(listNetworkInterfaces()).rejects.toThrow('no permission')
  })
})
