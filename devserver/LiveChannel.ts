import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo, Socket as NetSocket } from 'node:net'

import { Server as SocketServer } from 'socket.io'

export interface LiveChannelOptions {
  host: string
  port: number
  isAllowedOrigin: (origin: string) => boolean
  log: (line: string) => void
}

/** The Socket.IO server that pushes business events to the app. */
export class LiveChannel {
  private readonly connections = new Set<NetSocket>()

  private constructor(
    private readonly http: HttpServer,
    private readonly io: SocketServer,
    readonly port: number,
    private readonly log: (line: string) => void,
  ) {
    http.on('connection', (socket: NetSocket) => {
      this.connections.add(socket)
      socket.once('close', () => this.connections.delete(socket))
    })
  }

  static async start(options: LiveChannelOptions): Promise<LiveChannel> {
    const http = createServer()
    const io = new SocketServer(http, {
      cors: {
        origin: (origin, done) =>
          done(null, origin === undefined || options.isAllowedOrigin(origin)),
      },
      // Browsers skip CORS for WebSocket upgrades, so the origin is checked here as well.
      allowRequest: (req, done) => {
        const origin = req.headers.origin
        done(null, origin === undefined || options.isAllowedOrigin(origin))
      },
    })
    io.on('connection', (socket) => {
      options.log(`live: client ${socket.id} connected (${socket.conn.transport.name})`)
      socket.on('disconnect', (reason) => options.log(`live: client ${socket.id} left (${reason})`))
    })
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject)
      http.listen({ host: options.host, port: options.port }, () => {
        http.off('error', reject)
        resolve()
      })
    })
    return new LiveChannel(http, io, (http.address() as AddressInfo).port, options.log)
  }

  push(event: string, args: unknown[]): void {
    this.io.emit(event, ...args)
  }

  /**
   * One acknowledgement request per client; no time limit is set, so an
   * unanswered request holds no timer (it is dropped when the client leaves).
   */
  pushWithAck(event: string, args: unknown[]): void {
    for (const socket of this.io.of('/').sockets.values()) {
      socket.emit(event, ...args, (...reply: unknown[]) =>
        this.log(`live: ${socket.id} acknowledged "${event}" with ${safeJson(reply)}`),
      )
    }
  }

  /** Sends the Socket.IO disconnect packet: a client told so stays away. */
  disconnectClients(): void {
    this.io.disconnectSockets(false)
  }

  /** Cuts the TCP connections under the transports: to a client this is a lost network. */
  dropTransports(): void {
    for (const socket of this.connections) socket.destroy()
  }

  clientCount(): number {
    return this.io.of('/').sockets.size
  }

  async close(): Promise<void> {
    const closed = this.io.close()
    // io.close waits for the HTTP server, which waits for every open connection.
    for (const socket of this.connections) socket.destroy()
    await closed
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
