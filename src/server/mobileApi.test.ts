/*
 * Holds the mobile API's requests and reply readers to their exact wire form, without any network.
 * The first group builds requests and compares bodies as JSON text, because comparing parsed
 * objects would let a changed member order pass. The second group feeds hand-made replies to the
 * readers and separates three outcomes: a value, a refusal returned as data, and a malformed reply
 * that throws. Both groups share one base address, and the small reply helpers serve the second.
 */
import {
  MAX_LARGE_REPLY_BYTES,
  MAX_REPLY_BYTES,
  replyByteLimit,
  type HttpRequest,
  type HttpResponse,
} from '../platform/httpPort'
import { parseJson, type JsonValue } from './json'
import {
  createCustomerRequest,
  healthRequest,
  isApiSuccess,
  listRequest,
  localIsoTimestamp,
  messageRequest,
  qrValidationRequest,
  readCreatedCustomer,
  readList,
  readMessageReply,
  readQrValidation,
  readRegistration,
  registrationRequest,
  replySuccess,
  testRegistrationRequest,
  voiceCommandMetadata,
} from './mobileApi'

const BASE = 'http://192.168.1.50:8069'

/**
 * The readers look only at status and text; headers and url are there to complete the type.
 */
const reply = (status: number, text: string): HttpResponse => ({
  status,
  text,
  headers: {},
  url: BASE,
})
/**
 * The body goes through JSON.stringify so that the reader under test parses real text, as it would
 * from the server.
 */
const ok = (body: unknown) => reply(200, JSON.stringify(body))

