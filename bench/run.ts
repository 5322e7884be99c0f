import { runDiscoveryBench } from './discoveryBench'

// npm run bench [-- --probe-ms 250]
function probeLimit(args: string[]): number {
  const index = args.indexOf('--probe-ms')
  const value = index >= 0 ? Number(args[index + 1]) : 250
  if (!Number.isFinite(value) || value <= 0) throw new Error('--probe-ms takes a positive number')
  return value
}

async function main(): Promise<void> {
  const ok = await runDiscoveryBench({
    probeTimeoutMs: probeLimit(process.argv.slice(2)),
    log: (line) => console.log(line),
  })
  if (!ok) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
