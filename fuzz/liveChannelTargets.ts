/*
 * Two fuzz targets compare the events that reach the app's side with the list expectedCalls works
 * out from what was emitted. The first drives a LiveEventChannel through a fake socket, all in one
 * synchronous pass, and also compares the reported statuses. The second pushes through socket.io
 * from a reference server to a connected session; server, session and the recorded calls are
 * shared by its runs, and a sentinel event marks the point where a run's events are complete.
 */
import * as fc from 'fast-check'

import { startDevServer, type DevServer } from '../devserver/DevServer'
import { RecordingConsole } from '../src/platform/console'
import { isJsonObject } from '../src/server/json'
import { LiveEventChannel, type LiveEventSink } from '../src/server/LiveEventChannel'
import { BUSINESS_EVENTS, type LiveEventKind } from '../src/server/liveEvents'
import { connectLinked, devServerLink } from '../src/server/testing/devServerLink'
import { FakeLiveSocket } from '../src/server/testing/FakeLiveSocket'
import type { ServerSession } from '../src/session/ServerSession'
import { fuzzTarget } from './FuzzTarget'

// Whatever a server emits, and with however many arguments, an event is handed on with
// exactly one plain object, and only when the event carried exactly that.

const EVENT_NAMES = Object.keys(BUSINESS_EVENTS)
// a Map, not the object: a fuzzed name such as "constructor" must not find a kind
const KIND_OF = new Map<string, LiveEventKind>(Object.entries(BUSINESS_EVENTS))

/**
 * The disconnect reasons are listed because random strings would hardly ever produce them, and the
 * status check depends on one. Functions, dates, byte arrays and undefined stand for arguments
 * that are no plain JSON object.
 */
const anyArgument = fc.oneof(
  fc.constantFrom('io server disconnect', 'io client disconnect', 'transport close'),
  fc.jsonValue({ maxDepth: 2 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.anything({ maxDepth: 2 }),
  fc.constant(undefined),
  fc.constant(() => undefined),
  fc.uint8Array({ maxLength: 4 }),
  fc.date(),
)

/**
 * Weights are 4 against 1, 1 and 1, so about four in seven names are business events; the rest try
 * connection events and names that must be ignored.
 */
const eventName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...EVENT_NAMES) },
  fc.constantFrom('connect', 'disconnect', 'error', 'mobile_message', 'constructor'),
  fc.constant('disconnect'),
  fc.string({ maxLength: 12 }),
)

const emission = fc.record({
  event: eventName,
  args: fc.array(anyArgument, { maxLength: 4 }),
})

type Call = [kind: LiveEventKind, data: unknown]

/**
 * Rest parameters make surplus arguments visible, which a sink with fixed parameters would
 * silently drop. Statuses are kept as whole argument lists, so [true] and [true, undefined] differ
 * when compared.
 */
function recordingSink(calls: Call[], statuses: unknown[][]): LiveEventSink {
  return {
    status: (...args: unknown[]) => void statuses.push(args),
    event: (...args: unknown[]) => {
      const [event] = args as [{ kind: LiveEventKind; data: unknown }]
      if (args.length !== 1) throw new Error(`event handed ${args.length} arguments`)
      calls.push([event.kind, event.data])
    },
  }
}

/** The events a sequence of emissions may cause, business events only. */
function expectedCalls(emissions: { event: string; args: unknown[] }[]): Call[] {
  // An emission yields one call or none: a known event with a single object gives one, while the
  // same event with no argument, two arguments or an array gives none. The object is passed on by
  // reference, which the identity comparison in the first target needs.
  return emissions.flatMap(({ event, args }) => {
    const kind = KIND_OF.get(event)
    return kind !== undefined && args.length === 1 && isJsonObject(args[0])
      ? [[kind, args[0]] as Call]
      : []
  })
}

