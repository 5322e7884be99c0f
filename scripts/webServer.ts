import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

import type { SimulatedLan } from '../src/platform/addressPolicy'

export interface ServeWebOptions {
  /** The web export (dist/). */
  dir: string
  host?: string
  port?: number
  /** Handed to the page as `window.__VELTRANO_SIMULATED_LAN__` before the bundle runs. */
  simulatedLan?: SimulatedLan
}

export interface WebServer {
  url: string
  port: number
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * JSON that is safe inside an inline <script>: no "</script>", "<!--" or HTML
 * entity can end or bend the element, and U+2028/U+2029 stay escaped.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** Puts the simulated LAN into the page ahead of every other script. */
export function injectSimulatedLan(html: string, lan: SimulatedLan): string {
  const tag = `<script>window.__VELTRANO_SIMULATED_LAN__ = ${jsonForScript(lan)}</script>`
  const firstScript = html.search(/<script\b/i)
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript)
  const headEnd = html.search(/<\/head>/i)
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd)
  return tag + html
}

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded))
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile()
  } catch {
    return false
  }
}

/** Serves the web export: static files, and index.html for app routes (SPA fallback). */
export async function serveWeb(options: ServeWebOptions): Promise<WebServer> {
  const root = path.resolve(options.dir)
  const host = options.host ?? '127.0.0.1'
  const indexPath = path.join(root, 'index.html')

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html = await readFile(indexPath, 'utf8')
    if (options.simulatedLan) html = injectSimulatedLan(html, options.simulatedLan)
    const body = Buffer.from(html, 'utf8')
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html']!,
      'Content-Length': body.length,
      // a new export must reach the page at once; the bundle names carry a hash
      'Cache-Control': 'no-cache',
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const filePath = resolveInside(root, urlPath)
    if (filePath === null) {
      res.writeHead(400).end()
      return
    }
    if (filePath === indexPath || filePath === root) return sendIndex(req, res)
    if (await isFile(filePath)) {
      const size = (await stat(filePath)).size
      res.writeHead(200, { 'Content-Type': contentTypeFor(filePath), 'Content-Length': size })
      if (req.method === 'HEAD') {
        res.end()
        return
      }
      createReadStream(filePath).pipe(res)
      return
    }
    // A path with a file extension is a missing asset, not an app route: a 404
    // shows the broken reference instead of handing HTML to a script tag.
    if (path.posix.extname(urlPath) !== '') {
      res.writeHead(404, { 'Content-Type': CONTENT_TYPES['.txt']! }).end('Not found')
      return
    }
    return sendIndex(req, res)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': CONTENT_TYPES['.txt']! })
      res.end(String(error))
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
