/*
 * Gathers the server's separate parts behind one control object. It keeps no state of its own:
 * calls are passed straight to the part that owns the data, so in-process callers and the HTTP
 * control routes act on the same state.
 */
import type { BusinessStore } from './BusinessStore'
import type { FaultTable } from './FaultTable'
import type { LiveChannel } from './LiveChannel'
import type { QrCodeIssuer } from './QrCodeIssuer'
import type { RequestLog } from './RequestLog'
import type { DevServerControl } from './types'

export interface ControlParts {
  store: BusinessStore
  qr: QrCodeIssuer
  live: LiveChannel
  faults: FaultTable
  requests: RequestLog
}

/** The operations a test or a demo uses to steer the server. */
export function createControl(parts: ControlParts): DevServerControl {
  const { store, qr, live, faults, requests } = parts
  return {
    requests: () => requests.list(),
    clearRequests: () => requests.clear(),
    // Trailing arguments travel as one list: `pushEvent('a', 1, 2)` becomes `live.push('a', [1,
    // 2])`.
    pushEvent: (event, ...args) => live.push(event, args),
    pushEventWithAck: (event, ...args) => live.pushWithAck(event, args),
    disconnectClients: () => live.disconnectClients(),
    dropTransports: () => live.dropTransports(),
    setFault: (route, fault) => faults.set(route, fault),
    clearFaults: () => faults.clear(),
    issueQrCode: (options) => qr.issue(options),
    liveClientCount: () => live.clientCount(),
    forgetDevices: (refuse = false) => store.forgetDevices(refuse),
    // `live` is not among the parts reset here; use `disconnectClients` or `dropTransports` to act
    // on connections.
    reset: () => {
      store.reset()
      qr.reset()
      requests.clear()
      faults.clear()
    },
  }
}
