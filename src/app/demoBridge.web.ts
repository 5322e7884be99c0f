import type { ConnectionTestResult } from '../network/connectionTest'
import { WiFiConfigService } from '../network/WiFiConfigService'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequest, HttpResponse } from '../platform/httpTypes'
import { getSimulatedLan } from '../platform/networkEnvironment'
import type { JsonObject } from '../server/json'
import { RealOdooService } from '../server/RealOdooService'

/** What the browser tests and the demo page can drive before a screen offers it. */
export interface DemoBridge {
  findServer(): Promise<string | null>
  testConnection(baseUrl: string): Promise<ConnectionTestResult>
  connect(baseUrl: string): Promise<boolean>
  customerCount(): Promise<number>
  /** Connection changes and live events seen by the connected session, oldest first. */
  seen(): { connections: boolean[]; events: [string, JsonObject][] }
  disconnect(): void
  /** One exchange through the app's own HTTP port, as the services send it. */
  rawRequest(request: HttpRequest): Promise<{ reply: HttpResponse } | { error: string }>
}

declare global {
  var __veltranoDemo: DemoBridge | undefined
}

/**
 * Installed only on a page that was handed a simulated LAN (the start script and
 * the browser tests): the services then run in the real browser bundle, against
 * the reference server, through the same ports the screens use. A page without
 * one, and every phone, gets no bridge.
 */
export function installDemoBridge(): void {
  if (!getSimulatedLan() || globalThis.__veltranoDemo) return
  const network = new WiFiConfigService()
  let service: RealOdooService | null = null
  const connections: boolean[] = []
  const events: [string, JsonObject][] = []

  const session = (): RealOdooService => {
    if (service) return service
    const created = new RealOdooService()
    created.onConnectionChanged = (connected) => connections.push(connected)
    created.onOdooMessage = (data) => events.push(['mobile_message_response', data])
    created.onCustomerUpdate = (data) => events.push(['customer_updated', data])
    created.onOrderUpdate = (data) => events.push(['order_received', data])
    created.onNotification = (data) => events.push(['notification', data])
    service = created
    return created
  }

  globalThis.__veltranoDemo = {
    findServer: () => network.findOdooServerOnNetwork(),
    testConnection: (baseUrl) => network.testOdooConnection(baseUrl),
    connect: (baseUrl) => session().connectToOdoo(baseUrl, network.generateDeviceId()),
    customerCount: async () => (await session().getCustomers()).length,
    seen: () => ({ connections: [...connections], events: [...events] }),
    disconnect: () => service?.disconnect(),
    rawRequest: (request) =>
      httpRequest(request).then(
        (reply) => ({ reply }),
        (error: unknown) => ({ error: errorText(error) }),
      ),
  }
}
