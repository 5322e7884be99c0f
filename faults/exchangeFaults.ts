import { startDevServer, type DevServer } from '../devserver/DevServer'
import type { Fault } from '../devserver/types'
import { WiFiConfigService } from '../src/network/WiFiConfigService'
import { simulatedLanPolicy } from '../src/platform/addressPolicy'
import { RecordingConsole } from '../src/platform/console'
import { createHttpRequest, type HttpRequestOptions } from '../src/platform/http'
import { HttpTimeoutError, type HttpRequestFn } from '../src/platform/httpPort'
import type { LiveChannelFactory } from '../src/platform/liveChannelPort'
import { MemoryPreferenceStore } from '../src/platform/preferencesPort'
import { isJsonObject } from '../src/server/json'
import { qrValidationRequest, REQUEST_TIMEOUT_MS } from '../src/server/mobileApi'
import type { RealOdooService } from '../src/server/RealOdooService'
import { devServerClient } from '../src/server/testing/devServerSession'
import { FakeLiveSocket } from '../src/server/testing/FakeLiveSocket'
import { DEVICE_ID_KEY } from '../src/session/DeviceIdentity'
import { ServerSession } from '../src/session/ServerSession'
import type { ConnectOutcome } from '../src/session/sessionStatus'
import { FakeNetworkSetup } from '../src/voice/testing/voiceFakes'
import { emptyCount, pause, type FaultCount, type FaultScenario } from './FaultScenario'

/** The customer a user confirmed, as the creation requests carry it. */
const ANNA = { name: 'Anna Schmidt' }

const DEVICE = 'android_1700000000000_0'
// Every exchange keeps its own limit (10 s, 5 s, 3 s), scaled down alike so that a run
// takes seconds, but never below what a loopback exchange needs on a busy machine; the
// server waits three of the longest before it answers, so the reply always comes after
// the app gave up.
const TIME_SCALE = 1 / 50
const MIN_LIMIT_MS = 250
const scaled = (ms: number) => Math.max(MIN_LIMIT_MS, ms * TIME_SCALE)
const LATE_BY_MS = 3 * scaled(REQUEST_TIMEOUT_MS)

const scaledRequest = (options: HttpRequestOptions = {}): HttpRequestFn => {
  const request = createHttpRequest(options)
  return (r) => request({ ...r, timeoutMs: scaled(r.timeoutMs) })
}

interface Context {
  server: DevServer
  /** "connect odoo" and the business requests go through the phone's one link. */
  session: ServerSession
  /** The client of the server alone, for its own connection test. */
  client: RealOdooService
  wifi: WiFiConfigService
  lines: string[]
  /** Live channels the session opened. */
  sockets: number
}

/** One exchange, the operation that sends it, and what its failure and success look like. */
interface Exchange {
  name: string
  route: string
  /** The operation needs a registered device (a prior, unfaulted connection). */
  registered: boolean
  run(ctx: Context): Promise<unknown>
  failed(value: unknown, ctx: Context): boolean
  succeeded(value: unknown, ctx: Context): boolean
}

/** A failed list is a failure value with its reason, never an empty list. */
const listFailed = (v: unknown) => (v as { ok?: unknown }).ok === false
const listGot = (v: unknown) => {
  const list = v as { ok?: unknown; records?: unknown }
  return list.ok === true && Array.isArray(list.records) && list.records.length > 0
}
/** An attempt that failed on its own, not one that a newer attempt or Disconnect replaced. */
const connectFailed = (v: unknown) => {
  const outcome = v as ConnectOutcome
  return outcome.ok === false && !('aborted' in outcome)
}
const connectOdoo = (c: Context) => c.session.connectTo(c.server.baseUrl, 'discovery')
const EXCHANGES: Exchange[] = [
  {
    name: 'registration',
    route: 'POST /api/mobile/connect',
    registered: false,
    run: connectOdoo,
    // no link may be made from a reply that came too late
    failed: (v, c) => connectFailed(v) && c.session.connectedUrl === null && c.sockets === 0,
    succeeded: (v, c) => (v as ConnectOutcome).ok && c.session.connectedUrl !== null,
  },
  {
    name: 'health check of connect odoo',
    route: 'GET /api/mobile/health',
    registered: false,
    run: connectOdoo,
    failed: (v, c) => connectFailed(v) && c.session.connectedUrl === null && c.sockets === 0,
    succeeded: (v, c) => (v as ConnectOutcome).ok && c.sockets === 1,
  },
  {
    name: 'message',
    route: 'POST /api/mobile/messages',
    registered: true,
    run: (c) => c.session.sendVoiceCommand('check sales'),
    failed: (v) => v === null,
    succeeded: (v) => isJsonObject(v) && v.success === true,
  },
  {
    name: 'customer list',
    route: 'GET /api/mobile/odoo/customers',
    registered: true,
    run: (c) => c.session.getCustomers(),
    failed: listFailed,
    succeeded: listGot,
  },
  {
    name: 'sales order list',
    route: 'GET /api/mobile/odoo/orders',
    registered: true,
    run: (c) => c.session.getSalesOrders(),
    failed: listFailed,
    succeeded: listGot,
  },
  {
    name: 'customer creation',
    route: 'POST /api/mobile/customers',
    registered: true,
    run: (c) => c.session.createCustomer(ANNA),
    failed: (v) => isJsonObject(v) && v.success === false,
    succeeded: (v) => isJsonObject(v) && v.success === true,
  },
  {
    name: 'health check of the connection test',
    route: 'GET /api/mobile/health',
    registered: false,
    run: (c) => c.client.testConnection(),
    failed: (v) => v === false,
    succeeded: (v) => v === true,
  },
  {
    name: 'test registration',
    route: 'POST /api/mobile/connect',
    registered: false,
    run: (c) => c.wifi.testOdooConnection(c.server.baseUrl),
    failed: (v) => isJsonObject(v) && v.success === false && v.details === null,
    succeeded: (v) => isJsonObject(v) && v.success === true,
  },
  {
    name: 'server probe',
    route: 'GET /web',
    registered: false,
    run: (c) => c.wifi._testOdooServer('192.168.1.50'),
    failed: (v) => v === false,
    succeeded: (v) => v === true,
  },
  {
    // the exchange itself, through the HTTP port: the QR service is built on it
    name: 'QR validation',
    route: 'POST /api/qr/validate',
    registered: false,
    run: async (c) => {
      const { payload } = c.server.control.issueQrCode()
      try {
        return (await scaledRequest()(qrValidationRequest(payload, DEVICE))).status
      } catch (error) {
        return error
      }
    },
    failed: (v) =>
      v instanceof HttpTimeoutError || (v instanceof Error && /Network/.test(v.message)),
    succeeded: (v) => v === 200,
  },
]

