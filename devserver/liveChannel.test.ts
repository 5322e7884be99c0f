/*
 * Connects real Socket.IO clients to a running server and checks what reaches them when events are
 * pushed, connections are cut or the server restarts. `start` and `connect` put what they create
 * into the shared `server` and `clients`, which `afterEach` cleans up. Nothing here sleeps: tests
 * wait on promises from `next` for client events and from `logged` for server log lines. Such a
 * promise must be created before the action that triggers it, because neither helper sees what has
 * already happened.
 */
import { io, type Socket } from 'socket.io-client'

import { startDevServer } from './DevServer'
import { postJson, registerDevice } from './testing'
import type { DevServer } from './types'

let server: DevServer | null = null
const clients: Socket[] = []
let logWaiters: { pattern: string; resolve: () => void }[] = []

async function start(livePort = 0): Promise<DevServer> {
  const log = (line: string): void => {
    // A waiter whose pattern occurs in the line is resolved and dropped, and the others stay. The
    // comma expression calls `resolve` and yields true, so the negation removes the entry.
    logWaiters = logWaiters.filter((w) => !(line.includes(w.pattern) && (w.resolve(), true)))
  }
  // Stored as well as returned, so `afterEach` can close it even if the test fails half way.
  server = await startDevServer({ apiPort: 0, livePort, log })
  return server
}

function logged(pattern: string): Promise<void> {
  return new Promise((resolve) => logWaiters.push({ pattern, resolve }))
}

/** A client set up like the app's: websocket only, with short retry waits for the test. */
function connect(target: DevServer, extra: Parameters<typeof io>[1] = {}): Socket {
  // `extra` is spread last, so a test can override the defaults, such as turning `reconnection`
  // off.
  const socket = io(target.liveUrl, {
    transports: ['websocket'],
    reconnectionDelay: 20,
    reconnectionDelayMax: 40,
    ...extra,
  })
  clients.push(socket)
  return socket
}

/**
 * Resolves with the arguments of the next such event as a list, which is empty if it carried none.
 * Later events are ignored.
 */
function next(socket: Socket, event: string): Promise<unknown[]> {
  return new Promise((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)))
}

async function connected(target: DevServer): Promise<Socket> {
  const socket = connect(target)
  await next(socket, 'connect')
  return socket
}

beforeEach(() => {
  logWaiters = []
})

afterEach(async () => {
  // Clients go first: one still open when the server closes would start trying to reconnect.
  // `splice(0)` also empties the list for the next test.
  for (const socket of clients.splice(0)) socket.close()
  await server?.close()
  server = null
})

