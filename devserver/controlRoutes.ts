/*
 * Exposes the control object as JSON routes for callers outside the server's process. A request
 * first passes the hook, which checks the origin and then the token; the handler then checks the
 * body's shape and calls `control`. Bad input is answered with 400 before anything changes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { isPlainObject } from './customerInput'
import { checkFault, normaliseRoute } from './FaultTable'
import { constantTimeEqual } from './secrets'
import { fail, type ServerContext } from './serverContext'
import type { DevServerControl, Fault, QrCodeOptions } from './types'

/**
 * The scheme matches in either case and outer spaces are dropped: `bearer  abc ` gives `abc`.
 * `Bearer a b` gives null, because a token holds no spaces.
 */
function bearer(request: FastifyRequest): string | null {
  const value = request.headers.authorization
  const match = typeof value === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  return match ? (match[1] as string) : null
}

// about a thousand years
const MAX_EXPIRY_SECONDS = 32_000_000_000

/** Returns an error text for QR options of the wrong shape, or null. */
export function checkQrOptions(body: Record<string, unknown>): string | null {
  const seconds = body.expiresInSeconds
  // The finite check is needed even for JSON input, since `JSON.parse('1e999')` yields Infinity.
  if (seconds !== undefined && (typeof seconds !== 'number' || !Number.isFinite(seconds)))
    return '"expiresInSeconds" must be a number'
  // beyond this the expiry is no instant a date can hold, and issuing would throw
  if (typeof seconds === 'number' && Math.abs(seconds) > MAX_EXPIRY_SECONDS)
    return `"expiresInSeconds" must lie within ${MAX_EXPIRY_SECONDS} seconds of now`
  if (body.expiresAt !== undefined && typeof body.expiresAt !== 'string')
    return '"expiresAt" must be a text'
  if (body.fields !== undefined && !isPlainObject(body.fields)) return '"fields" must be an object'
  const omit = body.omit
  if (omit !== undefined && !(Array.isArray(omit) && omit.every((k) => typeof k === 'string')))
    return '"omit" must be a list of texts'
  return null
}

/** The control operations over HTTP, for tests and demos that run in another process. */
export function registerControlRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  control: DevServerControl,
): void {
  // Fastify applies a hook to the instance it is added to and its children. `app` must therefore
  // be a scope of its own, or the mobile API and the web pages would ask for the token too.
  app.addHook('onRequest', async (request, reply) => {
    // A page in the developer's browser must not steer the server behind their back.
    const origin = request.headers.origin
    // A request without an Origin header passes, as command line tools and Node clients normally
    // send none.
    if (origin !== undefined && !ctx.isAllowedOrigin(origin)) {
      return fail(reply, 403, 'Origin not allowed')
    }
    // Null means that no token is configured, so the origin check is the only one.
    if (ctx.controlToken === null) return
    const token = bearer(request)
    if (token === null || !constantTimeEqual(token, ctx.controlToken)) {
      return fail(reply, 401, 'The control API needs "Authorization: Bearer <token>"')
    }
  })

  // A missing body, a list or a plain text counts as `{}`, so the defaults apply: an empty POST to
  // `/disconnect` acts as mode `server`, while `/events` still fails for want of `event`.
  const body = (request: FastifyRequest): Record<string, unknown> =>
    isPlainObject(request.body) ? request.body : {}

  app.get('/info', async () => ({
    success: true,
    ...ctx.info(),
    liveClients: control.liveClientCount(),
  }))

  app.get('/requests', async () => ({ success: true, requests: control.requests() }))
  app.delete('/requests', async () => {
    control.clearRequests()
    return { success: true }
  })

  app.post('/events', async (request, reply) => {
    const { event, args = [], ack = false } = body(request)
    if (typeof event !== 'string' || event === '') return fail(reply, 400, '"event" must be a text')
    if (!Array.isArray(args)) return fail(reply, 400, '"args" must be a list')
    try {
      // Only the boolean `true` asks for an acknowledgement; the text `"true"` sends a plain
      // event.
      if (ack === true) control.pushEventWithAck(event, ...args)
      else control.pushEvent(event, ...args)
    } catch (error) {
      // Whatever the push throws is reported as the caller's mistake; uncaught, it would become a
      // 500 without its reason.
      return fail(reply, 400, (error as Error).message)
    }
    return { success: true, clients: control.liveClientCount() }
  })

  app.post('/disconnect', async (request, reply) => {
    const { mode = 'server' } = body(request)
    if (mode === 'server') control.disconnectClients()
    else if (mode === 'transport') control.dropTransports()
    else return fail(reply, 400, '"mode" is "server" or "transport"')
    return { success: true }
  })

  app.post('/devices/forget', async (request, reply) => {
    const { refuse = false } = body(request)
    if (typeof refuse !== 'boolean') return fail(reply, 400, '"refuse" must be true or false')
    control.forgetDevices(refuse)
    return { success: true }
  })

  app.post('/qr', async (request, reply) => {
    const options = body(request)
    const problem = checkQrOptions(options)
    if (problem) return fail(reply, 400, problem)
    return { success: true, ...control.issueQrCode(options as QrCodeOptions) }
  })

  app.post('/faults', async (request, reply) => {
    // Accepts `{ route, fault: { status: 500 } }` as well as `{ route, status: 500 }`. In the
    // second form `rest` is `{ status: 500 }`.
    const { route, fault, ...rest } = body(request)
    const chosen = fault ?? rest
    if (typeof route !== 'string') return fail(reply, 400, '"route" must be a text like "GET /web"')
    try {
      // Called only for its exception, the result is dropped. `setFault` also throws on bad input,
      // but that would reach the client as a 500.
      normaliseRoute(route)
    } catch (error) {
      return fail(reply, 400, (error as Error).message)
    }
    const problem = checkFault(chosen)
    if (problem) return fail(reply, 400, problem)
    control.setFault(route, chosen as Fault)
    return { success: true }
  })
  app.delete('/faults', async () => {
    control.clearFaults()
    return { success: true }
  })

  app.post('/reset', async () => {
    control.reset()
    return { success: true }
  })
}
