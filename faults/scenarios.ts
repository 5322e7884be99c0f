import type { FaultScenario } from './FaultScenario'
import { disposeDuringConnect, retryDuringValidation } from './assistantFaults'
import { resetConnections, slowReplies } from './exchangeFaults'
import { serverRestarts, serverSideDisconnect } from './liveChannelFaults'

/**
 * Every fault run, in the order `npm run faults` reports them; the jest test runs the
 * same list. A new run is a FaultScenario and one entry here.
 */
export function faultScenarios(): FaultScenario[] {
  return [
    serverRestarts(10),
    serverSideDisconnect(),
    slowReplies(),
    resetConnections(),
    disposeDuringConnect(),
    retryDuringValidation(),
  ]
}
