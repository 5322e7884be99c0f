import type { DevServer } from '../../../devserver/DevServer'
import { WiFiConfigService } from '../../network/WiFiConfigService'
import { RecordingConsole } from '../../platform/console'
import { createHttpRequest } from '../../platform/http'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { DEVICE_ID_KEY } from '../../session/DeviceIdentity'
import { ServerSession, type ServerSessionDeps } from '../../session/ServerSession'
import type { SessionStatus } from '../../session/sessionStatus'
import { devServerSockets } from './devServerSession'

export interface DevServerLink {
  session: ServerSession
  /** The session's console lines (its client's and live channel's too), as written. */
  lines: string[]
  store: MemoryPreferenceStore
}

export interface DevServerLinkOptions extends ServerSessionDeps {
  /** Stored before the session starts, so it registers under this identifier. */
  deviceId?: string
}

/**
 * A session linked the way the phone links, to a running reference server: real
 * HTTP, the real two-stage test, real Socket.IO on the server's live port, and
 * preferences in memory holding a device identifier. `options` replaces any of them.
 */
export function devServerLink(
  server: Pick<DevServer, 'livePort'>,
  options: DevServerLinkOptions = {},
): DevServerLink {
  const { deviceId = 'android_1700000000000_0', ...deps } = options
  const recording = new RecordingConsole()
  const store = new MemoryPreferenceStore()
  store.values.set(DEVICE_ID_KEY, deviceId)
  const request = deps.request ?? createHttpRequest()
  const consolePort = deps.console ?? recording
  const session = new ServerSession({
    request,
    createSocket: devServerSockets(),
    livePort: server.livePort,
    preferences: async () => store,
    wifi: new WiFiConfigService({ request, console: consolePort }),
    ...deps,
    console: consolePort,
  })
  return { session, lines: recording.lines, store }
}

/** Resolves once the session's status passes `reached`, or rejects after `boundMs`. */
export function statusReached(
  session: ServerSession,
  reached: (status: SessionStatus) => boolean,
  what: string,
  boundMs = 5000,
): Promise<SessionStatus> {
  return new Promise((resolve, reject) => {
    if (reached(session.status)) return resolve(session.status)
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`${what}: still ${JSON.stringify(session.status)} after ${boundMs} ms`))
    }, boundMs)
    const stop = session.addListener(() => {
      if (!reached(session.status)) return
      clearTimeout(timer)
      stop()
      resolve(session.status)
    })
  })
}

/** Links the session to the reference server and waits until its live channel is up. */
export async function connectLinked(
  session: ServerSession,
  server: Pick<DevServer, 'baseUrl'>,
  boundMs = 5000,
): Promise<void> {
  const outcome = await session.connectTo(server.baseUrl, 'discovery')
  if (!outcome.ok) throw new Error(`the reference server refused: ${JSON.stringify(outcome)}`)
  await statusReached(session, (s) => s.kind === 'connected', 'the live channel', boundMs)
}
