import * as fc from 'fast-check'

/**
 * One thing under fuzz: inputs from `arbitrary`, and `check`, which throws (or returns
 * false) when the thing under test misbehaved on an input. The jest tests run each
 * target a moderate number of times and let fast-check shrink a failure; `npm run
 * fuzz` runs it much longer and counts every failing input instead of stopping.
 */
export interface FuzzTarget<T = unknown, E = unknown> {
  name: string
  arbitrary: fc.Arbitrary<T>
  /** What the checks share across runs (a reference server); made once per run of the target. */
  open?: () => Promise<E>
  close?: (env: E) => Promise<void>
  check: (input: T, env: E) => boolean | void | Promise<boolean | void>
  /** Runs in the jest test; the fuzz runner multiplies it. */
  testRuns?: number
}

/** Lets targets of different input types share one list. */
export function fuzzTarget<T, E = void>(target: FuzzTarget<T, E>): FuzzTarget {
  return target as unknown as FuzzTarget
}

export const DEFAULT_TEST_RUNS = 200

async function withEnv<R>(target: FuzzTarget, body: (env: unknown) => Promise<R>): Promise<R> {
  const env = target.open ? await target.open() : undefined
  try {
    return await body(env)
  } finally {
    await target.close?.(env)
  }
}

async function holds(target: FuzzTarget, input: unknown, env: unknown): Promise<boolean> {
  return (await target.check(input, env)) !== false
}

/** For jest: throws fast-check's report, with the shrunk counterexample, on the first failure. */
export function assertTarget(target: FuzzTarget, numRuns = target.testRuns ?? DEFAULT_TEST_RUNS) {
  return withEnv(target, (env) =>
    fc.assert(
      fc.asyncProperty(target.arbitrary, (input) => holds(target, input, env)),
      { numRuns },
    ),
  )
}

export interface FuzzOutcome {
  name: string
  runs: number
  failures: number
  /** The first few failing inputs with what went wrong. */
  examples: string[]
}

const MAX_EXAMPLES = 3

function describeInput(input: unknown): string {
  const text = fc.stringify(input)
  return text.length > 300 ? `${text.slice(0, 300)}...` : text
}

/** For the fuzz runner: every run is made, and each failing one counted. */
export function countFailures(target: FuzzTarget, numRuns: number, seed?: number) {
  return withEnv(target, async (env): Promise<FuzzOutcome> => {
    const outcome: FuzzOutcome = { name: target.name, runs: 0, failures: 0, examples: [] }
    await fc.assert(
      fc.asyncProperty(target.arbitrary, async (input) => {
        outcome.runs++
        let problem: string | null = null
        try {
          if (!(await holds(target, input, env))) problem = 'check returned false'
        } catch (error) {
          problem = error instanceof Error ? error.message : String(error)
        }
        if (problem !== null) {
          outcome.failures++
          if (outcome.examples.length < MAX_EXAMPLES) {
            outcome.examples.push(`${describeInput(input)}: ${problem.split('\n')[0]}`)
          }
        }
        return true
      }),
      { numRuns, seed },
    )
    return outcome
  })
}
