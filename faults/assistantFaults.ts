import { startDevServer, type DevServer } from '../devserver/DevServer'
import { WiFiConfigService } from '../src/network/WiFiConfigService'
import { RecordingConsole } from '../src/platform/console'
import { demoSimulatedLan } from '../src/platform/demoLan'
import { createHttpRequest } from '../src/platform/http'
import { createLiveChannelFactory } from '../src/platform/liveChannel'
import type { LiveChannelFactory } from '../src/platform/liveChannelPort'
import { setSimulatedLan } from '../src/platform/networkEnvironment'
import { MemoryPreferenceStore } from '../src/platform/preferencesPort'
import { SilentSpeechEngine } from '../src/platform/speechEngine'
import { QRScannerService } from '../src/qr/QRScannerService'
import { ServerSession } from '../src/session/ServerSession'
import { TtsService } from '../src/speech/TtsService'
import { RealVoiceProvider } from '../src/voice/RealVoiceProvider'
import { emptyCount, orHung, pause, until, type FaultScenario } from './FaultScenario'

// Each request "connect odoo" sends waits this long at the server, so the assistant
// can be ended while it waits for any one of them.
const SERVER_DELAY_MS = 150
// Long enough for a channel opened by mistake to have connected and shown itself.
const SETTLE_MS = 1500
const ROUTES = ['GET /web', 'GET /api/mobile/health', 'POST /api/mobile/connect']

async function onDemoLan<T>(body: (server: DevServer) => Promise<T>): Promise<T> {
  const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
  // the assistant finds the server at 192.168.1.50, which the demo LAN maps onto loopback
  setSimulatedLan(demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }))
  try {
    return await body(server)
  } finally {
    setSimulatedLan(null)
    await server.close()
  }
}

/**
 * The phone's link as the app makes it: on the demo LAN, with preferences of its own;
 * the assistant finds the server at 192.168.1.50, whose ports the LAN maps onto loopback.
 */
function lanSession(lines: RecordingConsole, createSocket?: LiveChannelFactory): ServerSession {
  const store = new MemoryPreferenceStore()
  return new ServerSession({
    createSocket,
    console: lines,
    preferences: async () => store,
    wifi: new WiFiConfigService({ console: lines }),
  })
}

function assistant(session: ServerSession, lines: RecordingConsole): RealVoiceProvider {
  return new RealVoiceProvider({
    tts: new TtsService({ engine: new SilentSpeechEngine(), console: lines }),
    session,
    console: lines,
  })
}

/**
 * The assistant and its link torn down, as the app ends, while "connect odoo" waits
 * for its k-th request (the probe, the two-stage test, the registration, the health
 * check), and once before any: the attempt must end false, with no live channel
 * opened and no link kept.
 */
export function disposeDuringConnect(): FaultScenario {
  return {
    name: 'assistant disposed while "connect odoo" runs',
    run: () =>
      onDemoLan(async (server) => {
        const count = emptyCount()
        const requestsOfAnAttempt = await measureAttempt(server)
        for (let k = 0; k <= requestsOfAnAttempt; k++) {
          server.control.reset()
          for (const route of ROUTES) server.control.setFault(route, { delayMs: SERVER_DELAY_MS })
          let sockets = 0
          const factory = createLiveChannelFactory()
          const countingFactory: LiveChannelFactory = (url, options) => {
            sockets++
            return factory(url, options)
          }
          const lines = new RecordingConsole()
          const session = lanSession(lines, countingFactory)
          const voice = assistant(session, lines)
          count.injected++
          const attempt = voice.connectToOdoo()
          const reached = await until(() => server.control.requests().length >= k, 10_000)
          voice.dispose()
          session.dispose()
          const result = await orHung(attempt, 10_000)
          await pause(SETTLE_MS)
          const problems = [
            !reached && `request ${k} never came`,
            result !== false && `the attempt ended ${String(result)}`,
            sockets > 0 && `${sockets} live socket(s) made`,
            server.control.liveClientCount() > 0 && 'a live client is connected',
            session.connectedUrl !== null && 'a link was kept',
            session.isConnected && 'the session reports a connection',
          ].filter((p): p is string => typeof p === 'string')
          if (problems.length === 0) count.survived++
          else count.failures.push(`disposed at request ${k}: ${problems.join(', ')}`)
        }
        count.figures.push(`an attempt sends ${requestsOfAnAttempt} requests`)
        return count
      }),
  }
}

/** How many requests an undisturbed "connect odoo" makes; the last one opens the channel. */
async function measureAttempt(server: DevServer): Promise<number> {
  const lines = new RecordingConsole()
  const session = lanSession(lines)
  const voice = assistant(session, lines)
  try {
    server.control.clearRequests()
    if (!(await voice.connectToOdoo())) throw new Error('"connect odoo" failed without a fault')
    return server.control.requests().length
  } finally {
    voice.dispose()
    session.dispose()
  }
}

/**
 * Retry pressed while the scanned code is still being validated, at several points
 * of the first validation: both end, the flag is clear afterwards, the record stays,
 * and the server saw both.
 */
export function retryDuringValidation(overlapsMs = [0, 50, 100, 200, 300]): FaultScenario {
  return {
    name: 'QR validation retried while another runs',
    run: async () => {
      const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
      const count = emptyCount()
      try {
        for (const overlap of overlapsMs) {
          server.control.reset()
          server.control.setFault('POST /api/qr/validate', { delayMs: 400 })
          const store = new MemoryPreferenceStore()
          const qr = new QRScannerService({
            request: createHttpRequest(),
            console: new RecordingConsole(),
            preferences: async () => store,
          })
          const code = server.control.issueQrCode()
          count.injected++
          const scan = qr.processQRCode(code.text)
          await pause(overlap)
          const retry = qr.validateQRConnection()
          const results = await orHung(Promise.all([scan, retry]), 10_000)
          const validations = server.control
            .requests()
            .filter((r) => r.method === 'POST' && r.path === '/api/qr/validate').length
          const problems = [
            results === 'hung' && 'a validation never ended',
            results !== 'hung' && !results.includes(true) && 'neither validation was accepted',
            qr.isValidating && 'still validating afterwards',
            qr.qrData?.connection_code !== code.payload.connection_code && 'the record was lost',
            // the Retry waits for the validation in flight: the code is sent once
            validations !== 1 && `the server saw ${validations} validations`,
          ].filter((p): p is string => typeof p === 'string')
          if (problems.length === 0) count.survived++
          else count.failures.push(`retry after ${overlap} ms: ${problems.join(', ')}`)
          if (results !== 'hung' && !results.includes(true)) count.lost++
          qr.dispose()
        }
        return count
      } finally {
        await server.close()
      }
    },
  }
}
