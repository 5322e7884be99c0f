import type { DevServer } from '../../../devserver/DevServer'
import { RecordingConsole } from '../../platform/console'
import { createHttpRequest } from '../../platform/http'
import { createLiveChannelFactory } from '../../platform/liveChannel'
import { RealOdooService, type RealOdooServiceDeps } from '../RealOdooService'

export interface DevServerSession {
  service: RealOdooService
  /** The service's console lines, as written. */
  lines: string[]
}

/**
 * A session service wired to a running reference server: real HTTP, real Socket.IO on
 * the server's live port, and a console that keeps its lines; `deps` replaces any of them.
 */
export function devServerSession(
  server: Pick<DevServer, 'livePort'>,
  deps: RealOdooServiceDeps = {},
): DevServerSession {
  const recording = new RecordingConsole()
  const service = new RealOdooService({
    request: createHttpRequest(),
    createSocket: createLiveChannelFactory(),
    console: recording,
    livePort: server.livePort,
    ...deps,
  })
  return { service, lines: recording.lines }
}

/** Connects the service to the reference server and waits until its live channel is up. */
export async function connectLive(
  service: RealOdooService,
  server: Pick<DevServer, 'baseUrl'>,
  deviceId: string,
  boundMs = 5000,
): Promise<void> {
  if (!(await service.connectToOdoo(server.baseUrl, deviceId))) {
    throw new Error('the reference server refused the connection')
  }
  const deadline = Date.now() + boundMs
  while (!service.isLiveChannelConnected) {
    if (Date.now() > deadline) throw new Error('the live channel did not connect')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
