/*
 * Plays server events into a fake socket and checks what the live channel passes to its sink and
 * writes to the console. The helper at the top opens a channel whose sink records statuses and
 * events, and gives back the socket on which a test plays the server. The first two groups check
 * the pure helpers below the channel: the address it connects to and the rule for accepting a
 * payload. The rest cover the channel itself, from delivery and disconnect reasons to closing and
 * sinks that throw.
 */
import { RecordingConsole } from '../platform/console'
import type { JsonObject } from './json'
import { LiveEventChannel, type LiveEventSink } from './LiveEventChannel'
import { eventPayload, liveChannelUrl, type LiveEvent } from './liveEvents'
import { FakeLiveSocket } from './testing/FakeLiveSocket'

/** A sink that records what it is given; `sink` replaces either half. */
function open(sink: Partial<LiveEventSink> = {}) {
  // Set by the factory passed below. The channel calls that factory before open() returns, so the
  // non-null assertion on the socket holds.
  let socket: FakeLiveSocket | undefined
  const consoleLines = new RecordingConsole()
  const statuses: boolean[] = []
  const events: LiveEvent[] = []
  // The given sink is spread last, so a half that a test replaces no longer fills the matching
  // array here.
  const channel = LiveEventChannel.open(
    'http://127.0.0.1:8070',
    {
      status: (connected) => statuses.push(connected),
      event: (event) => events.push(event),
      ...sink,
    },
    (url, options) => (socket = new FakeLiveSocket(url, options)),
    consoleLines,
  )
  return { channel, socket: socket!, lines: consoleLines.lines, statuses, events }
}

/** {"d":{"d":...{}}}, `depth` objects deep, built without recursion. */
function nested(depth: number): JsonObject {
  let payload: JsonObject = {}
  for (let i = 0; i < depth; i++) payload = { d: payload }
  return payload
}

describe('live channel address', () => {
  it.each([
    ['http://192.168.1.50:8069', 8070, 'http://192.168.1.50:8070'],
    ['http://odoo.local', 8070, 'http://odoo.local:8070'],
    ['https://erp.example.test:8443/odoo', 8070, 'https://erp.example.test:8070'],
    ['http://[::1]:8069', 41234, 'http://[::1]:41234'],
    ['HTTP://user:pw@10.0.0.5:8069?x=1', 8070, 'http://10.0.0.5:8070'],
  ])('%s on port %d is %s', (base, port, url) => {
    expect(liveChannelUrl(base, port)).toBe(url)
  })

  it.each(['null', '', 'http://', '192.168.1.50:8069'])(
    'refuses %j, which is not a URL',
    (base) => {
      expect(() => liveChannelUrl(base, 8070)).toThrow('Invalid URL')
    },
  )
})

describe('business event payloads', () => {
  // A function as the last argument is how a Socket.IO listener sees the sender's request for an
  // acknowledgement.
  const ack = () => undefined
  it.each([
    [[{ name: 'Müller GmbH' }], { name: 'Müller GmbH' }],
    [[{}], {}],
    [['a text'], null],
    [[42], null],
    [[[{ name: 'x' }]], null],
    [[null], null],
    [[], null],
    [[{ name: 'x' }, ack], null],
    [[{ name: 'x' }, { name: 'y' }], null],
    [[new Uint8Array([1])], null],
  ])('%j passes on %j', (args, payload) => {
    // A payload passes when it is the one argument and a plain object. The empty object counts as
    // a payload, while null means that the event is dropped.
    expect(eventPayload(args)).toEqual(payload)
  })
})

