/** The part of a Socket.IO client socket the app uses; fakes in tests implement just this. */
export interface LiveSocket {
  readonly connected: boolean
  /** Every event the server sends, with all of its arguments (an acknowledgement arrives as a function). */
  on(event: string, listener: (...args: unknown[]) => void): unknown
  off(event?: string, listener?: (...args: unknown[]) => void): unknown
  /** Does nothing on a socket that is already connected or connecting. */
  connect(): unknown
  /** Sends the disconnect packet when connected, raises "disconnect" at once, stops reconnecting. */
  disconnect(): unknown
}

/** Client settings the app passes when it creates a channel. */
export interface LiveChannelOptions {
  transports: string[]
  autoConnect: boolean
  reconnection: boolean
  reconnectionAttempts: number
  reconnectionDelay: number
  reconnectionDelayMax: number
  randomizationFactor: number
  timeout: number
}

/** Creates a socket for `url` without connecting it; throws when the address is refused. */
export type LiveChannelFactory = (url: string, options: LiveChannelOptions) => LiveSocket
