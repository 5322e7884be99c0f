/*
 * Wires the store, QR issuer, fault table, request log and live channel into one running server
 * and returns a handle to it. The live channel starts first, then the HTTP app, and demo events
 * begin only once both listen. Addresses are completed as the ports become known, and closing
 * through the handle shuts everything down.
 */
import type { AddressInfo } from 'node:net'

import { BusinessStore } from './BusinessStore'
import { createControl } from './control'
import { DemoEvents } from './DemoEvents'
import { FaultTable } from './FaultTable'
import { isLoopbackHost, originPolicy, urlHost } from './hosts'
import { buildHttpApp, PendingDelays } from './httpApp'
import { LiveChannel } from './LiveChannel'
import { QrCodeIssuer } from './QrCodeIssuer'
import { RequestLog } from './RequestLog'
import { randomToken } from './secrets'
import type { ServerContext } from './serverContext'
import type { DevServer, DevServerOptions } from './types'

export type {
  DevServer,
  DevServerControl,
  DevServerOptions,
  Fault,
  IssuedQrCode,
  QrCodeOptions,
  RecordedRequest,
} from './types'
export { formatBanner } from './banner'

export const DEFAULTS = {
  host: '127.0.0.1',
  apiPort: 8069,
  livePort: 8070,
  companyName: 'Veltrano Demo Company',
  databaseName: 'veltrano',
}

/** Starts the reference business server: the mobile API and web pages, and the live channel. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? DEFAULTS.host
  const companyName = options.companyName ?? DEFAULTS.companyName
  const databaseName = options.databaseName ?? DEFAULTS.databaseName
  // `quiet` wins even when a `log` function is given.
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)))
  // An empty token would lock the control API for good; treat it as none given.
  const controlToken = options.controlToken || (isLoopbackHost(host) ? null : randomToken(24))
  const isAllowedOrigin = originPolicy(host, options.corsOrigins)
  const now = Date.now

  const live = await LiveChannel.start({
    host,
    port: options.livePort ?? DEFAULTS.livePort,
    isAllowedOrigin,
    log,
  })
  const store = new BusinessStore(now)
  const faults = new FaultTable()
  const requests = new RequestLog(now)
  const delays = new PendingDelays()
  // Shared and filled in later: the API port and base URL are unknown until the app listens. The
  // QR issuer reads them through functions, so a code issued before then would carry an empty
  // `server_url` unless a public URL is set.
  const where = {
    apiPort: 0,
    livePort: live.port,
    baseUrl: '',
    liveUrl: `http://${urlHost(host)}:${live.port}`,
  }
  const qr = new QrCodeIssuer({
    serverUrl: () => options.publicBaseUrl ?? where.baseUrl,
    websocketUrl: () => options.publicLiveUrl ?? `ws://${urlHost(host)}:${live.port}`,
    databaseName,
    companyName,
    now,
  })
  const ctx: ServerContext = {
    store,
    qr,
    live,
    faults,
    requests,
    companyName,
    databaseName,
    controlToken,
    isAllowedOrigin,
    log,
    now,
    // Hands out a copy taken at call time, so readers see the final ports but cannot change them.
    info: () => ({ ...where }),
  }
  const control = createControl({ store, qr, live, faults, requests })
  const app = buildHttpApp(ctx, control, delays)
  try {
    await app.listen({ host, port: options.apiPort ?? DEFAULTS.apiPort })
  } catch (error) {
    // The live channel is already listening here; left open, it would hold its port after a failed
    // start.
    await live.close()
    throw error
  }
  // With a requested port of 0 the system picks one, so the real number has to be read back.
  where.apiPort = (app.server.address() as AddressInfo).port
  where.baseUrl = `http://${urlHost(host)}:${where.apiPort}`
  // Zero or no period means no demo events.
  const demo = options.demoEventsMs ? new DemoEvents(store, live, options.demoEventsMs) : null

  let closing: Promise<void> | null = null
  return {
    host,
    apiPort: where.apiPort,
    livePort: where.livePort,
    baseUrl: where.baseUrl,
    liveUrl: where.liveUrl,
    controlToken,
    initialQrCode: qr.initial,
    control,
    close: () => {
      // Repeated calls share the first call's promise, so the shutdown steps run once. Demo events
      // stop first so that none is pushed into a closing channel.
      closing ??= (async () => {
        demo?.stop()
        delays.releaseAll()
        await Promise.all([app.close(), live.close()])
      })()
      return closing
    },
  }
}
