import { performance } from 'node:perf_hooks'

import { io, type Socket } from 'socket.io-client'

import { startDevServer, type DevServer } from '../devserver/DevServer'
import { RecordingConsole } from '../src/platform/console'
import { demoSimulatedLan } from '../src/platform/demoLan'
import { setSimulatedLan } from '../src/platform/networkEnvironment'
import { MemoryPreferenceStore } from '../src/platform/preferencesPort'
import { SilentSpeechEngine } from '../src/platform/speechEngine'
import { ServerSession } from '../src/session/ServerSession'
import { ManualAppForeground } from '../src/platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../src/platform/testing/RecordingNotifications'
import { TtsService } from '../src/speech/TtsService'
import { EventNotifier } from '../src/voice/EventNotifier'
import { RealVoiceProvider } from '../src/voice/RealVoiceProvider'

export interface LiveEventsBenchOptions {
  events: number
  log: (line: string) => void
}

/** Events emitted per turn of the event loop; the receiver runs between turns. */
const BURST = 100
const ORDER_PREFIX = 'Order updated: SO'

interface RunFigures {
  received: number
  lost: number
  p50Ms: number
  p99Ms: number
  eventsPerSecond: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, index)]!
}

/**
 * Emits `count` "order_received" events, `BURST` per turn of the event loop, and
 * waits until `seen` reports every one or the stream has been quiet for a second.
 */
async function stream(
  server: DevServer,
  count: number,
  subscribe: (onOrder: (index: number) => void) => () => void,
): Promise<RunFigures> {
  const emittedAt = new Float64Array(count)
  const latencies: number[] = []
  const seen = new Uint8Array(count)
  let received = 0
  let lastArrival = performance.now()
  let resolveAll: () => void = () => {}
  const all = new Promise<void>((resolve) => (resolveAll = resolve))
  const unsubscribe = subscribe((index) => {
    if (index < 0 || index >= count || seen[index]) return
    seen[index] = 1
    received++
    lastArrival = performance.now()
    latencies.push(lastArrival - emittedAt[index]!)
    if (received === count) resolveAll()
  })

  const start = performance.now()
  for (let i = 0; i < count; i += BURST) {
    for (let j = i; j < Math.min(count, i + BURST); j++) {
      emittedAt[j] = performance.now()
      server.control.pushEvent('order_received', { name: `SO${j}`, amount_total: j })
    }
    await new Promise((resolve) => setImmediate(resolve))
  }
  // bounded wait: done when all arrived, or after a second without arrivals
  await Promise.race([
    all,
    new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (performance.now() - lastArrival > 1000) {
          clearInterval(check)
          resolve()
        }
      }, 100)
      void all.then(() => {
        clearInterval(check)
        resolve()
      })
    }),
  ])
  const elapsed = lastArrival - start
  unsubscribe()
  latencies.sort((a, b) => a - b)
  return {
    received,
    lost: count - received,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    eventsPerSecond: received / (elapsed / 1000),
  }
}

async function bareClientRun(server: DevServer, count: number): Promise<RunFigures> {
  const socket: Socket = io(server.liveUrl, { transports: ['websocket'], reconnection: false })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  try {
    return await stream(server, count, (onOrder) => {
      const handler = (data: { name?: string }) => onOrder(Number(data.name?.slice(2)))
      socket.on('order_received', handler)
      return () => socket.off('order_received', handler)
    })
  } finally {
    socket.disconnect()
  }
}

interface NotifiedFigures extends RunFigures {
  /** Notifications posted for the stream, counted once the last post was answered. */
  posted: number
  /** Whether the last post counts every event of the stream, as one notification. */
  countsAll: boolean
  /** The most a stream may post: one update per event, never waiting on a timer. */
  postBound: number
}

/**
 * The assistant with event notifications switched on and the app in the
 * background, so every event goes through the notifier as well.
 */
