/*
 * Registers the mobile API routes on a Fastify app and answers them from the store, QR issuer and
 * clock in the server context. A device gets its session through /connect or an accepted QR code;
 * the list routes then ask for the device id, and customer creation for either of the two.
 * Handlers check first and change the store last, so a refused request leaves no record behind.
 * Messages and new customers also leave a live push on the request as afterResponse.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { isPlainObject, validateCustomerInput } from './customerInput'
import { replyToMessage } from './messageReplies'
import { QR_ERRORS } from './QrCodeIssuer'
import { randomToken } from './secrets'
import { erpDateTime } from './seedData'
import { fail, type ServerContext } from './serverContext'

export const ODOO_VERSION = '17.0'
export const VELTRANO_VERSION = '1.0.0'
export const DEFAULT_LIST_LIMIT = 20
const MAX_LIST_LIMIT = 1000

/** The limit query member: absent means the default; anything but a whole number is refused. */
export function parseLimit(value: unknown): number | null {
  // A bare "limit=" counts as absent and gives 20, not an error.
  if (value === undefined || value === '') return DEFAULT_LIST_LIMIT
  // A repeated parameter arrives as an array and is refused here, as are "-1" and "2.5". Leading
  // zeros pass: "0020" becomes 20. "0" and "1001" get through the pattern and fail the range
  // below.
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null
  const limit = Number(value)
  return limit >= 1 && limit <= MAX_LIST_LIMIT ? limit : null
}

/**
 * Gives the trimmed value, or an empty text when the header is absent, so callers need to test for
 * one case only. The name must be in lower case, since Node stores header names that way.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * Folds every unusable value into null. Nothing is trimmed, so a text of spaces counts as present.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** Every exchange of the mobile API, answered from the in-memory store. */
