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
//
// The two facts come from different places, which shows with a VPN or a hotspot:
// - the kind is the active network's transport. A VPN that names the Wi-Fi under it
//   stays "wifi"; one that does not makes it "vpn", and the Wi-Fi check says false.
// - the address is always the Wi-Fi client's own (WifiManager), never the VPN
//   tunnel's, so discovery still scans the right /24; but a VPN that routes the LAN
//   through its tunnel swallows every probe, and no server is found.
// - a phone that shares its mobile data as a hotspot is no Wi-Fi client: the kind is
//   "cellular" and the address 0.0.0.0, so the list is empty, the Wi-Fi check says
//   false, and discovery skips the hotspot's own subnet for the fixed ones.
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
