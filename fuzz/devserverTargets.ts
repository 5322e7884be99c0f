/*
 * Sends random requests to a running reference server over HTTP and fails a run on a status of 500
 * or more, a log line starting with "error in", or a health request that no longer gets 200. One
 * server and one log array serve all runs of the target. Each check therefore empties the log
 * before its request and clears the faults after it, so that a run is judged on its own input
 * alone.
 */
import * as fc from 'fast-check'

import { startDevServer, type DevServer } from '../devserver/DevServer'
import { fuzzTarget } from './FuzzTarget'

// The reference server is the peer of every test and of the demo: a body it cannot use
// must get a 4xx with a reason, never a 5xx, a crash or a hung connection.

const ROUTES = [
  ['POST', '/api/mobile/connect'],
  ['POST', '/api/mobile/messages'],
  ['POST', '/api/mobile/customers'],
  ['POST', '/api/qr/validate'],
  ['POST', '/web/login'],
  ['GET', '/api/mobile/health'],
  ['GET', '/api/mobile/odoo/customers'],
  ['GET', '/api/mobile/odoo/orders'],
  ['POST', '/_control/events'],
  ['POST', '/_control/qr'],
  ['POST', '/_control/faults'],
  ['POST', '/_control/disconnect'],
] as const

/**
 * Random text would hardly ever hit names like these, so generated objects take their keys from
 * this list.
 */
const MEMBERS = [
  'device_id',
  'device_name',
  'message_text',
  'session_id',
  'name',
  'email',
  'phone',
  'city',
  'country',
  'connection_code',
  'secret_token',
  'device_info',
  'event',
  'args',
  'ack',
  'route',
  'fault',
  'status',
  'delayMs',
  'body',
  'contentType',
  'times',
  'mode',
  'expiresInSeconds',
  'expiresAt',
  'fields',
  'omit',
] as const

const anyValue = fc.jsonValue({ maxDepth: 3 })
const memberObject = fc.dictionary(fc.constantFrom(...MEMBERS), anyValue, { maxKeys: 5 })

/**
 * The first two branches are valid JSON, either an object with listed keys or any value such as a
 * bare null; the others are mostly text or bytes that do not parse.
 */
const body = fc.oneof(
  memberObject.map((object) => JSON.stringify(object)),
  anyValue.map((value) => JSON.stringify(value)),
  fc.string(),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(''),
)

/** Header values fetch is willing to send. */
const headerText = fc.stringMatching(/^[\x21-\x7e]{0,24}$/)

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
]

/**
 * fc.option yields null now and then, which the check takes as "leave it out". Encoding keeps a
 * generated & or # inside its value: device "a&b" with limit "-1" becomes
 * ?device_id=a%26b&limit=-1.
 */
export const endpointRequest = fc.record({
  route: fc.constantFrom(...ROUTES),
  query: fc.option(
    fc
      .tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 6 }))
      .map(
        ([device, limit]) =>
          `?device_id=${encodeURIComponent(device)}&limit=${encodeURIComponent(limit)}`,
      ),
  ),
  body,
  contentType: fc.option(fc.oneof(fc.constantFrom(...CONTENT_TYPES), headerText)),
  deviceId: fc.option(headerText),
  sessionId: fc.option(headerText),
})

type EndpointRequest = typeof endpointRequest extends fc.Arbitrary<infer T> ? T : never

interface ServerEnv {
  server: DevServer
  lines: string[]
}

export const devserverEndpoints = fuzzTarget<EndpointRequest, ServerEnv>({
  name: 'reference server endpoints, arbitrary bodies',
  arbitrary: endpointRequest,
  open: async () => {
    const lines: string[] = []
    const server = await startDevServer({
      apiPort: 0,
      livePort: 0,
      log: (line) => lines.push(line),
    })
    return { server, lines }
  },
  close: async ({ server }) => server.close(),
  check: async (input, { server, lines }) => {
    const [method, path] = input.route
    const headers: Record<string, string> = {}
    if (input.contentType !== null) headers['Content-Type'] = input.contentType
    if (input.deviceId !== null) headers['X-Device-ID'] = input.deviceId
    if (input.sessionId !== null) headers['X-Session-ID'] = input.sessionId
    // Emptied in place, because the server's log callback keeps pushing into this same array.
    lines.length = 0
    let status: number
    try {
      // fetch refuses a GET with a body, hence the undefined. A redirect is judged by its own
      // status instead of being followed, and a server that hangs rejects after 5 s, which fails
      // the run.
      const response = await fetch(`${server.baseUrl}${path}${input.query ?? ''}`, {
        method,
        headers,
        body: method === 'POST' ? input.body : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(5000),
      })
      status = response.status
      await response.arrayBuffer()
    } finally {
      // a body that happened to be a valid fault must not steer the next run
      server.control.clearFaults()
    }
    // Anything below 500 passes, since a random body may also be acceptable.
    if (status >= 500) throw new Error(`answered ${status}`)
    const errors = lines.filter((line) => line.startsWith('error in'))
    if (errors.length > 0) throw new Error(errors.join(' | '))
    const health = await fetch(`${server.baseUrl}/api/mobile/health`)
    if (health.status !== 200) throw new Error(`health answered ${health.status} afterwards`)
    await health.arrayBuffer()
  },
  testRuns: 150,
})
