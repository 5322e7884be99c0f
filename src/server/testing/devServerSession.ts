import type { DevServer } from '../../../devserver/DevServer'
import { RecordingConsole } from '../../platform/console'
import { createHttpRequest } from '../../platform/http'
import { createLiveChannelFactory } from '../../platform/liveChannel'
import { RealOdooService, type RealOdooServiceDeps } from '../RealOdooService'

export interface DevServerClient {
  service: RealOdooService
  /** The client's console lines, as written. */
  lines: string[]
}

/**
 * The HTTP client of a running reference server: real HTTP and a console that keeps
 * its lines; `deps` replaces any of them.
 */
export function devServerClient(
  server: Pick<DevServer, 'baseUrl'>,
  deviceId = 'android_1700000000000_0',
  deps: RealOdooServiceDeps = {},
): DevServerClient {
  const recording = new RecordingConsole()
  const service = new RealOdooService(
    { baseUrl: server.baseUrl, deviceId },
    { request: createHttpRequest(), console: recording, ...deps },
  )
  return { service, lines: recording.lines }
}

/** The real Socket.IO client, for the live channel of a reference server. */
export const devServerSockets = createLiveChannelFactory
