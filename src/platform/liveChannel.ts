import type { Socket } from 'socket.io-client'

import { resolveUrl, type AddressPolicy } from './addressPolicy'
import { loadSocketIo } from './lazyModules'
import type { LiveChannelFactory, LiveChannelOptions, LiveSocket } from './liveChannelPort'
import { currentAddressPolicy } from './networkEnvironment'

export type { LiveChannelFactory, LiveChannelOptions, LiveSocket } from './liveChannelPort'

type Listener = (...args: unknown[]) => void

let socketIo: Promise<typeof import('socket.io-client')> | null = null

/** One load for every socket; a failed one (the web bundle could not be fetched) is tried again. */
function loadClient(): Promise<typeof import('socket.io-client')> {
  if (!socketIo) {
    const loading = loadSocketIo()
    loading.catch(() => {
      if (socketIo === loading) socketIo = null
    })
    socketIo = loading
  }
  return socketIo
}

/**
 * A socket.io-client socket that exists from the first `connect`: the client
 * package is loaded then (in the browser it is a bundle of its own), not with the
 * app. Until then the handlers are kept and handed to the socket when it is made;
 * a `disconnect` before it is made cancels the connect, and there is nothing to
 * report, as a socket that never connected raises no "disconnect". A load that
 * fails leaves it unconnected; the next `connect` tries again.
 */
class DeferredLiveSocket implements LiveSocket {
  private socket: Socket | null = null
  private readonly listeners: [string, Listener][] = []
  private wanted = false

  constructor(
    private readonly url: string,
    private readonly options: LiveChannelOptions,
  ) {
    if (options.autoConnect) this.connect()
  }

  get connected(): boolean {
    return this.socket?.connected ?? false
  }

  on(event: string, listener: Listener): this {
    this.listeners.push([event, listener])
    this.socket?.on(event, listener)
    return this
  }

  off(event?: string, listener?: Listener): this {
    for (let i = this.listeners.length - 1; i >= 0; i--) {
      const [e, l] = this.listeners[i]!
      if ((event === undefined || e === event) && (listener === undefined || l === listener)) {
        this.listeners.splice(i, 1)
      }
    }
    if (event === undefined) this.socket?.off()
    else this.socket?.off(event, listener)
    return this
  }

  connect(): this {
    if (this.socket) {
      this.socket.connect()
      return this
    }
    if (this.wanted) return this
    this.wanted = true
    loadClient().then(
      ({ io }) => {
        if (!this.wanted || this.socket) return
        const socket = io(this.url, { ...this.options, autoConnect: false })
        for (const [event, listener] of this.listeners) socket.on(event, listener)
        this.socket = socket
        socket.connect()
      },
      () => {
        this.wanted = false
      },
    )
    return this
  }

  disconnect(): this {
    this.wanted = false
    this.socket?.disconnect()
    return this
  }
}

/**
 * The socket.io-client factory. The address goes through the policy before the socket
 * exists, so a refused host throws here and nothing is dialled; the WebSocket upgrade
 * is not redirected, so there is no later hop to check. On the phone the client is
 * part of the one bundle and comes in at once.
 */
export function createLiveChannelFactory(
  options: { policy?: AddressPolicy } = {},
): LiveChannelFactory {
  return (url, channelOptions) =>
    new DeferredLiveSocket(
      resolveUrl(url, options.policy ?? currentAddressPolicy()),
      channelOptions,
    )
}

export const createLiveSocket: LiveChannelFactory = createLiveChannelFactory()
