import * as fc from 'fast-check'

import { startDevServer, type DevServer } from '../devserver/DevServer'
import { RecordingConsole } from '../src/platform/console'
import { isJsonObject } from '../src/server/json'
import { LiveEventChannel, type LiveEventSink } from '../src/server/LiveEventChannel'
import { BUSINESS_EVENTS } from '../src/server/liveEvents'
import { RealOdooService } from '../src/server/RealOdooService'
import { FakeLiveSocket } from '../src/server/testing/FakeLiveSocket'
import { fuzzTarget } from './FuzzTarget'
import { connectLive, devServerSession } from '../src/server/testing/devServerSession'

// Whatever a server emits, and with however many arguments, a callback gets exactly one
// plain object, and only when the event carried exactly that.

const EVENT_NAMES = BUSINESS_EVENTS.map(([event]) => event)
const CALLBACK_OF = new Map<string, string>(BUSINESS_EVENTS.map(([event, cb]) => [event, cb]))

const anyArgument = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.anything({ maxDepth: 2 }),
  fc.constant(undefined),
  fc.constant(() => undefined),
  fc.uint8Array({ maxLength: 4 }),
  fc.date(),
)

const eventName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...EVENT_NAMES) },
  fc.constantFrom('connect', 'disconnect', 'error', 'mobile_message'),
  fc.string({ maxLength: 12 }),
)

const emission = fc.record({
  event: eventName,
  args: fc.array(anyArgument, { maxLength: 4 }),
})

type Call = [callback: string, args: unknown[]]

function recordingSink(calls: Call[]): LiveEventSink {
  const sink: Record<string, (...args: unknown[]) => void> = {}
  for (const name of [...CALLBACK_OF.values(), 'onConnectionChanged']) {
    sink[name] = (...args) => calls.push([name, args])
  }
  return sink as LiveEventSink
}

/** The calls a sequence of emissions may cause, business events only. */
function expectedCalls(emissions: { event: string; args: unknown[] }[]): Call[] {
  return emissions.flatMap(({ event, args }) => {
    const callback = CALLBACK_OF.get(event)
    return callback !== undefined && args.length === 1 && isJsonObject(args[0])
      ? [[callback, [args[0]]] as Call]
      : []
  })
}

export const liveChannelPayloads = fuzzTarget({
  name: 'live channel, arbitrary payloads and argument counts',
  arbitrary: fc.array(emission, { maxLength: 8 }),
  check: (emissions) => {
    const calls: Call[] = []
    let socket: FakeLiveSocket | undefined
    LiveEventChannel.open(
      'http://127.0.0.1:8070',
      recordingSink(calls),
      (url, options) => (socket = new FakeLiveSocket(url, options)),
      new RecordingConsole(),
    )
    for (const { event, args } of emissions) socket!.serverSends(event, ...args)
    const business = calls.filter(([name]) => name !== 'onConnectionChanged')
    const connection = calls.filter(([name]) => name === 'onConnectionChanged')
    if (JSON.stringify(business) !== JSON.stringify(expectedCalls(emissions))) {
      throw new Error(`callbacks got ${fc.stringify(business)}`)
    }
    if (!connection.every(([, args]) => args.length === 1 && typeof args[0] === 'boolean')) {
      throw new Error(`connection changes ${fc.stringify(connection)}`)
    }
  },
  testRuns: 500,
})

/** What socket.io can carry: JSON values and binary, sent with or without an acknowledgement. */
const wireEmission = fc.record({
  event: fc.constantFrom(...EVENT_NAMES),
  args: fc.array(
    fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
      fc.uint8Array({ maxLength: 4 }).map((bytes) => Buffer.from(bytes)),
    ),
    { maxLength: 3 },
  ),
  ack: fc.boolean(),
})

interface WireEnv {
  server: DevServer
  service: RealOdooService
  calls: Call[]
}

const SENTINEL = { fuzz_sentinel: true }

async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

export const liveChannelOverTheWire = fuzzTarget<
  { event: string; args: unknown[]; ack: boolean }[],
  WireEnv
>({
  name: 'live channel over socket.io from the reference server',
  arbitrary: fc.array(wireEmission, { minLength: 1, maxLength: 4 }),
  open: async () => {
    const server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
    const calls: Call[] = []
    const { service } = devServerSession(server)
    Object.assign(service, recordingSink(calls))
    await connectLive(service, server, 'android_1_1')
    return { server, service, calls }
  },
  close: async ({ server, service }) => {
    service.disconnect()
    await server.close()
  },
  check: async (emissions, { server, calls }) => {
    calls.length = 0
    for (const { event, args, ack } of emissions) {
      if (ack) server.control.pushEventWithAck(event, ...args)
      else server.control.pushEvent(event, ...args)
    }
    // events arrive in order, so once the sentinel is in, everything before it is
    server.control.pushEvent('notification', SENTINEL)
    const isSentinel = ([name, args]: Call) =>
      name === 'onNotification' && JSON.stringify(args) === JSON.stringify([SENTINEL])
    await until(() => calls.some(isSentinel), 'the sentinel event')
    const business = calls.filter((call) => call[0] !== 'onConnectionChanged' && !isSentinel(call))
    const expected = expectedCalls(
      emissions.filter((e) => !e.ack).map(({ event, args }) => ({ event, args: wireForm(args) })),
    )
    if (JSON.stringify(business) !== JSON.stringify(expected)) {
      throw new Error(`callbacks got ${fc.stringify(business)}, expected ${fc.stringify(expected)}`)
    }
  },
  testRuns: 40,
})

/** A Buffer arrives as binary (no object the app accepts); JSON values arrive as sent. */
function wireForm(args: unknown[]): unknown[] {
  return args.map((arg) => (Buffer.isBuffer(arg) ? new ArrayBuffer(0) : arg))
}