export const liveChannelPayloads = fuzzTarget({
  name: 'live channel, arbitrary payloads and argument counts',
  arbitrary: fc.array(emission, { maxLength: 8 }),
  check: (emissions) => {
    const calls: Call[] = []
    const statuses: unknown[][] = []
    // Filled in by the socket factory while open runs, so it is set before the first emission
    // below.
    let socket: FakeLiveSocket | undefined
    LiveEventChannel.open(
      'http://127.0.0.1:8070',
      recordingSink(calls, statuses),
      (url, options) => (socket = new FakeLiveSocket(url, options)),
      new RecordingConsole(),
    )
    for (const { event, args } of emissions) socket!.serverSends(event, ...args)
    const expected = expectedCalls(emissions)
    // Data is compared by identity: the channel must hand on the very object it received, not a
    // copy. The lengths are compared first, so expected[i] exists for each call.
    if (
      calls.length !== expected.length ||
      calls.some(([kind, data], i) => kind !== expected[i]![0] || data !== expected[i]![1])
    ) {
      throw new Error(`events ${fc.stringify(calls)}, expected ${fc.stringify(expected)}`)
    }
    // one status per "connect" or "disconnect", whatever it carried; only the disconnect
    // packet's own reason says the server closed the channel on purpose
    const expectedStatuses = emissions.flatMap(({ event, args }) => {
      // flatMap removes one level of array, so [[true]] adds the single entry [true]. A "connect"
      // followed by a "disconnect" with 'transport close' gives [[true], [false, false]].
      if (event === 'connect') return [[true]]
      if (event === 'disconnect') return [[false, args[0] === 'io server disconnect']]
      return []
    })
    if (JSON.stringify(statuses) !== JSON.stringify(expectedStatuses)) {
      throw new Error(`statuses ${fc.stringify(statuses)}`)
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
  session: ServerSession
  calls: Call[]
}

const SENTINEL = { fuzz_sentinel: true }

/**
 * Polls every 2 ms and throws once the limit has passed, so a lost event fails the run instead of
 * hanging it. A condition that already holds returns without waiting.
 */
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
    const { session } = devServerLink(server, { deviceId: 'android_1_1' })
    // Subscribed before connecting, so no event can slip by between the connection and the first
    // listener.
    session.subscribe(({ kind, data }) => calls.push([kind, data]))
    await connectLinked(session, server)
    return { server, session, calls }
  },
  close: async ({ server, session }) => {
    session.dispose()
    await server.close()
  },
  check: async (emissions, { server, calls }) => {
    // Emptied in place, as the subscription made in open pushes into this array; calls left from
    // the previous run, its sentinel included, would otherwise end the wait at once.
    calls.length = 0
    for (const { event, args, ack } of emissions) {
      // An acknowledgement callback reaches the client as one more argument, so such an event
      // never carries exactly one plain object and must cause no call.
      if (ack) server.control.pushEventWithAck(event, ...args)
      else server.control.pushEvent(event, ...args)
    }
    // events arrive in order, so once the sentinel is in, everything before it is
    server.control.pushEvent('notification', SENTINEL)
    // Compared as text, since the data has crossed the wire and is a decoded copy, never SENTINEL
    // itself.
    const isSentinel = ([kind, data]: Call) =>
      kind === 'notification' && JSON.stringify(data) === JSON.stringify(SENTINEL)
    await until(() => calls.some(isSentinel), 'the sentinel event')
    const business = calls.filter((call) => !isSentinel(call))
    // Emissions with an acknowledgement are left out of the expectation. Three emissions, the
    // second with an acknowledgement, can thus give two calls at most.
    const expected = expectedCalls(
      emissions.filter((e) => !e.ack).map(({ event, args }) => ({ event, args: wireForm(args) })),
    )
    // The text comparison covers kind, data and order together; identity cannot hold for objects
    // rebuilt from the wire.
    if (JSON.stringify(business) !== JSON.stringify(expected)) {
      throw new Error(`events ${fc.stringify(business)}, expected ${fc.stringify(expected)}`)
    }
  },
  testRuns: 40,
})

/** A Buffer arrives as binary (no object the app accepts); JSON values arrive as sent. */
function wireForm(args: unknown[]): unknown[] {
  // The length of the ArrayBuffer does not matter, because expectedCalls only asks whether the
  // argument is a JSON object. Looking at the top level is enough, as wireEmission never nests a
  // Buffer inside a value.
  return args.map((arg) => (Buffer.isBuffer(arg) ? new ArrayBuffer(0) : arg))
}
