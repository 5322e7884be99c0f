import type { ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import type { LiveChannelFactory, LiveSocket } from '../platform/liveChannelPort'
import { LINES } from './consoleLines'
import {
  BUSINESS_EVENTS,
  eventPayload,
  LIVE_CHANNEL_OPTIONS,
  type LiveEvent,
  type LiveEventKind,
} from './liveEvents'

/** socket.io-client's reason for a disconnect packet from the server. */
const SERVER_CLOSED = 'io server disconnect'

/** Where the channel's events go, given when the channel is opened. */
export interface LiveEventSink {
  /**
   * "connect" (true) and "disconnect" (false). `closedByServer`: the server sent the
   * disconnect packet, after which the client does not retry by itself.
   */
  status(connected: boolean, closedByServer?: boolean): void
  event(event: LiveEvent): void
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
    // A handler that throws would escape into the socket's own event loop (an uncaught
    // exception on the phone) and the events after it would not be delivered.
    const guarded = (what: string, deliver: () => void) => {
      try {
        deliver()
      } catch (error) {
        consolePort.log(LINES.liveEventFailed(what, errorText(error)))
      }
    }
    socket.on('connect', () => {
      consolePort.log(LINES.liveConnected)
      guarded('connect', () => sink.status(true))
    })
    socket.on('disconnect', (reason: unknown) => {
      consolePort.log(LINES.liveDisconnected)
      guarded('disconnect', () => sink.status(false, reason === SERVER_CLOSED))
    })
    for (const [name, kind] of Object.entries(BUSINESS_EVENTS) as [string, LiveEventKind][]) {
      socket.on(name, (...args: unknown[]) => {
        const data = eventPayload(args)
        if (data !== null) guarded(name, () => sink.event({ kind, data } as LiveEvent))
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

  /** Closes the channel for good, retries included, and detaches its handlers first. */
  close(): void {
    this.socket.off()
    this.socket.disconnect()
  }
}
