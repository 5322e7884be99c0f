import { assertTarget } from './FuzzTarget'
import { FUZZ_TARGETS } from './targets'

// A moderate number of runs per target; `npm run fuzz` runs them far longer.
describe('fuzz', () => {
  it.each(FUZZ_TARGETS.map((target) => [target.name, target] as const))(
    '%s',
    async (_name, target) => {
      await assertTarget(target)
    },
    60_000,
  )
})
