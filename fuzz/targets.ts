import { devserverEndpoints } from './devserverTargets'
import type { FuzzTarget } from './FuzzTarget'
import { liveChannelOverTheWire, liveChannelPayloads } from './liveChannelTargets'
import { boundedTextOfAnything, cleaningHostileTexts } from './outsideTextTargets'
import { expiryReaderAgrees, expiryReaderOnStrings, qrPayloadChecks } from './qrTargets'
import {
  readersOnBytes,
  readersOnJson,
  servicesOnReplies,
  sessionOnReplies,
} from './wireContractTargets'

/**
 * Every fuzz target, in the order the runner reports them. A new target is a
 * `fuzzTarget({...})` in a module of this folder (or beside the code it tests) and one
 * entry here; the jest test and `npm run fuzz` both pick it up.
 */
export const FUZZ_TARGETS: FuzzTarget[] = [
  readersOnJson,
  readersOnBytes,
  servicesOnReplies,
  sessionOnReplies,
  liveChannelPayloads,
  liveChannelOverTheWire,
  devserverEndpoints,
  qrPayloadChecks,
  expiryReaderAgrees,
  expiryReaderOnStrings,
  cleaningHostileTexts,
  boundedTextOfAnything,
]
