import type { ConsolePort } from '../platform/console'
import type { LiveChannelFactory, LiveSocket } from '../platform/liveChannelPort'
import type { JsonObject } from './json'
import { LINES } from './consoleLines'
import { BUSINESS_EVENTS, eventPayload, LIVE_CHANNEL_OPTIONS } from './liveEvents'

/** Where the channel's events go; each callback is read when its event arrives. */
export interface LiveEventSink {
  onConnectionChanged?: (connected: boolean) => void
  onOdooMessage?: (data: JsonObject) => void
  onCustomerUpdate?: (data: JsonObject) => void
  onOrderUpdate?: (data: JsonObject) => void
  onNotification?: (data: JsonObject) => void
}

/**
 * One Socket.IO connection to the server's live endpoint. It only listens: the app
 * emits nothing on it.
 */
export class LiveEventChannel {
  private constructor(
    readonly url: string,
    private readonly socket: LiveSocket,
  ) {}

  /** Creates the socket and registers the six handlers; nothing is sent. Throws when creation fails. */
  static open(
    url: string,
    sink: LiveEventSink,
    createSocket: LiveChannelFactory,
    consolePort: ConsolePort,
  ): LiveEventChannel {
    const socket = createSocket(url, LIVE_CHANNEL_OPTIONS)
    socket.on('connect', () => {
      consolePort.log(LINES.liveConnected)
      sink.onConnectionChanged?.(true)
    })
    socket.on('disconnect', () => {
      consolePort.log(LINES.liveDisconnected)
      sink.onConnectionChanged?.(false)
    })
    for (const [event, callback] of BUSINESS_EVENTS) {
      socket.on(event, (...args: unknown[]) => {
        const payload = eventPayload(args)
        if (payload !== null) sink[callback]?.(payload)
      })
    }
    return new LiveEventChannel(url, socket)
  }

  get connected(): boolean {
    return this.socket.connected
  }

  /** Returns at once; success shows later as "connect". A connected channel ignores it. */
  connect(): void {
    this.socket.connect()
  }

  /** A connected socket raises "disconnect" inside this call, so the sink hears false first. */
  disconnect(): void {
    this.socket.disconnect()
  }

  /** Closes the channel for good and detaches its handlers (used when the server changes). */
  close(): void {
    this.socket.disconnect()
    this.socket.off()
  }
}
