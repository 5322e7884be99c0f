import { runDiscoveryBench } from './discoveryBench'
import { runLiveEventsBench } from './liveEventsBench'
import { runWebStartBench } from './webStartBench'

// npm run bench [-- --probe-ms 250] [--only discovery|live|web]
function probeLimit(args: string[]): number {
  const index = args.indexOf('--probe-ms')
  const value = index >= 0 ? Number(args[index + 1]) : 250
  if (!Number.isFinite(value) || value <= 0) throw new Error('--probe-ms takes a positive number')
  return value
}

function only(args: string[]): string | null {
  const index = args.indexOf('--only')
  return index >= 0 ? (args[index + 1] ?? null) : null
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const selected = only(args)
  const log = (line: string) => console.log(line)
  const benches: [string, () => Promise<unknown>][] = [
    ['discovery', () => runDiscoveryBench({ probeTimeoutMs: probeLimit(args), log })],
    ['live', () => runLiveEventsBench({ events: 10_000, log })],
    ['web', () => runWebStartBench({ loads: 7, log })],
  ]
  for (const [name, run] of benches) {
    if (selected && selected !== name) continue
    const result = await run()
    if (result === false) process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
