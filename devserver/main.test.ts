/*
 * Runs the command line entry point as a real child process and checks it from outside: its
 * output, its HTTP answers and its exit code. runCli records each child in a shared list, which
 * the afterEach hook drains, so that no server outlives its test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { join } from 'node:path'

const root = join(__dirname, '..')
const children: ChildProcessWithoutNullStreams[] = []

function runCli(...args: string[]): ChildProcessWithoutNullStreams {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'devserver/main.ts', ...args],
    {
      cwd: root,
    },
  )
  children.push(child)
  return child
}

// A failed assertion must not leave a server running.
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not meet
  // these children again.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
})

describe('npm run devserver', () => {
  it('prints where it is with the QR code, serves, and stops cleanly on Ctrl-C', async () => {
    const child = runCli('--api-port', '0', '--live-port', '0', '--company', 'Acme Ltd')
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Output arrives in chunks of any size, so both patterns are tried on everything collected so
    // far. Port 0 lets the system pick a free port, which only the banner reveals.
    const baseUrl = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const match =
          /Connection code VLT-\w+/.test(output) &&
          /Mobile API: +(http:\/\/127\.0\.0\.1:\d+)/.exec(output)
        if (match) resolve(match[1] as string)
      })
      child.once('exit', () => reject(new Error(`exited early:\n${output}`)))
    })
    expect(output).toContain('▄')
    expect(output).not.toContain('"secret_token"')
    const health = await fetch(`${baseUrl}/api/mobile/health`)
    expect(health.status).toBe(200)
    // Listening starts before the signal is sent, otherwise a fast exit could be missed.
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    )
    child.kill('SIGINT')
    expect(await exited).toBe(0)
    await expect(fetch(`${baseUrl}/api/mobile/health`)).rejects.toThrow()
  }, 30_000)

  it('refuses an unknown option with the usage text', async () => {
    const child = runCli('--nope')
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const code = await new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    )
    expect(code).toBe(2)
    expect(stderr).toContain('Unknown option --nope')
    expect(stderr).toContain('Usage: npm run devserver')
  }, 30_000)
})
