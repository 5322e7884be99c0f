/*
 * Exercises the mobile endpoints, the web page, error answers and CORS over real HTTP. Tests reach
 * their server through server(), call it with the helpers from testing and check status and JSON;
 * some also read the state behind it through server().control. Most refusals share one shape,
 * success false with an error text, so the cases differ mainly in the status they expect.
 */
import { getJson, JSON_HEADERS, postJson, registerDevice, serverPerTest } from './testing'

const server = serverPerTest()
/**
 * The address is built at call time, because server() has to be asked inside a running test.
 */
const url = (path: string): string => `${server().baseUrl}${path}`

describe('health and registration', () => {
  it('answers the health check with success and both versions, despite a JSON content type on a GET', async () => {
    const reply = await getJson(url('/api/mobile/health'))
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({
      success: true,
      odoo_version: '17.0',
      veltrano_version: '1.0.0',
    })
  })

  it('registers a device with a fresh session id each time', async () => {
    const first = await registerDevice(server())
    const second = await registerDevice(server())
    // The prefix is followed by exactly 32 lower-case hex digits.
    expect(first).toMatch(/^sess_[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })

  // A number and an empty text both fail the handler's text() helper, and an array has no
  // device_id member of its own, so these end in the same 400 as a missing id.
  it.each([
    ['no device_id', { device_name: 'Test Device' }],
    ['a numeric device_id', { device_id: 42 }],
    ['an empty device_id', { device_id: '' }],
    ['an array body', [{ device_id: 'x' }]],
    ['an empty body', ''],
  ])('refuses a registration with %s', async (_case, body) => {
    const reply = await postJson(url('/api/mobile/connect'), body)
    expect(reply.status).toBe(400)
    expect(reply.json).toEqual({ success: false, error: expect.any(String) })
  })
})

describe('lists', () => {
  it.each([
    ['customers', '/api/mobile/odoo/customers', ['id', 'name', 'email', 'phone', 'city']],
    [
      'orders',
      '/api/mobile/odoo/orders',
      ['id', 'name', 'partner_name', 'amount_total', 'state', 'date_order'],
    ],
  ])('gives a registered device at most 20 %s of more than 30', async (member, path, fields) => {
    // Registration has to come first, or the list answers 403 before it looks at the limit.
    await registerDevice(server(), 'android_1_1')
    const reply = await getJson(url(`${path}?device_id=android_1_1&limit=20`))
    expect(reply.status).toBe(200)
    expect(reply.json.success).toBe(true)
    const items = reply.json[member] as Record<string, unknown>[]
    expect(items).toHaveLength(20)
    // The total counts the stored records and not the page: with limit 20 the page holds 20 items
    // while total is at least 30.
    expect(reply.json.total as number).toBeGreaterThanOrEqual(30)
    for (const field of fields) expect(items[0]).toHaveProperty(field)
    // 1000 is the highest limit accepted. The page then holds everything, so its length must equal
    // the total.
    const all = await getJson(url(`${path}?device_id=android_1_1&limit=1000`))
    expect((all.json[member] as unknown[]).length).toBe(all.json.total)
  })

  it('names orders like SO042 and carries numeric totals', async () => {
    await registerDevice(server(), 'd1')
    const reply = await getJson(url('/api/mobile/odoo/orders?device_id=d1&limit=100'))
    const orders = reply.json.orders as { name: string; amount_total: unknown }[]
    expect(orders.map((o) => o.name)).toContain('SO042')
    expect(
      orders.every((o) => /^SO\d{3}$/.test(o.name) && typeof o.amount_total === 'number'),
    ).toBe(true)
  })

  // The word null is what a client sends when it writes a missing id into the URL. It is a
  // non-empty text, so it passes the 400 check and fails as an unregistered device with 403.
  it.each([
    ['an unregistered device', '?device_id=android_unknown&limit=20', 403],
    ['the text null as device', '?device_id=null&limit=20', 403],
    ['no device id', '?limit=20', 400],
  ])('refuses %s', async (_case, query, status) => {
    for (const path of ['/api/mobile/odoo/customers', '/api/mobile/odoo/orders']) {
      const reply = await getJson(url(`${path}${query}`))
      expect(reply.status).toBe(status)
      expect(reply.json).toEqual({ success: false, error: expect.any(String) })
    }
  })

  // The text 0 consists of digits but falls below the range, while -1, abc and 2.5 already fail
  // the digit pattern.
  it.each(['0', '-1', 'abc', '2.5'])('refuses the limit %j', async (limit) => {
    await registerDevice(server(), 'd1')
    const reply = await getJson(url(`/api/mobile/odoo/customers?device_id=d1&limit=${limit}`))
    expect(reply.status).toBe(400)
    expect(reply.json.success).toBe(false)
  })
})

describe('messages', () => {
  it('stores a message and answers success', async () => {
    // No device is registered here: the message route asks for none, and null for source_device
    // and session_id is accepted.
    const reply = await postJson(url('/api/mobile/messages'), {
      name: 'MSG_1',
      message_text: 'hello there',
      message_type: 'command',
      source_device: null,
      session_id: null,
    })
    expect(reply.status).toBe(200)
    // The number 1 relies on a fresh store, in which this is the first message.
    expect(reply.json).toMatchObject({ success: true, message_id: 1 })
  })

  it('refuses a message without text', async () => {
    const reply = await postJson(url('/api/mobile/messages'), { name: 'MSG_1' })
    expect(reply.status).toBe(400)
    expect(reply.json.success).toBe(false)
  })
})

describe('customer creation', () => {
  // Shared by the tests below, which copy it with a spread before changing a member. The empty
  // address, city and country are part of the accepted case.
  const body = {
    name: 'Voice Created Customer',
    email: 'voice.customer@example.com',
    phone: '555-0123',
    address: '',
    city: '',
    country: '',
  }

  it('creates a customer for a registered device and lists it afterwards', async () => {
    await registerDevice(server(), 'android_7')
    const reply = await postJson(url('/api/mobile/customers'), body, {
      'X-Device-ID': 'android_7',
      'X-Session-ID': '',
    })
    expect(reply.status).toBe(200)
    // The customer object repeats success and gives the name twice, as name and customer_name;
    // this test pins both.
    const customer = reply.json.customer as Record<string, unknown>
    expect(customer).toMatchObject({
      success: true,
      name: 'Voice Created Customer',
      customer_name: 'Voice Created Customer',
      id: expect.any(Number),
    })
    // Asking for the maximum keeps the check independent of where the new customer stands in the
    // list.
    const list = await getJson(url('/api/mobile/odoo/customers?device_id=android_7&limit=1000'))
    expect(list.json.customers).toContainEqual(expect.objectContaining({ id: customer.id }))
  })

  it('accepts the session of a QR connection instead of a device id', async () => {
    // The code is issued directly through the control object, without an HTTP request.
    const { payload } = server().control.issueQrCode()
    const validation = await postJson(url('/api/qr/validate'), {
      connection_code: payload.connection_code,
      secret_token: payload.secret_token,
      device_info: { device_id: 'android_qr' },
    })
    const sessionId = (validation.json.connection_info as Record<string, string>)
      .session_id as string
    // The device header is left empty on purpose. Validation has registered android_qr too, so
    // sending that id would not show that the session alone is enough.
    const reply = await postJson(url('/api/mobile/customers'), body, {
      'X-Device-ID': '',
      'X-Session-ID': sessionId,
    })
    expect(reply.status).toBe(200)
    expect(reply.json.success).toBe(true)
  })

  // Giving no identity at all is 401; giving one that the store does not know is 403.
  it.each([
    ['both headers empty', { 'X-Device-ID': '', 'X-Session-ID': '' }, 401],
    ['an unknown device and session', { 'X-Device-ID': 'nobody', 'X-Session-ID': 'sess_x' }, 403],
  ])('refuses a creation with %s', async (_case, headers, status) => {
    const reply = await postJson(url('/api/mobile/customers'), body, headers)
    expect(reply.status).toBe(status)
    expect(reply.json).toEqual({ success: false, error: expect.any(String) })
  })

  // An undefined member disappears in JSON, so the first case sends no name at all. The blank name
  // is a text of three spaces and must be refused as well.
  it.each([
    ['no name', { ...body, name: undefined }],
    ['a blank name', { ...body, name: '   ' }],
    ['a numeric phone', { ...body, phone: 5550123 }],
    ['a malformed e-mail', { ...body, email: 'not an address' }],
  ])('refuses a body with %s', async (_case, invalid) => {
    // The device is known, so the 400 can come only from the body: identity is checked before the
    // customer data.
    await registerDevice(server(), 'android_7')
    const reply = await postJson(url('/api/mobile/customers'), invalid, {
      'X-Device-ID': 'android_7',
    })
    expect(reply.status).toBe(400)
    expect(reply.json).toEqual({ success: false, error: expect.any(String) })
  })
})

describe('the web page', () => {
  it('redirects /web to a login page that names Odoo', async () => {
    // With redirect set to manual, fetch hands back the 303 itself and its location can be read;
    // the second request follows it to the end.
    const first = await fetch(url('/web'), {
      redirect: 'manual',
      headers: { 'User-Agent': 'Veltrano-Android/1.0' },
    })
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe('/web/login')
    const followed = await fetch(url('/web'))
    expect(followed.status).toBe(200)
    expect(followed.url).toBe(url('/web/login'))
    expect((await followed.text()).toLowerCase()).toContain('odoo')
  })

  it('answers a login attempt with the login page and a refusal, as there are no accounts', async () => {
    const response = await fetch(url('/web/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'login=admin&password=admin&db=veltrano',
    })
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('Wrong login/password')
    // The log keeps the form encoding, so the placeholder [redacted] appears as %5Bredacted%5D
    // while login and db stay readable.
    expect(server().control.requests()[0]?.body).toBe(
      'login=admin&password=%5Bredacted%5D&db=veltrano',
    )
  })

  it('shows the current connection QR code with its expiry on /qr', async () => {
    const reply = await fetch(url('/qr'))
    const html = await reply.text()
    expect(reply.status).toBe(200)
    expect(html).toMatch(/<svg[^>]*viewBox/)
    expect(html).toContain(String(server().initialQrCode.payload.expires_at))
    // The token may reach the phone inside the drawn code, but must not stand in the page as text.
    expect(html).not.toContain(String(server().initialQrCode.payload.secret_token))
  })
})

describe('bad input', () => {
  it('answers a malformed JSON body with 400 and keeps serving', async () => {
    const reply = await postJson(url('/api/mobile/connect'), '{"device_id": ')
    expect(reply.status).toBe(400)
    expect(reply.json).toEqual({ success: false, error: expect.stringContaining('not valid JSON') })
    // A second request shows that the parse failure ended only the one exchange.
    expect((await getJson(url('/api/mobile/health'))).status).toBe(200)
  })

  it('answers a body over 1 MB with 413', async () => {
    // The repeated letter alone fills 1,048,576 bytes; the 16 characters of JSON around it push
    // the body over the limit.
    const big = JSON.stringify({ device_id: 'x'.repeat(1024 * 1024) })
    const reply = await postJson(url('/api/mobile/connect'), big)
    expect(reply.status).toBe(413)
    expect(reply.json.success).toBe(false)
  })

  it('answers an unknown path with a JSON 404', async () => {
    const reply = await getJson(url('/api/mobile/nothing'))
    expect(reply.status).toBe(404)
    expect(reply.json).toEqual({ success: false, error: 'Not found: GET /api/mobile/nothing' })
  })

  // The text would parse as JSON, but its declared type says otherwise, and the server must go by
  // the type.
  it('answers a JSON body sent as plain text with 400', async () => {
    const response = await fetch(url('/api/mobile/connect'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"device_id":"x"}',
    })
    expect(response.status).toBe(400)
  })
})

describe('CORS for the web build', () => {
  it('answers a preflight from a loopback origin with the app headers allowed', async () => {
    const response = await fetch(url('/api/mobile/customers'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-device-id,x-session-id',
      },
    })
    expect(response.status).toBe(204)
    // The grant names the asking origin itself and not a wildcard.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081')
    // Header names are case-insensitive, so they are compared in lower case.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'content-type, x-device-id, x-session-id',
    )
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('gives no CORS grant to a foreign origin', async () => {
    const response = await fetch(url('/api/mobile/health'), {
      headers: { ...JSON_HEADERS, Origin: 'https://evil.example' },
    })
    // Without this header a browser withholds the answer from the foreign page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })
})
