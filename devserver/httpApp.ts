/*
 * Assembles the Fastify app that serves the mobile API, the web pages and the control routes. A
 * request outside the control prefix is logged on arrival, has its raw body recorded while it is
 * parsed, and may then be answered by an injected fault in place of its handler. Once the response
 * is out, any work left in `afterResponse` runs. Control requests skip the log and the faults, so
 * a fault can always be cleared again.
 */
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

import { registerControlRoutes } from './controlRoutes'
import { registerMobileApi } from './mobileApi'
import { redactPath } from './redact'
import { CONTROL_PREFIX, fail, isControlPath, type ServerContext } from './serverContext'
import type { DevServerControl, Fault } from './types'
import { registerWebPages } from './webPages'

export const BODY_LIMIT = 1024 * 1024

/** Pending fault delays, so closing the server does not wait for them. */
export class PendingDelays {
  /**
   * The timer and the resolver are kept together so that a wait can be ended before its time.
   */
  private pending = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>()

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = { timer: setTimeout(() => this.finish(entry), ms), resolve }
      this.pending.add(entry)
    })
  }

  /**
   * Waits are resolved, not rejected, so each held request simply carries on in `applyFault` as if
   * its delay had passed.
   */
  releaseAll(): void {
    for (const entry of [...this.pending]) {
      clearTimeout(entry.timer)
      this.finish(entry)
    }
  }

  private finish(entry: { timer: NodeJS.Timeout; resolve: () => void }): void {
    this.pending.delete(entry)
    entry.resolve()
  }
}

/**
 * The status code makes the error handler pass the message on to the client; without it the answer
 * would be a bare 500.
 */
function parseError(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

export function buildHttpApp(
  ctx: ServerContext,
  control: DevServerControl,
  delays: PendingDelays,
): FastifyInstance {
  const app = Fastify({ bodyLimit: BODY_LIMIT, forceCloseConnections: true, logger: false })
  // Both slots start as null on each request. `record` stays null for control requests, which is
  // what the body parsers test for.
  app.decorateRequest('record', null)
  app.decorateRequest('afterResponse', null)

  app.addHook('onRequest', async (request) => {
    // Done at the earliest stage, so requests with a malformed body and those answered by a fault
    // are logged too.
    if (!isControlPath(request.url)) request.record = ctx.requests.start(request.raw)
  })

  // The app sends "Content-Type: application/json" on bodiless GETs too; an
  // empty body is therefore no body, not a malformed one.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = text as string
    // Recorded before parsing, so the log holds the exact text even when it is not valid JSON.
    if (request.record) ctx.requests.setBody(request.record, body)
    if (body.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body))
    } catch (error) {
      done(parseError(`Request body is not valid JSON: ${(error as Error).message}`), undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    if (request.record) ctx.requests.setBody(request.record, text as string)
    done(null, text)
  })

  // Control paths get no CORS headers at all, so a browser will not let a page of another origin
  // read their replies. Elsewhere the origin policy decides, and browsers may keep a preflight
  // answer for 600 seconds.
  app.register(cors, {
    delegator: (request, done) =>
      done(null, {
        origin: isControlPath(request.url)
          ? false
          : (origin: string | undefined, cb: (e: Error | null, ok: boolean) => void) =>
              cb(null, origin !== undefined && ctx.isAllowedOrigin(origin)),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'X-Device-ID', 'X-Session-ID'],
        maxAge: 600,
      }),
  })

  // Runs after body parsing, so the log has the body even when a fault replies. Returning
  // undefined lets the real handler go on.
  app.addHook('preHandler', async (request, reply) => {
    if (isControlPath(request.url)) return
    const fault = ctx.faults.take(request.method, request.url)
    if (fault) return applyFault(fault, request, reply, delays)
  })

  app.addHook('onResponse', async (request, reply) => {
    if (isControlPath(request.url)) return
    ctx.log(`${request.method} ${redactPath(request.url)} ${reply.statusCode}`)
    const after = request.afterResponse
    // Cleared before the call so the work cannot run twice. Waiting for the response to finish is
    // what puts a live push after the HTTP reply.
    request.afterResponse = null
    after?.()
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 413) return fail(reply, 413, `Request body is larger than ${BODY_LIMIT} bytes`)
    // Client errors carry their own message; others are only logged in detail, and the caller sees
    // a general text.
    if (status >= 400 && status < 500) return fail(reply, status, error.message)
    ctx.log(`error in ${request.method} ${redactPath(request.url)}: ${error.message}`)
    return fail(reply, 500, 'Internal server error')
  })

  app.setNotFoundHandler((request, reply) =>
    fail(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`),
  )

  registerMobileApi(app, ctx)
  registerWebPages(app, ctx)
  // Registering through a function gives the control routes their own scope, which keeps their
  // origin and token hook off the other routes.
  app.register(
    (scope, _opts, next) => {
      registerControlRoutes(scope, ctx, control)
      next()
    },
    { prefix: CONTROL_PREFIX },
  )
  return app
}

async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  delays: PendingDelays,
): Promise<FastifyReply | undefined> {
  // The delay comes first so that it combines with the rest: `{ delayMs: 50, status: 503 }`
  // answers 503 after 50 ms, and a delay alone leads on to the normal handler.
  if (fault.delayMs) await delays.wait(fault.delayMs)
  if (fault.reset) {
    // Fastify must be told to leave the reply alone before the socket goes, or it would still try
    // to send one.
    reply.hijack()
    request.raw.socket.destroy()
    return reply
  }
  if (fault.status === undefined && fault.body === undefined) return undefined
  const status = fault.status ?? 200
  const body =
    fault.body ?? JSON.stringify({ success: false, error: `Injected fault: status ${status}` })
  // sent as bytes so fastify leaves the content type exactly as given: a test may
  // want a JSON reply that names no charset at all
  return reply
    .code(status)
    .type(fault.contentType ?? 'application/json; charset=utf-8')
    .send(Buffer.from(body, 'utf8'))
}
