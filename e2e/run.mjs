// Browser tests: exports the web build into dist/ (unless --skip-export or
// E2E_SKIP_EXPORT=1), then runs every e2e/*.e2e.ts with node's test runner, one
// file at a time. Extra arguments are passed to the test runner
// (e.g. --test-name-pattern=theme).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const skipExport = args.includes('--skip-export') || process.env.E2E_SKIP_EXPORT === '1'
const passThrough = args.filter((a) => a !== '--skip-export')

// Keep the Expo CLI off the network: no version checks, no telemetry.
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, env, stdio: 'inherit' })
  if (result.error) throw result.error
  return result.status ?? 1
}

// The web decoder's wasm is served from the export itself (public/ is copied
// into dist/); a build that skipped the copy would scan nothing offline.
if (run(process.execPath, ['--import', 'tsx', 'scripts/decoderWasm.ts', 'public', 'dist']) !== 0) {
  console.error('e2e: could not copy the web decoder wasm')
  process.exit(1)
}

if (!skipExport) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo')
  const status = run(expo, ['export', '--platform', 'web', '--output-dir', 'dist'])
  if (status !== 0) {
    console.error('e2e: the web export failed')
    process.exit(status)
  }
}

const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => path.join('e2e', name))
if (files.length === 0) {
  console.error('e2e: no e2e/*.e2e.ts files found')
  process.exit(1)
}

process.exit(
  run(process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    ...passThrough,
    ...files,
  ]),
)
