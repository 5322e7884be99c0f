/**
 * `npm run faults`: every fault run of faults/ against the reference server on free
 * loopback ports, with the counts of faults injected and survived and of data lost.
 *
 *   npm run faults [-- --only restart]
 */
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'

import { faultScenarios } from '../faults/scenarios'

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: 'string' } } })
  const scenarios = faultScenarios().filter((s) => !values.only || s.name.includes(values.only))
  const total = { injected: 0, survived: 0, lost: 0 }
  for (const scenario of scenarios) {
    const start = performance.now()
    const count = await scenario.run()
    const seconds = ((performance.now() - start) / 1000).toFixed(1)
    console.log(
      `${scenario.name}: injected ${count.injected}, survived ${count.survived}, lost ${count.lost} (${seconds} s)`,
    )
    for (const line of [...count.figures, ...count.failures]) console.log(`  ${line}`)
    total.injected += count.injected
    total.survived += count.survived
    total.lost += count.lost
  }
  console.log(`faults injected: ${total.injected}`)
  console.log(`faults survived: ${total.survived}`)
  console.log(`data lost: ${total.lost}`)
  if (total.survived < total.injected || total.lost > 0) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
