import type { NetInterface } from './addressPolicy'
import { getSimulatedLan } from './networkEnvironment'
import {
  restrictInterfaces,
  type ListInterfacesOptions,
  type NetworkInterfacesPort,
} from './networkInterfacesPort'

export type { ListInterfacesOptions, NetworkInterfacesPort }

// A browser cannot list interfaces: only a simulated LAN gives the page any.
export async function listNetworkInterfaces(
  options?: ListInterfacesOptions,
): Promise<NetInterface[]> {
  return restrictInterfaces(getSimulatedLan()?.interfaces ?? [], options)
}

export const systemNetworkInterfaces: NetworkInterfacesPort = { listNetworkInterfaces }
