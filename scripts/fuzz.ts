/**
 * `npm run fuzz`: every fuzz target of fuzz/, run far longer than in the jest tests,
 * counting each failing input instead of stopping at the first.
 *
 *   npm run fuzz -- [--times 20] [--seed 42] [--only readers]
 */
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'

import { countFailures, DEFAULT_TEST_RUNS } from '../fuzz/FuzzTarget'
import { FUZZ_TARGETS } from '../fuzz/targets'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      times: { type: 'string', default: '20' },
      seed: { type: 'string' },
      only: { type: 'string' },
    },
  })
  const times = Number(values.times)
  if (!Number.isInteger(times) || times < 1) throw new Error('--times takes a whole number')
  const seed = values.seed === undefined ? Date.now() % 2 ** 31 : Number(values.seed)
  const targets = FUZZ_TARGETS.filter((t) => !values.only || t.name.includes(values.only))
  console.log(`fuzz: seed ${seed}, ${times} x the test runs per target`)
  let totalRuns = 0
  let totalFailures = 0
  for (const target of targets) {
    const start = performance.now()
    const outcome = await countFailures(
      target,
      (target.testRuns ?? DEFAULT_TEST_RUNS) * times,
      seed,
    )
    const seconds = ((performance.now() - start) / 1000).toFixed(1)
    console.log(`${target.name}: runs ${outcome.runs}, failures ${outcome.failures} (${seconds} s)`)
    for (const example of outcome.examples) console.log(`  failing input: ${example}`)
    totalRuns += outcome.runs
    totalFailures += outcome.failures
  }
  console.log(`total: runs ${totalRuns}, failures ${totalFailures}`)
  if (totalFailures > 0) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
