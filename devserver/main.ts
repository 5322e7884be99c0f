/*
 * Turns the command line into a running server, prints its banner and then waits for SIGINT or
 * SIGTERM to close it. The exit code is 0 after help or an orderly stop, 2 for bad arguments and 1
 * when starting or stopping fails.
 */
import { parseCliArgs, USAGE } from './cliArgs'
import { formatBanner, startDevServer } from './DevServer'

async function main(): Promise<void> {
  const parsed = parseCliArgs(process.argv.slice(2))
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE)
    return
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`${parsed.message}\n\n${USAGE}`)
    // Setting exitCode instead of calling process.exit lets the usage text drain to stderr first.
    process.exitCode = 2
    return
  }
  const { quiet, ...options } = parsed.options
  // --quiet silences the request lines, never the banner a person needs to connect.
  const server = await startDevServer({ ...options, log: quiet ? () => {} : undefined })
  process.stdout.write(await formatBanner(server))

  let stopping = false
  const stop = (signal: string): void => {
    // A second signal during the close is ignored, so close runs once.
    if (stopping) return
    stopping = true
    process.stdout.write(`\n${signal}: stopping the server\n`)
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Error while stopping: ${String(error)}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code
  const message =
    code === 'EADDRINUSE'
      ? `A port is already in use (${(error as Error).message}); choose others with --api-port / --live-port`
      : String(error)
  process.stderr.write(`Cannot start the server: ${message}\n`)
  process.exit(1)
})
