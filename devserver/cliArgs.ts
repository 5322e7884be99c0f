/*
 * Turns command-line arguments into server options, a help request or an error message, without
 * printing or exiting itself. Arguments are first split into flags and values, then read left to
 * right in two stages: flags that can stand alone, then those that require a value. The first
 * problem ends the reading. Options not given stay unset, so the server's own defaults apply.
 */
import type { DevServerOptions } from './types'

export const USAGE = `Usage: npm run devserver -- [options]

  --host ADDRESS          address to bind (default 127.0.0.1; another address needs the control token)
  --api-port PORT         mobile API and web pages (default 8069; 0 picks a free port)
  --live-port PORT        Socket.IO live channel (default 8070; 0 picks a free port)
  --company NAME          company name (default "Veltrano Demo Company")
  --database NAME         database name (default "veltrano")
  --public-url URL        server_url announced in QR codes (default http://HOST:API-PORT)
  --public-live-url URL   websocket_url announced in QR codes (default ws://HOST:LIVE-PORT)
  --demo-events [MS]      push a demo event every MS milliseconds (default 15000)
  --control-token TOKEN   bearer token for the control API (generated off loopback)
  --cors-origin ORIGIN    another browser origin allowed to call (repeatable)
  --quiet                 no request lines
  --help                  this text
`

export type CliResult =
  { kind: 'run'; options: DevServerOptions } | { kind: 'help' } | { kind: 'error'; message: string }

const DEFAULT_DEMO_MS = 15_000

/**
 * Returns the number, or an error text that the caller tells apart by type. 0 passes, while 70000
 * has an allowed length but fails the range check.
 */
function port(value: string, flag: string): number | string {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    return `${flag} needs a port from 0 to 65535`
  return Number(value)
}

/** Reads the command line; unknown flags are an error rather than silently ignored. */
export function parseCliArgs(argv: string[]): CliResult {
  const options: DevServerOptions = {}
  // Splits at the first equals sign only, so `--company=A=B` becomes `--company` and `A=B`.
  const args = argv.flatMap((arg) => {
    const eq = arg.indexOf('=')
    return arg.startsWith('--') && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg]
  })
  for (let i = 0; i < args.length; i++) {
    const flag = args[i] as string
    const next = args[i + 1]
    // Taking a value also advances the loop, so call this at most once per flag. A following
    // argument that starts with two dashes counts as a missing value.
    const value = (): string | null => {
      if (next === undefined || next.startsWith('--')) return null
      i++
      return next
    }
    switch (flag) {
      case '--help':
      case '-h':
        return { kind: 'help' }
      case '--quiet':
        options.quiet = true
        continue
      case '--demo-events': {
        // The period is optional, so the next argument is taken only if it is all digits.
        // `--demo-events --quiet` uses the default and leaves `--quiet` for the next round; an
        // explicit 0 is rejected below.
        const ms = next !== undefined && /^\d+$/.test(next) ? Number(value()) : DEFAULT_DEMO_MS
        if (ms <= 0) return { kind: 'error', message: '--demo-events needs a period above 0 ms' }
        options.demoEventsMs = ms
        continue
      }
    }
    const text = value()
    if (text === null) {
      // Only a known flag is told that its value is missing; anything else is reported as unknown.
      return flag.startsWith('--') && FLAGS.has(flag)
        ? { kind: 'error', message: `${flag} needs a value` }
        : { kind: 'error', message: `Unknown option ${flag}` }
    }
    switch (flag) {
      case '--host':
        options.host = text
        break
      case '--api-port':
      case '--live-port': {
        const parsed = port(text, flag)
        if (typeof parsed === 'string') return { kind: 'error', message: parsed }
        if (flag === '--api-port') options.apiPort = parsed
        else options.livePort = parsed
        break
      }
      case '--company':
        options.companyName = text
        break
      case '--database':
        options.databaseName = text
        break
      case '--public-url':
        // Trailing slashes are removed so that a path can be appended without doubling them.
        options.publicBaseUrl = text.replace(/\/+$/, '')
        break
      case '--public-live-url':
        options.publicLiveUrl = text
        break
      case '--control-token':
        options.controlToken = text
        break
      case '--cors-origin':
        // Each repeat adds to the list, whereas repeating another value flag replaces the earlier
        // value.
        options.corsOrigins = [...(options.corsOrigins ?? []), text]
        break
      default:
        return { kind: 'error', message: `Unknown option ${flag}` }
    }
  }
  return { kind: 'run', options }
}

/**
 * Keep in step with the second switch in `parseCliArgs`: a flag handled there but absent here
 * would be called unknown when its value is missing.
 */
const FLAGS = new Set([
  '--host',
  '--api-port',
  '--live-port',
  '--company',
  '--database',
  '--public-url',
  '--public-live-url',
  '--control-token',
  '--cors-origin',
])