async function notifiedRun(server: DevServer, count: number): Promise<NotifiedFigures> {
  const notifications = new RecordingNotifications({ answer: 'granted' })
  const attached: { notifier?: EventNotifier } = {}
  const figures = await assistantRun(server, count, async (session) => {
    const notifier = new EventNotifier({
      events: session,
      createNotifications: () => notifications,
      foreground: new ManualAppForeground(false),
      preferences: async () => new MemoryPreferenceStore(),
      console: new RecordingConsole(),
    })
    notifier.setEnabled(true)
    await new Promise((resolve) => setImmediate(resolve))
    if (!notifier.enabled) throw new Error('event notifications did not switch on')
    attached.notifier = notifier
  })
  // the answer to the last post, and the count that may follow it
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve))
  attached.notifier?.dispose()
  return {
    ...figures,
    posted: notifications.posted.length,
    countsAll:
      notifications.shown.size === 1 &&
      notifications.posted.at(-1)?.body === `${figures.received} new sales orders`,
    postBound: figures.received,
  }
}

/**
 * The assistant on the phone's one link, as the app wires them: the session owns the
 * live channel and hands each event to the assistant (and to `attach`'s listeners).
 */
async function assistantRun(
  server: DevServer,
  count: number,
  attach: (session: ServerSession) => Promise<void> = async () => {},
): Promise<RunFigures> {
  const store = new MemoryPreferenceStore()
  const session = new ServerSession({
    console: new RecordingConsole(),
    preferences: async () => store,
  })
  // the node speech engine reports each utterance without sound, so the
  // announcements go the whole way through the speech service as on the phone
  const voice = new RealVoiceProvider({
    session,
    tts: new TtsService({ engine: new SilentSpeechEngine(), console: new RecordingConsole() }),
    console: new RecordingConsole(),
  })
  try {
    await attach(session)
    const connected = await voice.connectToOdoo()
    if (!connected) throw new Error(`"connect odoo" failed: ${voice.lastResponse}`)
    await new Promise<void>((resolve) => {
      if (voice.odooConnected) return resolve()
      const stop = voice.addListener(() => {
        if (!voice.odooConnected) return
        stop()
        resolve()
      })
    })
    return await stream(server, count, (onOrder) =>
      voice.addListener(() => {
        const text = voice.lastResponse
        if (text.startsWith(ORDER_PREFIX)) onOrder(Number(text.slice(ORDER_PREFIX.length)))
      }),
    )
  } finally {
    voice.dispose()
    session.dispose()
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`

export async function runLiveEventsBench(options: LiveEventsBenchOptions): Promise<boolean> {
  const { log, events } = options
  const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
  // the assistant finds the server at 192.168.1.50 on the demo LAN, mapped onto loopback
  setSimulatedLan(demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }))
  try {
    log(`live events: ${events} "order_received" events, ${BURST} per event-loop turn`)
    const bare = await bareClientRun(server, events)
    const assistant = await assistantRun(server, events)
    const notified = await notifiedRun(server, events)
    for (const [name, run] of [
      ['bare socket.io-client', bare],
      ['RealVoiceProvider', assistant],
      ['RealVoiceProvider + event notifications', notified],
    ] as const) {
      log(
        `live events ${name}: received ${run.received}/${events}, lost: ${run.lost}, ` +
          `emit-to-handled p50 ${ms(run.p50Ms)}, p99 ${ms(run.p99Ms)}, ` +
          `${run.eventsPerSecond.toFixed(0)} events/s`,
      )
    }
    log(`lost: ${assistant.lost}`)
    log(
      `live events throughput ratio RealVoiceProvider/bare client: ` +
        `${(assistant.eventsPerSecond / bare.eventsPerSecond).toFixed(2)}×`,
    )
    log(`lost with event notifications: ${notified.lost}`)
    log(
      `live events throughput ratio with event notifications/bare client: ` +
        `${(notified.eventsPerSecond / bare.eventsPerSecond).toFixed(2)}×`,
    )
    const bounded = notified.posted <= notified.postBound && notified.countsAll
    log(
      `event notifications posted for the burst: ${notified.posted} ` +
        `(at most ${notified.postBound}${notified.posted <= notified.postBound ? '' : ', EXCEEDED'}` +
        `${notified.countsAll ? '' : ', LAST COUNT WRONG'})`,
    )
    return assistant.lost === 0 && bare.lost === 0 && notified.lost === 0 && bounded
  } finally {
    setSimulatedLan(null)
    await server.close()
  }
}

if (require.main === module) {
  runLiveEventsBench({ events: 10_000, log: (line) => console.log(line) })
    .then((ok) => {
      if (!ok) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exitCode = 1
    })
}