describe('request builders', () => {
  // device_id comes first because the builder spreads the fixed description after it. No
  // maxReplyBytes is expected here, which leaves the reply under the port's default cap.
  it('registers the device with the members in order', () => {
    const request = registrationRequest(BASE, 'android_1700000000123_123')
    expect(request).toEqual({
      method: 'POST',
      url: `${BASE}/api/mobile/connect`,
      headers: [['Content-Type', 'application/json']],
      body:
        '{"device_id":"android_1700000000123_123","device_name":"Veltrano Android",' +
        '"device_type":"mobile","device_model":"Android Device","os_version":"Android 11+",' +
        '"app_version":"1.0.0","connection_type":"wifi"}',
      timeoutMs: 10_000,
    })
  })

  // The time given becomes part of the identifier, and the body has three members only, without
  // the model, version and connection facts of a real registration.
  it('sends a test registration under a throw-away identity', () => {
    expect(testRegistrationRequest(BASE, 1_700_000_000_123).body).toBe(
      '{"device_id":"test_device_1700000000123","device_name":"Test Device","device_type":"mobile"}',
    )
  })

  // The nulls must stay visible in the text: JSON.stringify keeps a null member but drops an
  // undefined one. The message name is built from nowMs, and device_info repeats four members of
  // the device description, leaving out device_model.
  it('builds a message with the members in order and nulls for a missing device and session', () => {
    const request = messageRequest(BASE, {
      text: 'show customers',
      metadata: { command_type: 'voice', timestamp: '2024-01-05T07:08:09.045' },
      deviceId: null,
      sessionId: null,
      nowMs: 1_700_000_000_123,
    })
    expect(request.url).toBe(`${BASE}/api/mobile/messages`)
    expect(request.body).toBe(
      '{"name":"MSG_1700000000123","message_text":"show customers","message_type":"command",' +
        '"source_device":null,"source_app":"veltrano_android","destination":"odoo",' +
        '"session_id":null,"metadata":{"command_type":"voice","timestamp":"2024-01-05T07:08:09.045"},' +
        '"connection_type":"wifi","signal_strength":85,"device_info":{"device_name":"Veltrano Android",' +
        '"device_type":"mobile","os_version":"Android 11+","app_version":"1.0.0"}}',
    )
  })

  // The dates are built from local parts, so the expected stamps do not depend on the machine's
  // time zone. Months count from zero: 0 is January and must print as 01. The 45 ms of the first
  // row must print as 045.
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9, 45), '2024-01-05T07:08:09.045'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31T23:59:59.999'],
    [new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29T00:00:00.000'],
  ])('stamps a voice command made at %s in local time as %s', (date, stamp) => {
    expect(localIsoTimestamp(date.getTime())).toBe(stamp)
    expect(voiceCommandMetadata(date.getTime())).toEqual({
      command_type: 'voice',
      timestamp: stamp,
    })
  })

  // A null device is interpolated into the query as the text "null", so the parameter is present
  // even before a device is set. The const assertion keeps the kinds as literals that fit
  // ListKind.
  it.each([
    [
      'customers',
      'android_1_1',
      `${BASE}/api/mobile/odoo/customers?device_id=android_1_1&limit=20`,
    ],
    ['orders', null, `${BASE}/api/mobile/odoo/orders?device_id=null&limit=20`],
  ] as const)('lists %s for device %s', (kind, deviceId, url) => {
    expect(listRequest(BASE, kind, deviceId)).toEqual({
      method: 'GET',
      url,
      headers: [['Content-Type', 'application/json']],
      timeoutMs: 10_000,
      maxReplyBytes: MAX_LARGE_REPLY_BYTES,
    })
  })

  // An unknown identity leaves an empty header value, not a missing header.
  it('creates a customer with both identity headers, empty when unknown', () => {
    const request = createCustomerRequest(BASE, null, null, { name: 'Anna Schmidt' })
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-ID', ''],
      ['X-Session-ID', ''],
    ])
  })

  // The builder walks CUSTOMER_MEMBERS and not the given object, so the second row, given as
  // phone, email, name, goes out as name, email, phone.
  it.each([
    [
      { name: 'Anna Schmidt' },
      '{"name":"Anna Schmidt","email":"","phone":"","address":"","city":"","country":""}',
    ],
    // the members in the wire order, whatever order they were given in
    [
      { phone: '+49 30 1234567', email: 'anna@example.com', name: "Zoë O'Brien-Weiß" },
      '{"name":"Zoë O\'Brien-Weiß","email":"anna@example.com","phone":"+49 30 1234567",' +
        '"address":"","city":"","country":""}',
    ],
  ])('creates the customer %j the user confirmed, "" for what was left empty', (fields, body) => {
    expect(createCustomerRequest(BASE, 'd', 's', fields).body).toBe(body)
  })

  // Building the request does not throw for a missing base; the text of the URL is all that shows
  // it.
  it('builds the URL of a base that was never set as "null..."', () => {
    expect(healthRequest(null).url).toBe('null/api/mobile/health')
  })

  // A complete payload that later tests copy and alter one member at a time. The builder requires
  // four of these members; it neither checks nor sends "type".
  const qrPayload = {
    type: 'odoo_connection',
    connection_code: 'ABC123',
    secret_token: 's3cret',
    server_url: BASE,
    database_name: 'veltrano',
  }

  // server_url decides where the request goes and database_name is only required to be there, so
  // neither appears in the body.
  it('validates a QR code with its own device description', () => {
    const request = qrValidationRequest(qrPayload, 'android_5_5')
    expect(request.url).toBe(`${BASE}/api/qr/validate`)
    expect(request.body).toBe(
      '{"connection_code":"ABC123","secret_token":"s3cret","device_info":{"device_id":"android_5_5",' +
        '"device_name":"Veltrano Mobile App","device_type":"mobile","device_model":"Android Device",' +
        '"os_version":"Android","app_version":"1.0.0","connection_type":"wifi","signal_strength":85}}',
    )
  })

  // Builders that set no maxReplyBytes fall back to the default cap; the two lists and the QR
  // validation ask for the larger one.
  it.each([
    ['the health check', MAX_REPLY_BYTES, healthRequest(BASE)],
    ['the registration', MAX_REPLY_BYTES, registrationRequest(BASE, 'd')],
    ['the test registration', MAX_REPLY_BYTES, testRegistrationRequest(BASE, 1)],
    ['a new customer', MAX_REPLY_BYTES, createCustomerRequest(BASE, 'd', null, { name: 'A' })],
    [
      'a message',
      MAX_REPLY_BYTES,
      messageRequest(BASE, { text: 'hi', metadata: {}, deviceId: 'd', sessionId: null, nowMs: 1 }),
    ],
    ['the customer list', MAX_LARGE_REPLY_BYTES, listRequest(BASE, 'customers', 'd')],
    ['the order list', MAX_LARGE_REPLY_BYTES, listRequest(BASE, 'orders', 'd')],
    ['the QR validation', MAX_LARGE_REPLY_BYTES, qrValidationRequest(qrPayload, 'd')],
  ] as [string, number, HttpRequest][])(
    'gives %s a reply cap of %p bytes',
    (_case, cap, request) => {
      expect(replyByteLimit(request)).toBe(cap)
    },
  )

  // The computed key overrides one member in a copy, leaving the shared payload intact. Both
  // undefined and 7 fail the string check, and the error must name the member at fault.
  it.each(['connection_code', 'secret_token', 'server_url', 'database_name'])(
    'refuses a QR code whose %s is missing or not a text',
    (member) => {
      expect(() => qrValidationRequest({ ...qrPayload, [member]: undefined }, 'd')).toThrow(member)
      expect(() => qrValidationRequest({ ...qrPayload, [member]: 7 }, 'd')).toThrow(member)
    },
  )
})

