/**
 * `npm start`: the reference business server and the web build of the app, side
 * by side on 127.0.0.1. The page gets a simulated LAN in which the phone is
 * wlan0 192.168.1.23 and the server answers at 192.168.1.50, so discovery
 * finds it without a packet leaving loopback. One Ctrl-C stops both.
 *
 *   npm start -- [--web-port 8081] [--api-port 8069] [--live-port 8070] [--no-build] [--company "Name"]
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'

import { formatBanner, startDevServer } from '../devserver/DevServer'
import { DEMO_LIVE_URL, DEMO_SERVER_URL, demoSimulatedLan } from '../src/platform/demoLan'
import { copyDecoderWasm } from './decoderWasm'
import { serveWeb } from './webServer'

const root = path.resolve(__dirname, '..')
const dist = path.join(root, 'dist')

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'web-port': { type: 'string', default: '8081' },
      'api-port': { type: 'string', default: '8069' },
      'live-port': { type: 'string', default: '8070' },
      company: { type: 'string' },
      'demo-events': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
    },
  })

  // the web decoder's wasm must be in the export: the page may not fetch it from elsewhere
  copyDecoderWasm(path.join(root, 'public'))
  if (!values['no-build'] || !existsSync(path.join(dist, 'index.html'))) {
    console.log('Building the web app (expo export --platform web) ...')
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: root,
        stdio: 'inherit',
        // keep the Expo CLI off the network: no version checks, no telemetry
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    )
    if (build.status !== 0) throw new Error('web build failed')
  }

  copyDecoderWasm(dist)

  const server = await startDevServer({
    host: '127.0.0.1',
    apiPort: Number(values['api-port']),
    livePort: Number(values['live-port']),
    companyName: values.company,
    // the page reaches the server by its simulated LAN address, live channel included
    publicBaseUrl: DEMO_SERVER_URL,
    publicLiveUrl: DEMO_LIVE_URL,
    demoEventsMs: values['demo-events'] ? Number(values['demo-events']) : undefined,
  })
  const web = await serveWeb({
    dir: dist,
    host: '127.0.0.1',
    port: Number(values['web-port']),
    simulatedLan: demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }),
  })

  console.log(await formatBanner(server, server.initialQrCode.text, { appUrl: web.url }))
  console.log(`Open ${web.url} in a browser. Inside the page the phone is wlan0 192.168.1.23`)
  console.log('and the server answers at 192.168.1.50 on the simulated Wi-Fi. Ctrl-C stops both.\n')

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await Promise.allSettled([web.close(), server.close()])
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
