import * as Network from 'expo-network'

import type { NetInterface } from './addressPolicy'
import {
  restrictInterfaces,
  type ListInterfacesOptions,
  type NetworkInterfacesPort,
} from './networkInterfacesPort'

export type { ListInterfacesOptions, NetworkInterfacesPort }

// expo-network has no interface list: it knows the active connection's kind and
// the device's IPv4 address. That makes one interface, named after the kind
// ("wifi", "cellular", ...), so the Wi-Fi check still works by name.
const NO_ADDRESS = '0.0.0.0'

export async function listNetworkInterfaces(
  options?: ListInterfacesOptions,
): Promise<NetInterface[]> {
  const { type = Network.NetworkStateType.UNKNOWN } = await Network.getNetworkStateAsync()
  if (type === Network.NetworkStateType.NONE) return []
  const address = await Network.getIpAddressAsync()
  if (!address || address === NO_ADDRESS) return []
  const family = address.includes(':') ? 'IPv6' : 'IPv4'
  return restrictInterfaces(
    [{ name: type.toLowerCase(), addresses: [{ address, family }] }],
    options,
  )
}

export const systemNetworkInterfaces: NetworkInterfacesPort = { listNetworkInterfaces }