describe('reply readers', () => {
  // Only the JSON boolean true counts, so "true" and 1 are refused. The last row returns false
  // instead of throwing because the status is checked before the body is parsed.
  it.each([
    [reply(200, '{"success":true}'), true],
    [reply(200, '{"success":"true"}'), false],
    [reply(200, '{"success":1}'), false],
    [reply(200, '{"success":null}'), false],
    [reply(200, '{}'), false],
    [reply(200, '[{"success":true}]'), false],
    [reply(201, '{"success":true}'), false],
    [reply(500, 'not even JSON'), false],
  ])('judges %j as API success: %s', (response, success) => {
    expect(isApiSuccess(response)).toBe(success)
  })

  // The closing brace is left out on purpose, so parsing fails on a text that contains a session
  // id.
  it('fails the exchange when a 200 reply is not JSON, without quoting it', () => {
    expect(() => isApiSuccess(reply(200, '{"session_id":"sess-42"'))).toThrow(
      'Reply is not valid JSON',
    )
    // A plain string given to toThrow can only check that a text is present; this matcher checks
    // that the id is absent.
    expect(() => parseJson('sess-42')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('sess-42') }),
    )
  })

  // A session id beside "success": false is dropped, and a missing id reads the same as a null
  // one.
  it.each([
    [ok({ success: true, session_id: 'sess-1' }), { registered: true, sessionId: 'sess-1' }],
    [ok({ success: true }), { registered: true, sessionId: null }],
    [ok({ success: true, session_id: null }), { registered: true, sessionId: null }],
    [ok({ success: false, session_id: 'sess-1' }), { registered: false }],
    [reply(400, '{"success":false}'), { registered: false }],
  ])('reads registration %j', (response, registration) => {
    expect(readRegistration(response)).toEqual(registration)
  })

  // 42 is neither null nor a string, so the reply counts as malformed and is not read as a
  // registration without a session.
  it('fails a registration whose session id is not a text', () => {
    expect(() => readRegistration(ok({ success: true, session_id: 42 }))).toThrow('"session_id"')
  })

  // Unlike the other readers, this one hands back a reply with "success": false whole. A JSON null
  // and a status of 500 both come out as null, so the caller cannot tell them apart.
  it.each([
    [ok({ success: false, error: 'busy' }), { success: false, error: 'busy' }],
    [reply(200, 'null'), null],
    [reply(500, '{"success":true}'), null],
  ])('hands a message reply %j back as %j', (response, result) => {
    expect(readMessageReply(response)).toEqual(result)
  })

  // The first two bodies are valid JSON of the wrong shape; the third already fails in the parser.
  it.each([reply(200, '[1]'), reply(200, '"text"'), reply(200, '<html>')])(
    'fails a message reply %j that is not an object',
    (response) => {
      expect(() => readMessageReply(response)).toThrow()
    },
  )

  // SO002 stands before SO001 to show that nothing is sorted, and the unknown member "extra" must
  // survive.
  it('returns the listed objects in order, unchanged', () => {
    const orders = [
      { name: 'SO002', amount_total: 10.5 },
      { name: 'SO001', extra: [1] },
    ]
    expect(readList(ok({ success: true, orders }), 'orders')).toEqual({ ok: true, records: orders })
  })

  // Bad elements are not filtered out: 1, 2, 3 with a number in the middle must not become a list
  // of two records, which would look complete.
  it.each([
    ['an element that is not an object', { success: true, customers: [{ id: 1 }, 2, { id: 3 }] }],
    ['an array element', { success: true, customers: [{ id: 1 }, [{ id: 2 }]] }],
    ['no array at all', { success: true }],
    ['an object in place of the array', { success: true, customers: { id: 1 } }],
  ])('fails the whole list for %s', (_case, body) => {
    expect(() => readList(ok(body), 'customers')).toThrow('"customers"')
  })

  // The first row carries a customer, yet "success": false wins and the fallback words are given.
  // For 403 and 503 the words come from the status alone, so an unparsable body does no harm.
  it.each([
    [ok({ success: false, customers: [{ id: 1 }] }), 'The server refused the request'],
    [ok({ success: false, error: 'Device not registered' }), 'Device not registered'],
    [reply(403, 'not json'), 'The server no longer accepts this phone. Scan its QR code again.'],
    [reply(503, '<html>'), 'The server had a problem (503).'],
  ])('tells a reply without API success from an empty list (%j)', (response, error) => {
    expect(readList(response, 'customers')).toEqual({ ok: false, error })
  })

  // A total must be a whole number no smaller than the records received: with two records, 2 is
  // kept and 1 is dropped. A bad total costs only the count, never the list.
  it.each([
    [34, { total: 34 }],
    [2, { total: 2 }],
    // a count that cannot be one is no count
    [1, {}],
    ['34', {}],
    [-1, {}],
    [2.5, {}],
    [null, {}],
  ])('reads the total %j the server names beside two records', (total, read) => {
    const customers = [{ id: 1 }, { id: 2 }]
    expect(readList(ok({ success: true, customers, total }), 'customers')).toEqual({
      ok: true,
      records: customers,
      ...read,
    })
  })

  it('an empty list that the server sent is a success with no records', () => {
    expect(readList(ok({ success: true, customers: [] }), 'customers')).toEqual({
      ok: true,
      records: [],
    })
  })

  // Without API success the result is null, but a success that lacks a customer object throws, so
  // a caller never takes it for a refusal.
  it('reads the created customer, or null without API success', () => {
    const customer = { success: true, customer_name: 'Voice Created Customer', id: 31 }
    expect(readCreatedCustomer(ok({ success: true, customer }))).toEqual(customer)
    expect(readCreatedCustomer(reply(500, '{"success":true}'))).toBeNull()
    expect(() => readCreatedCustomer(ok({ success: true }))).toThrow('"customer"')
    expect(() => readCreatedCustomer(ok({ success: true, customer: 'x' }))).toThrow('"customer"')
  })

  const info = { client_id: 42, session_id: 's', company_name: 'Müller GmbH' }
  // The text 'true' is not success, so that reply is a rejection and its "error" becomes the
  // reason. The 403 body is not JSON and is never parsed.
  it.each([
    [reply(403, '<html>forbidden'), { kind: 'serverError', status: 403 }],
    [ok({ success: false, error: 'Code expired' }), { kind: 'rejected', reason: 'Code expired' }],
    [ok({ success: false }), { kind: 'rejected', reason: null }],
    [ok({ success: 'true', error: 'Try later' }), { kind: 'rejected', reason: 'Try later' }],
    [ok({ success: true, connection_info: info }), { kind: 'accepted', connectionInfo: info }],
    // the members of "connection_info" are the hand-over's business
    [
      ok({ success: true, connection_info: { company_name: 7 } }),
      { kind: 'accepted', connectionInfo: { company_name: 7 } },
    ],
  ])('reads QR validation %j', (response, validation) => {
    expect(readQrValidation(response)).toEqual(validation)
  })

  // Each expected text is only a part of the thrown message. An "error" of 5 throws, whereas a
  // missing one is a rejection with a null reason.
  it.each([
    ['a body that is not an object', reply(200, '[]'), 'Reply is not a JSON object'],
    ['no "connection_info"', ok({ success: true }), '"connection_info" is missing'],
    [
      'a list as "connection_info"',
      ok({ success: true, connection_info: [] }),
      '"connection_info"',
    ],
    ['an "error" that is not a text', ok({ success: false, error: 5 }), '"error" is not a text'],
  ])('fails a QR validation reply with %s', (_case, response, message) => {
    expect(() => readQrValidation(response)).toThrow(message)
  })

  // A refusal is returned as false and does not throw, which lets the caller tell it from a
  // malformed reply.
  it.each([
    [{ success: true }, true],
    [{ success: false, error: 'no' }, false],
  ])('reads a reply\'s own "success" %j', (body, success) => {
    expect(replySuccess(body)).toBe(success)
  })

  // The last three bodies are not objects; they are caught before "success" is read, so null gives
  // this same message and not a TypeError.
  it.each<JsonValue>([
    { success: 'true' },
    { success: 1 },
    { success: null },
    {},
    [true],
    'x',
    null,
  ])('faults a reply whose "success" is not a boolean: %j', (body) => {
    expect(() => replySuccess(body)).toThrow('the reply\'s "success" is not a boolean')
  })
})