export function registerMobileApi(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  app.get('/api/mobile/health', async () => ({
    success: true,
    status: 'ok',
    odoo_version: ODOO_VERSION,
    veltrano_version: VELTRANO_VERSION,
    database: ctx.databaseName,
    server_time: erpDateTime(ctx.now()),
  }))

  app.post('/api/mobile/connect', async (request, reply) => {
    const body = request.body
    const deviceId = isPlainObject(body) ? text(body.device_id) : null
    if (!isPlainObject(body) || deviceId === null) {
      return fail(reply, 400, '"device_id" must be a non-empty text')
    }
    // Asked before registering, so a revoked device gets no new session.
    if (store.isRefused(deviceId)) return fail(reply, 403, 'Device revoked')
    const { device, sessionId } = store.registerDevice(deviceId, body)
    ctx.log(`device registered: ${deviceId}`)
    return {
      success: true,
      session_id: sessionId,
      device_id: device.device_id,
      message: `Device registered with ${ctx.companyName}`,
      server_time: erpDateTime(ctx.now()),
    }
  })

  app.post('/api/mobile/messages', async (request, reply) => {
    const body = request.body
    if (!isPlainObject(body)) return fail(reply, 400, 'Request body must be a JSON object')
    const messageText = body.message_text
    // Trimming serves only to detect a blank message; the text is stored and echoed as it was
    // sent.
    if (typeof messageText !== 'string' || messageText.trim() === '') {
      return fail(reply, 400, '"message_text" must be a non-empty text')
    }
    const message = store.addMessage({
      name: typeof body.name === 'string' ? body.name : null,
      message_text: messageText,
      source_device: typeof body.source_device === 'string' ? body.source_device : null,
      session_id: typeof body.session_id === 'string' ? body.session_id : null,
    })
    const answer = replyToMessage(messageText, {
      companyName: ctx.companyName,
      customerCount: store.customerCount(),
      orderCount: store.orderCount(),
      now: ctx.now(),
    })
    // The push is left on the request and not run here, so the handler returns without waiting for
    // the live channel. It carries the same message_id as the HTTP answer, which lets the app
    // match the two.
    request.afterResponse = () =>
      ctx.live.push('mobile_message_response', [
        {
          message_id: message.id,
          original_message: messageText,
          response: { text: answer, type: 'text' },
          timestamp: erpDateTime(ctx.now()),
        },
      ])
    return { success: true, message_id: message.id, status: 'received' }
  })

  // Both lists share one handler; a row supplies the path, the member name used in the answer and
  // the store call.
  const lists = [
    ['/api/mobile/odoo/customers', 'customers', (limit: number) => store.listCustomers(limit)],
    ['/api/mobile/odoo/orders', 'orders', (limit: number) => store.listOrders(limit)],
  ] as const
  for (const [path, member, lister] of lists) {
    app.get(path, async (request, reply) => {
      const query = request.query as Record<string, unknown>
      // A repeated device_id is an array, becomes the empty text and ends in 400.
      const deviceId = typeof query.device_id === 'string' ? query.device_id : ''
      if (deviceId === '') return fail(reply, 400, '"device_id" is required')
      if (!store.isRegistered(deviceId)) return fail(reply, 403, 'Device not registered')
      const limit = parseLimit(query.limit)
      if (limit === null)
        return fail(reply, 400, `"limit" must be a whole number from 1 to ${MAX_LIST_LIMIT}`)
      const { items, total } = lister(limit)
      // count is the size of this page, total the figure the store reports: 20 of 35 records give
      // count 20 and total 35.
      return { success: true, [member]: items, count: items.length, total }
    })
  }

  app.post('/api/mobile/customers', async (request, reply) => {
    const deviceId = header(request, 'x-device-id')
    const sessionId = header(request, 'x-session-id')
    if (deviceId === '' && sessionId === '') {
      return fail(reply, 401, 'A registered X-Device-ID or a valid X-Session-ID is required')
    }
    // One known identity is enough, so an outdated session does no harm beside a registered
    // device.
    if (!store.isRegistered(deviceId) && !store.hasSession(sessionId)) {
      return fail(reply, 403, 'Unknown device or session')
    }
    // The body is validated after the identity, so an unknown caller gets 401 or 403 whatever it
    // sent.
    const input = validateCustomerInput(request.body)
    if (!input.ok) return fail(reply, 400, input.error)
    const customer = store.createCustomer(input.value)
    ctx.log(`customer created: ${customer.name} (id ${customer.id})`)
    request.afterResponse = () =>
      ctx.live.push('customer_updated', [{ ...customer, action: 'created' }])
    return {
      success: true,
      customer: {
        success: true,
        id: customer.id,
        name: customer.name,
        customer_name: customer.name,
        email: customer.email,
        phone: customer.phone,
        city: customer.city,
        country: customer.country,
        message: `Customer ${customer.name} created`,
      },
    }
  })

  app.post('/api/qr/validate', async (request, reply) => {
    const body = request.body
    if (!isPlainObject(body)) return fail(reply, 400, 'Request body must be a JSON object')
    const code = body.connection_code
    const token = body.secret_token
    if (typeof code !== 'string' || typeof token !== 'string') {
      return fail(reply, 400, '"connection_code" and "secret_token" must be texts')
    }
    // An accepted check uses the code up, so the type checks come first and a malformed body does
    // not cost the user the code.
    const outcome = ctx.qr.check(code, token)
    if (outcome !== 'accepted') {
      ctx.log(`QR validation refused: ${outcome}`)
      // A refused code is a normal answer with status 200; the app has to read success and
      // error_code.
      return { success: false, error: QR_ERRORS[outcome], error_code: outcome }
    }
    const info = isPlainObject(body.device_info) ? body.device_info : {}
    // Without a usable device_id a random one is made up, so the connection still gets a device
    // and a session.
    const deviceId = text(info.device_id) ?? `qr_device_${randomToken(6)}`
    const { device, sessionId } = store.registerDevice(deviceId, info, true)
    ctx.log(`QR connection accepted for ${deviceId}`)
    return {
      success: true,
      message: 'Connection validated',
      connection_info: {
        client_id: device.client_id,
        session_id: sessionId,
        company_name: ctx.companyName,
        database_name: ctx.databaseName,
        welcome_message: `Welcome to ${ctx.companyName}! Your device is now connected.`,
      },
    }
  })
}