describe('LiveEventChannel', () => {
  it.each([
    ['mobile_message_response', 'odooMessage', { response: { text: 'Done' } }],
    ['customer_updated', 'customerUpdate', { name: 'Müller GmbH' }],
    ['order_received', 'orderUpdate', { name: 'SO042', amount_total: 1250.5 }],
    ['notification', 'notification', { message: 'Stock low' }],
  ] as const)('hands %s on as one %s event and nothing else', (name, kind, payload) => {
    const { socket, lines, events, statuses } = open()
    socket.serverSends(name, payload)
    expect(events).toEqual([{ kind, data: payload }])
    // Identity, not equality: the sink gets the very object the socket delivered, without a copy.
    expect(events[0]!.data).toBe(payload)
    expect(statuses).toEqual([])
    expect(lines).toEqual([])
  })

  it('drops a text payload, an acknowledgement request and unknown events', () => {
    const { socket, lines, events } = open()
    socket.serverSends('notification', 'Stock low')
    // The payload is the same kind that is accepted elsewhere; the extra callback makes it two
    // arguments, so it is dropped.
    socket.serverSends('notification', { message: 'Stock low' }, () => undefined)
    socket.serverSends('something_else', { message: 'x' })
    expect(events).toEqual([])
    expect(lines).toEqual([])
  })

  it('reports each connect and disconnect, a reconnection included', () => {
    const { socket, lines, statuses } = open()
    socket.serverSends('connect')
    socket.serverSends('disconnect', 'transport close')
    socket.serverSends('connect')
    expect(statuses).toEqual([true, false, true])
    expect(lines).toEqual([
      'Connected to Odoo WebSocket',
      'Disconnected from Odoo WebSocket',
      'Connected to Odoo WebSocket',
    ])
  })

  it.each([
    ['io server disconnect', true],
    ['transport close', false],
    ['ping timeout', false],
    ['io client disconnect', false],
  ])('tells a disconnect for %j as closed by the server: %s', (reason, byServer) => {
    // Keeps the second argument too. A connect is reported without it, hence undefined in the
    // first pair.
    const seen: [boolean, boolean | undefined][] = []
    const { socket } = open({
      status: (connected, closedByServer) => seen.push([connected, closedByServer]),
    })
    socket.serverSends('connect')
    socket.serverSends('disconnect', reason)
    expect(seen).toEqual([
      [true, undefined],
      [false, byServer],
    ])
  })

  it('connects only when asked, and hears nothing more once closed', () => {
    const { channel, socket, statuses, events } = open()
    // Opening creates the socket and its handlers but leaves it idle until connect() is called.
    expect(socket.connectCalls).toBe(0)
    channel.connect()
    expect(socket.connectCalls).toBe(1)
    socket.serverSends('connect')
    expect(channel.connected).toBe(true)
    channel.close()
    expect(channel.connected).toBe(false)
    socket.serverSends('connect')
    socket.serverSends('notification', { message: 'late' })
    // the handlers go before the socket closes, so not even its own "disconnect" is heard
    expect(statuses).toEqual([true])
    expect(events).toEqual([])
  })

  it('logs a sink that throws once per event and still delivers the next one', () => {
    let calls = 0
    const events: LiveEvent[] = []
    const { socket, lines } = open({
      event: (event) => {
        // The call is counted before the throw, so SO001 fails and SO002, the second call, is
        // recorded.
        if (++calls === 1) throw new Error('announcement failed')
        events.push(event)
      },
    })
    expect(() => socket.serverSends('order_received', { name: 'SO001' })).not.toThrow()
    socket.serverSends('order_received', { name: 'SO002' })
    expect(lines).toEqual(['Error handling live event order_received: announcement failed'])
    expect(events).toEqual([{ kind: 'orderUpdate', data: { name: 'SO002' } }])
  })

  it('logs a status sink that throws and keeps reporting', () => {
    const statuses: boolean[] = []
    const { socket, lines } = open({
      status: (connected) => {
        // Recorded before the throw, so the list shows that the sink was reached for both events.
        statuses.push(connected)
        if (connected) throw new TypeError('screen gone')
      },
    })
    expect(() => socket.serverSends('connect')).not.toThrow()
    socket.serverSends('disconnect', 'transport close')
    expect(statuses).toEqual([true, false])
    expect(lines).toEqual([
      'Connected to Odoo WebSocket',
      'Error handling live event connect: screen gone',
      'Disconnected from Odoo WebSocket',
    ])
  })

  it('survives a payload 100,000 objects deep, handed on or failing in the sink', () => {
    // Deep enough that a recursive walk exhausts the stack, while the channel, which checks the
    // top level of the payload, must not notice the depth.
    const deep = nested(100_000)
    const { socket, events } = open()
    expect(() => socket.serverSends('notification', deep)).not.toThrow()
    socket.serverSends('notification', { message: 'after' })
    // by reference: a deep comparison would itself run out of stack
    expect(events).toHaveLength(2)
    expect(events[0]!.data).toBe(deep)
    expect(events[1]!.data).toEqual({ message: 'after' })

    // a sink that walks the whole payload runs out of stack: a line, not a crash
    const shown: string[] = []
    // JSON.stringify recurses through the payload and throws before push runs. The channel turns
    // that error into one console line, so the text of the second event is the sole entry in the
    // list.
    const walking = open({ event: ({ data }) => void shown.push(JSON.stringify(data)) })
    expect(() => walking.socket.serverSends('notification', deep)).not.toThrow()
    walking.socket.serverSends('notification', { message: 'after' })
    expect(walking.lines).toEqual([
      expect.stringMatching(/^Error handling live event notification: .*call stack/),
    ])
    expect(shown).toEqual(['{"message":"after"}'])
  })
})