describe('the live channel', () => {
  // Each row holds the event name followed by its arguments, so the last row expects an empty
  // list.
  it.each([
    ['one object', ['notification', { message: 'Stock low', type: 'info' }]],
    ['a text instead of an object', ['notification', 'just text']],
    ['several arguments', ['order_received', { name: 'SO099' }, 2, [3]]],
    ['no argument', ['customer_updated']],
  ])('delivers a pushed event with %s to a websocket client', async (_case, [event, ...args]) => {
    const target = await start()
    const socket = await connected(target)
    const received = next(socket, event as string)
    target.control.pushEvent(event as string, ...args)
    expect(await received).toEqual(args)
    expect(target.control.liveClientCount()).toBe(1)
  })

  it('answers a message over the channel after the reply', async () => {
    const target = await start()
    const socket = await connected(target)
    // Listening starts before the POST, since the push may arrive before the test has finished
    // reading the reply.
    const pushed = next(socket, 'mobile_message_response')
    const reply = await postJson(`${target.baseUrl}/api/mobile/messages`, {
      message_text: 'show customers',
    })
    expect(reply.json.success).toBe(true)
    const [payload] = (await pushed) as [{ response: { text: string } }]
    expect(payload.response.text).toBe('There are 34 customers in Veltrano Demo Company.')
  })

  it('announces a created customer', async () => {
    const target = await start()
    const socket = await connected(target)
    // Done before the customer is posted, under the same device id that the request sends in its
    // header.
    await registerDevice(target, 'android_5')
    const pushed = next(socket, 'customer_updated')
    await postJson(
      `${target.baseUrl}/api/mobile/customers`,
      { name: 'Nadia Quist', email: '', phone: '', address: '', city: 'Turku', country: '' },
      { 'X-Device-ID': 'android_5', 'X-Session-ID': '' },
    )
    // The server assigns the id, so only its type is checked.
    expect((await pushed)[0]).toMatchObject({
      name: 'Nadia Quist',
      city: 'Turku',
      id: expect.any(Number),
    })
  })

  it('asks for an acknowledgement and hears the answer', async () => {
    const target = await start()
    const socket = await connected(target)
    const received = next(socket, 'notification')
    target.control.pushEventWithAck('notification', { message: 'ack me' })
    const args = await received
    expect(args[0]).toEqual({ message: 'ack me' })
    // Socket.IO hands the client a callback after the event's own arguments; calling it sends the
    // acknowledgement.
    expect(typeof args[1]).toBe('function')
    // The server's log line is the only sign here that the answer arrived, so the wait is set up
    // before the callback is called.
    const acknowledged = logged('acknowledged "notification" with ["ok"]')
    ;(args[1] as (reply: string) => void)('ok')
    await acknowledged
  })

  it('disconnects clients from the server side so that they stay away', async () => {
    const target = await start()
    const socket = await connected(target)
    const gone = next(socket, 'disconnect')
    target.control.disconnectClients()
    expect(await gone).toEqual(['io server disconnect', undefined])
    // After a disconnect ordered by the server, a Socket.IO client does not reconnect by itself;
    // `active` being false shows that it has given up.
    expect(socket.active).toBe(false)
  })

  it('drops the transports so that clients reconnect by themselves', async () => {
    const target = await start()
    const socket = await connected(target)
    const lost = next(socket, 'disconnect')
    target.control.dropTransports()
    // Which of the two reasons appears depends on how the client notices the loss. Both make it
    // reconnect automatically.
    expect(['transport close', 'transport error']).toContain((await lost)[0])
    await next(socket, 'connect')
    expect(socket.connected).toBe(true)
  })

  it('comes back on the same live port after a restart and the client reconnects', async () => {
    const first = await start()
    const socket = await connected(first)
    // The client keeps retrying its old address, so the second server has to take over this very
    // port.
    const livePort = first.livePort
    const lost = next(socket, 'disconnect')
    await first.close()
    await lost
    // Must precede the restart: with waits of a few dozen milliseconds, the client may be back
    // before `start` returns.
    const back = next(socket, 'connect')
    const second = await start(livePort)
    expect(second.livePort).toBe(livePort)
    await back
    expect(second.control.liveClientCount()).toBe(1)
  })

  it('is steered over the HTTP control API too', async () => {
    const target = await start()
    const socket = await connected(target)
    const control = (path: string, body: unknown) =>
      postJson(`${target.baseUrl}/_control${path}`, body)
    const plain = next(socket, 'order_received')
    await control('/events', { event: 'order_received', args: [{ name: 'SO100' }, 'extra'] })
    expect(await plain).toEqual([{ name: 'SO100' }, 'extra'])
    const withAck = next(socket, 'notification')
    await control('/events', { event: 'notification', args: [{ message: 'm' }], ack: true })
    expect((await withAck).map((arg) => typeof arg)).toEqual(['object', 'function'])
    const lost = next(socket, 'disconnect')
    await control('/disconnect', { mode: 'transport' })
    await lost
    // The client has to be back before the next step, or mode `server` would find nobody to
    // disconnect.
    await next(socket, 'connect')
    const gone = next(socket, 'disconnect')
    await control('/disconnect', { mode: 'server' })
    expect((await gone)[0]).toBe('io server disconnect')
  })

  it('refuses a browser page from a foreign origin', async () => {
    const target = await start()
    // Retries are off so that the refused client makes a single attempt and does not keep
    // knocking.
    const socket = connect(target, {
      extraHeaders: { Origin: 'https://evil.example' },
      reconnection: false,
    })
    await next(socket, 'connect_error')
    expect(target.control.liveClientCount()).toBe(0)
  })
})
