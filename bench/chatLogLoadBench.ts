/**
 * How long the chat tab takes to bring back a stored log of about 10 MB, in the
 * shapes a store can hold it: one huge line, very many short lines, the 500 kept
 * lines each long, and a line of nothing but characters the cleaning removes.
 *
 *   npx tsx bench/chatLogLoadBench.ts [--runs 5]
 */
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'

import { ChatProvider } from '../src/app/ChatProvider'
import { CHAT_LOG_KEY } from '../src/app/chatLogStorage'
import { RecordingConsole } from '../src/platform/console'
import { MemoryPreferenceStore } from '../src/platform/preferencesPort'

/** Characters of the stored text, about 10 MB as the store keeps it. */
const TEN_MILLION = 10_000_000
const BUDGET_MS = 1000

const line = (text: string, i = 0) => ({ text, at: 1_700_000_000_000 + i * 1000 })

const SHAPES: [string, () => string][] = [
  [
    'one line of 10 million characters',
    () => JSON.stringify([line('order '.repeat(TEN_MILLION / 6))]),
  ],
  [
    '100,000 lines of 100 characters',
    () => JSON.stringify(Array.from({ length: 100_000 }, (_, i) => line('x'.repeat(100), i))),
  ],
  [
    '500 lines of 20 KB',
    () => JSON.stringify(Array.from({ length: 500 }, (_, i) => line('word '.repeat(4200), i))),
  ],
  [
    'a line of 10 million zero-width characters',
    () => JSON.stringify([line('\u200b'.repeat(TEN_MILLION))]),
  ],
]

async function loadOnce(stored: string): Promise<number> {
  const store = new MemoryPreferenceStore()
  store.values.set(CHAT_LOG_KEY, stored)
  const start = performance.now()
  const chat = new ChatProvider({ preferences: async () => store, console: new RecordingConsole() })
  await new Promise<void>((resolve) => {
    const stop = chat.addListener(() => {
      stop()
      resolve()
    })
  })
  const elapsed = performance.now() - start
  chat.dispose()
  return elapsed
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } })
  const runs = Number(values.runs)
  let isWithinBudget = true
  for (const [name, make] of SHAPES) {
    const stored = make()
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await loadOnce(stored))
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]!
    const millions = (stored.length / 1e6).toFixed(1)
    console.log(
      `${name} (${millions} million characters stored): median ${median.toFixed(0)} ms, ` +
        `${(median / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget`,
    )
    if (median > BUDGET_MS) isWithinBudget = false
  }
  if (!isWithinBudget) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