async function context(server: DevServer): Promise<Context> {
  const recording = new RecordingConsole()
  const ctx = { server, lines: recording.lines, sockets: 0 } as Context
  const createSocket: LiveChannelFactory = (url, options) => {
    ctx.sockets++
    return new FakeLiveSocket(url, options)
  }
  const store = new MemoryPreferenceStore()
  store.values.set(DEVICE_ID_KEY, DEVICE)
  ctx.session = new ServerSession({
    request: scaledRequest(),
    createSocket,
    console: recording,
    preferences: async () => store,
    // the two-stage test passes without a request, so the first registration and
    // health check the server sees are those of the session; they are faulted below
    wifi: new FakeNetworkSetup(),
  })
  ctx.client = devServerClient(server, DEVICE, {
    request: scaledRequest(),
    console: recording,
  }).service
  // the phone sees the server as 192.168.1.50 on 8069
  const lan = simulatedLanPolicy({
    interfaces: [],
    hosts: { '192.168.1.50': '127.0.0.1' },
    ports: { '8069': server.apiPort },
  })
  ctx.wifi = new WiFiConfigService({
    request: scaledRequest({ policy: lan }),
    console: recording,
  })
  return ctx
}

async function prepared(server: DevServer, exchange: Exchange): Promise<Context> {
  server.control.reset()
  const ctx = await context(server)
  if (exchange.registered) {
    if (!(await connectOdoo(ctx)).ok) throw new Error('registration before the fault failed')
    ctx.sockets = 0
  }
  ctx.lines.length = 0
  return ctx
}

/**
 * Runs every exchange once under `fault`: the operation must take its failure path
 * (in time, for a slow reply), write at most one console line, be left unchanged by
 * a reply arriving afterwards, and succeed again once the fault is gone.
 */
function faultEveryExchange(name: string, fault: Fault, waitForLateReply: boolean): FaultScenario {
  return {
    name,
    async run(): Promise<FaultCount> {
      const count = emptyCount()
      const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
      try {
        for (const exchange of EXCHANGES) {
          count.injected++
          const ctx = await prepared(server, exchange)
          server.control.setFault(exchange.route, { ...fault, times: 1 })
          const start = Date.now()
          let value: unknown
          let problem: string | null = null
          try {
            value = await exchange.run(ctx)
          } catch (error) {
            problem = `threw ${String(error)}`
          }
          const elapsed = Date.now() - start
          if (problem === null && waitForLateReply && elapsed >= LATE_BY_MS) {
            problem = `waited ${elapsed} ms for the late reply`
          }
          if (problem === null && !exchange.failed(value, ctx)) {
            problem = `gave ${JSON.stringify(value)}`
          }
          const linesThen = ctx.lines.length
          if (waitForLateReply) await pause(LATE_BY_MS + 100)
          if (problem === null && !exchange.failed(value, ctx))
            problem = 'changed by the late reply'
          if (problem === null && ctx.lines.length > Math.min(linesThen, 1)) {
            problem = `console: ${ctx.lines.join(' | ')}`
          }
          // the same operation again, the fault used up: the service must still work
          if (problem === null) {
            const again = await exchange.run(ctx)
            if (!exchange.succeeded(again, ctx))
              problem = `afterwards gave ${JSON.stringify(again)}`
          }
          if (problem === null) count.survived++
          else count.failures.push(`${exchange.name}: ${problem}`)
          ctx.session.dispose()
        }
      } finally {
        await server.close()
      }
      return count
    },
  }
}

export const slowReplies = (): FaultScenario =>
  faultEveryExchange('replies slower than each time limit', { delayMs: LATE_BY_MS }, true)

export const resetConnections = (): FaultScenario =>
  faultEveryExchange('a reset connection on every exchange', { reset: true }, false)
