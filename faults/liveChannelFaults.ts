import { startDevServer, type DevServer } from '../devserver/DevServer'
import type { JsonObject } from '../src/server/json'
import { LIVE_CHANNEL_OPTIONS } from '../src/server/liveEvents'
import { connectLinked, devServerLink } from '../src/server/testing/devServerLink'
import type { ServerSession } from '../src/session/ServerSession'
import { emptyCount, pause, until, type FaultCount, type FaultScenario } from './FaultScenario'

const DEVICE = 'android_1700000000000_0'

// The longest wait the client's reconnection policy allows between two attempts (the
// capped delay with its full spread), plus a second for the handshake itself.
const { reconnectionDelay, reconnectionDelayMax, randomizationFactor } = LIVE_CHANNEL_OPTIONS
export const RECONNECT_BOUND_MS = reconnectionDelayMax * (1 + randomizationFactor) + 1000
// Longer than the first reconnection attempt can wait: a client that meant to come back would have.
const STAY_CLOSED_MS = reconnectionDelay * (1 + randomizationFactor) * 2
const EVENT_WAIT_MS = 2000

interface Session {
  link: ServerSession
  /** Each change of the session's connected state, as the screens see it. */
  connections: boolean[]
  events: JsonObject[]
}

async function connectedSession(server: DevServer): Promise<Session> {
  const connections: boolean[] = []
  const events: JsonObject[] = []
  const { session: link } = devServerLink(server, { deviceId: DEVICE })
  let connected = link.isConnected
  link.addListener(() => {
    if (link.isConnected === connected) return
    connected = link.isConnected
    connections.push(connected)
  })
  link.subscribe((event) => {
    if (event.kind === 'notification') events.push(event.data)
  })
  await connectLinked(link, server, RECONNECT_BOUND_MS)
  return { link, connections, events }
}

/** Pushes one notification and reports whether it reached the app. */
async function delivered(server: DevServer, session: Session, message: string): Promise<boolean> {
  server.control.pushEvent('notification', { message })
  return until(() => session.events.some((e) => e.message === message), EVENT_WAIT_MS)
}

/** The server stopped and started again on the same ports, `times` over. */
export function serverRestarts(times = 10): FaultScenario {
  return {
    name: `live channel: server killed and restarted ${times} times`,
    async run(): Promise<FaultCount> {
      const count = emptyCount()
      let server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
      const { apiPort, livePort } = server
      const session = await connectedSession(server)
      const reconnectMs: number[] = []
      try {
        for (let round = 1; round <= times; round++) {
          count.injected++
          await server.close()
          const lostSeen = await until(() => !session.link.isConnected, 2000)
          server = await startDevServer({ apiPort, livePort, quiet: true })
          const start = Date.now()
          const back = await until(() => session.link.isConnected, RECONNECT_BOUND_MS)
          reconnectMs.push(Date.now() - start)
          if (!(await delivered(server, session, `after restart ${round}`))) count.lost++
          if (lostSeen && back) count.survived++
          else
            count.failures.push(
              `restart ${round}: ${lostSeen ? 'not connected again in time' : 'loss not reported'}`,
            )
        }
        const expected = [true, ...Array.from({ length: times }, () => [false, true]).flat()]
        if (JSON.stringify(session.connections) !== JSON.stringify(expected)) {
          count.failures.push(`connection reports ${JSON.stringify(session.connections)}`)
          count.survived = Math.min(count.survived, times - 1)
        }
        count.figures.push(
          `reconnected after ${Math.min(...reconnectMs)}-${Math.max(...reconnectMs)} ms (bound ${RECONNECT_BOUND_MS} ms)`,
        )
      } finally {
        session.link.dispose()
        await server.close()
      }
      return count
    },
  }
}

/** The server sends the disconnect packet: the channel stays closed until the next connection. */
export function serverSideDisconnect(): FaultScenario {
  return {
    name: 'live channel: server-side disconnect',
    async run(): Promise<FaultCount> {
      const count = emptyCount()
      const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
      const session = await connectedSession(server)
      try {
        count.injected++
        server.control.disconnectClients()
        const reported = await until(() => session.connections.at(-1) === false, 2000)
        await pause(STAY_CLOSED_MS)
        // nothing retries after the server's disconnect packet, so the link has ended
        // rather than showing a reconnection that never comes
        const stayedClosed =
          session.link.status.kind === 'notConnected' &&
          server.control.liveClientCount() === 0 &&
          JSON.stringify(session.connections) === '[true,false]'
        const again = (await session.link.connectTo(server.baseUrl, 'discovery')).ok
        const back = again && (await until(() => session.link.isConnected, RECONNECT_BOUND_MS))
        if (!(await delivered(server, session, 'after the next connection'))) count.lost++
        if (reported && stayedClosed && back) count.survived++
        else {
          count.failures.push(
            `reported ${reported}, stayed closed ${stayedClosed}, connected again ${back}: ${JSON.stringify(session.connections)}`,
          )
        }
      } finally {
        session.link.dispose()
        await server.close()
      }
      return count
    },
  }
}
