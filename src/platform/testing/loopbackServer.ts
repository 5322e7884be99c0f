/*
 * Runs a real HTTP server for tests, keeping each request once its body is complete and then
 * letting the given handler answer.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: string
  /**
   * Names and values alternate in one flat array, as node received them.
   */
  rawHeaders: string[]
  body: Buffer
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void

export interface LoopbackServer {
  seen: SeenRequest[]
  port: number
  base: string
  close(): Promise<void>
}

/** A server on 127.0.0.1, port 0, that records what reached it and answers with `handler`. */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  const seen: SeenRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Waiting for the whole body puts the request in `seen` before the handler can reply.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      })
      handler(req, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    seen,
    port,
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would keep `close` from finishing, so they are dropped first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
