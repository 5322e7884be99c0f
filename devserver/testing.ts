/*
 * Gives tests a fresh dev server each and small helpers that talk to it over HTTP. Call
 * serverPerTest while tests are being declared, since it registers hooks, and call the getter it
 * returns only inside a test. The request helpers reduce a response to status, headers and parsed
 * JSON.
 */
import { startDevServer } from './DevServer'
import type { DevServer, DevServerOptions } from './types'

/** A quiet server on free ports, closed after each test that asked for one. */
export function serverPerTest(options: DevServerOptions = {}): () => DevServer {
  let server: DevServer | null = null
  beforeEach(async () => {
    // The options come last, so a test can override the free ports or the quiet flag.
    server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true, ...options })
  })
  afterEach(async () => {
    // The server is still null when its start failed.
    await server?.close()
    server = null
  })
  return () => {
    if (!server) throw new Error('the server starts in beforeEach')
    return server
  }
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' }
export const JSON_BODY_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' }

export interface JsonReply {
  status: number
  headers: Headers
  json: Record<string, unknown>
}

export async function getJson(
  url: string,
  headers: Record<string, string> = JSON_HEADERS,
): Promise<JsonReply> {
  const response = await fetch(url, { headers })
  // Parsing rejects on a reply that is not JSON, such as an HTML page.
  return { status: response.status, headers: response.headers, json: await response.json() }
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<JsonReply> {
  // A string goes out untouched, which lets a test send malformed JSON or exact spacing.
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_BODY_HEADERS, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, headers: response.headers, json: await response.json() }
}

/** Registers a device the way the app does and returns its session. */
export async function registerDevice(
  server: DevServer,
  deviceId = 'android_1700000000000_0',
): Promise<string> {
  const reply = await postJson(`${server.baseUrl}/api/mobile/connect`, {
    device_id: deviceId,
    device_name: 'Veltrano Android',
    device_type: 'mobile',
  })
  return reply.json.session_id as string
}
