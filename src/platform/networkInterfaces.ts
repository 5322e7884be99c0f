import os from 'node:os'

import type { NetAddress, NetInterface } from './addressPolicy'
import { getSimulatedLan } from './networkEnvironment'
import {
  restrictInterfaces,
  type ListInterfacesOptions,
  type NetworkInterfacesPort,
} from './networkInterfacesPort'

export type { ListInterfacesOptions, NetworkInterfacesPort }

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.') || /^fe[89ab]/i.test(address)
}

function fromOs(): NetInterface[] {
  return Object.entries(os.networkInterfaces()).map(([name, infos]) => ({
    name,
    addresses: (infos ?? [])
      .filter((info) => !info.internal && !isLinkLocal(info.address))
      .map((info): NetAddress => ({ address: info.address, family: info.family })),
  }))
}

/**
 * On a simulated LAN its interface list is what the device has; otherwise the
 * host's own interfaces, without loopback and link-local addresses.
 */
export async function listNetworkInterfaces(
  options?: ListInterfacesOptions,
): Promise<NetInterface[]> {
  return restrictInterfaces(getSimulatedLan()?.interfaces ?? fromOs(), options)
}

export const systemNetworkInterfaces: NetworkInterfacesPort = { listNetworkInterfaces }
