import type { FaultScenario } from './FaultScenario'
import { resetConnections, slowReplies } from './exchangeFaults'
import { serverRestarts, serverSideDisconnect } from './liveChannelFaults'

/**
 * Every fault run, in the order `npm run faults` reports them; the jest test runs the
 * same list. A new run is a FaultScenario and one entry here. Still to come, once the
 * voice assistant and the QR service take faults: `RealVoiceProvider` disposed while
 * "connect odoo" is still running (no channel opened, no session kept afterwards), and
 * a QR validation retried while another is running.
 */
export function faultScenarios(): FaultScenario[] {
  return [serverRestarts(10), serverSideDisconnect(), slowReplies(), resetConnections()]
}
