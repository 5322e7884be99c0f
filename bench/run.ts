import { probesInFlight } from '../src/network/WiFiConfigService'
import { HTTP_CONCURRENCY_LIMIT } from '../src/platform/http'
import { runDiscoveryBench } from './discoveryBench'
import { runLiveEventsBench } from './liveEventsBench'
import { runWebStartBench } from './webStartBench'

// npm run bench [-- --probe-ms 250] [--only discovery|live|web] [--rounds 7] [--app-dist DIR]
//               [--compare NAME=DIR ...]   (other builds of the app, measured in the same rounds)
function probeLimit(args: string[]): number {
  const index = args.indexOf('--probe-ms')
  const value = index >= 0 ? Number(args[index + 1]) : 250
  if (!Number.isFinite(value) || value <= 0) throw new Error('--probe-ms takes a positive number')
  return value
}

// OkHttp's dispatcher, as src/platform/http.native.ts states it; that module cannot load in node
const ANDROID_HTTP_CONCURRENCY_LIMIT = 64

function option(args: string[], name: string): string | null {
  const index = args.indexOf(name)
  return index >= 0 ? (args[index + 1] ?? null) : null
}

function comparedBuilds(args: string[]): { name: string; dist: string }[] {
  return args.flatMap((arg, i) => {
    if (arg !== '--compare') return []
    const [name, dist] = (args[i + 1] ?? '').split('=')
    if (!name || !dist) throw new Error('--compare takes NAME=DIR')
    return [{ name, dist }]
  })
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const selected = option(args, '--only')
  // a round loads the app and the baseline once each; --loads is its older name
  const webRounds = Number(option(args, '--rounds') ?? option(args, '--loads') ?? 7)
  if (!Number.isInteger(webRounds) || webRounds < 1)
    throw new Error('--rounds takes a whole number')
  const log = (line: string) => console.log(line)
  const benches: [string, () => Promise<unknown>][] = [
    [
      'discovery',
      async () => {
        // what node and the browser run, against the targets; then Android's figure,
        // which leaves OkHttp room for the app's other requests, reported beside it
        const node = await runDiscoveryBench({
          probeTimeoutMs: probeLimit(args),
          probesInFlight: probesInFlight(HTTP_CONCURRENCY_LIMIT),
          label: 'node and browser',
          ratioTarget: 50,
          log,
        })
        const android = await runDiscoveryBench({
          probeTimeoutMs: probeLimit(args),
          probesInFlight: probesInFlight(ANDROID_HTTP_CONCURRENCY_LIMIT),
          label: 'Android',
          ratioTarget: null,
          log,
        })
        return node && android
      },
    ],
    ['live', () => runLiveEventsBench({ events: 10_000, log })],
    [
      'web',
      () =>
        runWebStartBench({
          rounds: webRounds,
          appDist: option(args, '--app-dist') ?? undefined,
          compare: comparedBuilds(args),
          log,
        }),
    ],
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
