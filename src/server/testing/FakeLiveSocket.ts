/*
 * Keeps listeners by event name and runs them when a test plays the server. connect only counts
 * the call, so connected stays false until serverSends delivers a connect event; the flag changes
 * before the listeners run, so they read the new state.
 */
import type { LiveChannelOptions, LiveSocket } from '../../platform/liveChannelPort'

type Listener = (...args: unknown[]) => void

/** A socket that never dials: a test plays the server by calling `serverSends`. */
export class FakeLiveSocket implements LiveSocket {
  connected = false
  connectCalls = 0
  readonly events: string[] = []
  private readonly listeners = new Map<string, Listener[]>()

  constructor(
    readonly url: string,
    readonly options: LiveChannelOptions,
  ) {}

  on(event: string, listener: Listener): this {
    this.events.push(event)
    // A new array replaces the old one, so a listener added while serverSends is looping waits for
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }

  off(event?: string): this {
    if (event === undefined) this.listeners.clear()
    else this.listeners.delete(event)
    return this
  }

  connect(): this {
    this.connectCalls++
    return this
  }

  /** Like socket.io-client: a connected socket raises "disconnect" inside the call. */
  disconnect(): this {
    // A socket that was not connected raises nothing here.
    if (this.connected) this.serverSends('disconnect', 'io client disconnect')
    return this
  }

  serverSends(event: string, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true
    if (event === 'disconnect') this.connected = false
    for (const listener of this.listeners.get(event) ?? []) listener(...args)
  }
}
