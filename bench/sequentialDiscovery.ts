import { discoveryAddresses, subnetHosts, subnetPrefix } from '../src/network/lanAddresses'
import type { WiFiConfigService } from '../src/network/WiFiConfigService'

/**
 * The baseline: one probe at a time, each waiting for the previous one to be
 * answered or to run out of time, with the same probe as the service's.
 */
export async function sequentialDiscover(service: WiFiConfigService): Promise<string[]> {
  const found: string[] = []
  for (const address of discoveryAddresses()) {
    if (await service._testOdooServer(address)) found.push(address)
  }
  return found
}

export async function sequentialFindOdooServer(service: WiFiConfigService): Promise<string | null> {
  const ownAddress = await service.getLocalIpAddress()
  if (ownAddress !== null) {
    for (const address of subnetHosts(subnetPrefix(ownAddress))) {
      if (await service._testOdooServer(address)) return address
    }
  }
  return (await sequentialDiscover(service))[0] ?? null
}
