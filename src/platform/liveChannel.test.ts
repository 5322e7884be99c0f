/*
 * Exercises the live channel factory with the real socket.io client against a real server on a
 * free loopback port. The client's loader is replaced by a mock that still returns the real
 * package, so a test can count loads or make one fail. Each test gets a freshly evaluated module
 * and its own server, and sockets made through `open` are disconnected afterwards. Handlers are
 * attached before `connect`, because the server may emit as soon as a client arrives.
 */
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { Server } from 'socket.io'

import { loopbackOnlyPolicy } from './addressPolicy'
import type { LiveChannelOptions, LiveSocket } from './liveChannelPort'

jest.mock('./lazyModules', () => ({
  loadSocketIo: jest.fn(async () => jest.requireActual('socket.io-client')),
}))

/**
 * With automatic connection and reconnection both off, dials and loads come only from the
 * `connect` calls a test makes itself.
 */
const OPTIONS: LiveChannelOptions = {
  transports: ['websocket'],
  autoConnect: false,
  reconnection: false,
  reconnectionAttempts: 0,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 5000,
}

let http: HttpServer
let io: Server
let url: string
let sockets: LiveSocket[]

/** The factory and the loader of a fresh module, so each test starts with the client not loaded. */
function freshFactory() {
  let loaded!: typeof import('./liveChannel')
  let lazy!: { loadSocketIo: jest.Mock }
  // Both modules must be required in the same isolated registry, otherwise `lazy` would be a
  // different mock from the one the factory calls. The callback runs synchronously, so both
  // variables are set before they are used below.
  jest.isolateModules(() => {
    loaded = require('./liveChannel')
    lazy = require('./lazyModules')
  })
  const factory = loaded.createLiveChannelFactory({ policy: loopbackOnlyPolicy })
  return {
    open: (options: Partial<LiveChannelOptions> = {}) => {
      // `url` is read at call time, since the port is known only once the server listens.
      const socket = factory(url, { ...OPTIONS, ...options })
      sockets.push(socket)
      return socket
    },
    factory,
    loads: lazy.loadSocketIo,
  }
}

/**
 * Resolves with the arguments of the first firing as an array; later firings have no effect on the
 * settled promise.
 */
const event = (socket: LiveSocket, name: string) =>
  new Promise<unknown[]>((resolve) => socket.on(name, (...args: unknown[]) => resolve(args)))

beforeEach(async () => {
  sockets = []
  http = createServer()
  io = new Server(http)
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

afterEach(async () => {
  for (const socket of sockets) socket.disconnect()
  // Closing the socket.io server also closes the HTTP server it is attached to.
  await io.close()
})

describe('the live channel socket', () => {
  it('loads the client only on the first connect, then hands it the handlers kept so far', async () => {
    const { open, loads } = freshFactory()
    io.on('connection', (client) => client.emit('notification', { n: 1 }))
    const socket = open()
    const notified = event(socket, 'notification')
    const connected = event(socket, 'connect')
    expect(loads).not.toHaveBeenCalled()
    expect(socket.connected).toBe(false)

    socket.connect()
    await connected
    expect(socket.connected).toBe(true)
    await expect(notified).resolves.toEqual([{ n: 1 }])
    expect(loads).toHaveBeenCalledTimes(1)
  })

  it('dials nothing when disconnected before the client came in, and raises no disconnect', async () => {
    const { open } = freshFactory()
    const socket = open()
    const events: string[] = []
    socket.on('connect', () => events.push('connect'))
    socket.on('disconnect', () => events.push('disconnect'))
    socket.connect()
    // This runs in the same tick as `connect`, so the asynchronous load cannot have delivered the
    // client yet.
    socket.disconnect()
    // The wait gives an unwanted connection time to reach the server before the counts are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(io.engine.clientsCount).toBe(0)
    expect(events).toEqual([])
  })

  it('leaves out the handlers taken off before the client came in', async () => {
    const { open } = freshFactory()
    io.on('connection', (client) => client.emit('notification', { n: 2 }))
    const socket = open()
    const dropped = jest.fn()
    socket.on('notification', dropped)
    socket.off('notification', dropped)
    const kept = event(socket, 'notification')
    socket.connect()
    // Both handlers listened for the same event, so once the kept one has fired, the silence of
    // the dropped one is not just a matter of timing.
    await expect(kept).resolves.toEqual([{ n: 2 }])
    expect(dropped).not.toHaveBeenCalled()
  })

  it('stays unconnected when the client cannot be loaded, and loads it again on the next connect', async () => {
    const { open, loads } = freshFactory()
    // Only the next load fails; the one after it falls back to the mock's normal implementation.
    loads.mockRejectedValueOnce(new Error('bundle fetch failed'))
    const socket = open()
    socket.connect()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(socket.connected).toBe(false)

    const connected = event(socket, 'connect')
    socket.connect()
    await connected
    expect(loads).toHaveBeenCalledTimes(2)
  })

  it('refuses an address outside the policy before anything is loaded', () => {
    const { factory, loads } = freshFactory()
    // The refusal is thrown by the factory call itself, without waiting for `connect`.
    expect(() => factory('http://192.168.1.50:8070', OPTIONS)).toThrow()
    expect(loads).not.toHaveBeenCalled()
  })
})
