import type { NetInterface } from './addressPolicy'

export interface ListInterfacesOptions {
  /** Keep only IPv4 addresses (interfaces left without any are dropped). */
  ipv4Only?: boolean
}

/** The device's network interfaces, as discovery and the Wi-Fi check see them. */
export interface NetworkInterfacesPort {
  listNetworkInterfaces(options?: ListInterfacesOptions): Promise<NetInterface[]>
}

/** Applies the IPv4 restriction; an interface with no address left is not listed. */
export function restrictInterfaces(
  interfaces: readonly NetInterface[],
  options: ListInterfacesOptions = {},
): NetInterface[] {
  return interfaces
    .map((netInterface) => ({
      name: netInterface.name,
      addresses: netInterface.addresses.filter(
        (address) => !options.ipv4Only || address.family === 'IPv4',
      ),
    }))
    .filter((netInterface) => netInterface.addresses.length > 0)
}
