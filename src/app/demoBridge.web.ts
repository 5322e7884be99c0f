import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequest, HttpResponse } from '../platform/httpPort'
import { getSimulatedLan } from '../platform/networkEnvironment'

/**
 * What the browser tests drive that no screen offers: one exchange through the
 * app's own HTTP port, as the services send it. Everything the screens do is
 * driven through the screens.
 */
export interface DemoBridge {
  rawRequest(request: HttpRequest): Promise<{ reply: HttpResponse } | { error: string }>
}

declare global {
  var __veltranoDemo: DemoBridge | undefined
}

/**
 * Installed only on a page that was handed a simulated LAN (the start script and
 * the browser tests); a page without one, and every phone, gets no bridge.
 */
export function installDemoBridge(): void {
  if (!getSimulatedLan() || globalThis.__veltranoDemo) return
  globalThis.__veltranoDemo = {
    rawRequest: (request) =>
      httpRequest(request).then(
        (reply) => ({ reply }),
        (error: unknown) => ({ error: errorText(error) }),
      ),
  }
}
