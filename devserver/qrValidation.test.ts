/*
 * Tests QR codes at two levels: the validation route over HTTP, and QrCodeIssuer alone with a
 * clock the tests can move. Both follow a code from issue through check to its end as used or
 * expired, and pin which refusal wins when several apply. The HTTP part also checks that the
 * secret token stays out of the request log. The issuer part covers the payload itself, including
 * payloads broken on purpose.
 */
import { QR_ERRORS, QrCodeIssuer } from './QrCodeIssuer'
import { postJson, serverPerTest } from './testing'

describe('QR validation over HTTP', () => {
  const server = serverPerTest({ companyName: 'Acme Tools', databaseName: 'acme' })

  // Both parameters are unknown so that a test can also send values of the wrong type.
  const validate = (code: unknown, token: unknown) =>
    postJson(`${server().baseUrl}/api/qr/validate`, {
      connection_code: code,
      secret_token: token,
      device_info: { device_id: 'android_1700000000000_1234', device_name: 'Veltrano Mobile App' },
    })

  it('accepts an issued code once with the connection facts', async () => {
    const { payload } = server().control.issueQrCode()
    const reply = await validate(payload.connection_code, payload.secret_token)
    expect(reply.status).toBe(200)
    expect(reply.json.success).toBe(true)
    expect(reply.json.connection_info).toEqual({
      client_id: expect.any(Number),
      session_id: expect.stringMatching(/^sess_/),
      company_name: 'Acme Tools',
      database_name: 'acme',
      welcome_message: expect.stringContaining('Acme Tools'),
    })
  })

  // Each pick function takes the genuine payload and spoils one half of the pair, so the expected
  // error can be traced to that half.
  it.each([
    [
      'an unknown code',
      (p: Record<string, unknown>) => ['VLT-NOSUCHCODE', p.secret_token],
      QR_ERRORS.unknown_code,
    ],
    [
      'a wrong token',
      (p: Record<string, unknown>) => [p.connection_code, 'guess'],
      QR_ERRORS.wrong_token,
    ],
  ])('refuses %s with the reason', async (_case, pick, error) => {
    const { payload } = server().control.issueQrCode()
    const [code, token] = pick(payload)
    const reply = await validate(code, token)
    // A refusal is carried in the body; the HTTP status stays 200.
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ success: false, error })
    // a refused attempt does not use the code up
    expect((await validate(payload.connection_code, payload.secret_token)).json.success).toBe(true)
  })

  it('refuses an expired code', async () => {
    // A negative lifetime sets the expiry one minute into the past, so no waiting is needed.
    const { payload } = server().control.issueQrCode({ expiresInSeconds: -60 })
    const reply = await validate(payload.connection_code, payload.secret_token)
    expect(reply.json).toMatchObject({ success: false, error: QR_ERRORS.expired })
  })

  it('refuses a code used a second time', async () => {
    const { payload } = server().control.issueQrCode()
    await validate(payload.connection_code, payload.secret_token)
    const again = await validate(payload.connection_code, payload.secret_token)
    expect(again.json).toMatchObject({ success: false, error: QR_ERRORS.used })
  })

  it('answers a body without text code and token with 400', async () => {
    // Values of the wrong type are a malformed request and give 400, unlike a wrong code or token,
    // which gives 200 with success false.
    const reply = await validate(123, null)
    expect(reply.status).toBe(400)
    expect(reply.json).toEqual({ success: false, error: expect.any(String) })
  })

  it('accepts the code issued at start, and again after a reset', async () => {
    const { payload } = server().initialQrCode
    expect((await validate(payload.connection_code, payload.secret_token)).json.success).toBe(true)
    // The first validation has used the code up. After the reset the same code and token must work
    // again, so a QR code that is already printed or on screen stays valid.
    server().control.reset()
    expect((await validate(payload.connection_code, payload.secret_token)).json.success).toBe(true)
  })

  it('redacts the secret token in the request log, keeping the member order', async () => {
    const { payload } = server().control.issueQrCode()
    await validate(payload.connection_code, payload.secret_token)
    // Issuing through the control object sends no request, so the validation is the first record
    // in the log.
    const [record] = server().control.requests()
    expect(record?.body).toBe(
      `{"connection_code":"${String(payload.connection_code)}","secret_token":"[redacted]",` +
        '"device_info":{"device_id":"android_1700000000000_1234","device_name":"Veltrano Mobile App"}}',
    )
  })

  it('keeps even part of the secret out of the log when the body is cut off inside it', async () => {
    const { payload } = server().control.issueQrCode()
    const secret = String(payload.secret_token)
    // The body ends after 20 characters of the token, with no closing quote or brace. It cannot be
    // parsed, yet it is still logged, so redaction has to work on the raw text.
    const cut = `{"connection_code":"${String(payload.connection_code)}","secret_token":"${secret.slice(0, 20)}`
    const reply = await postJson(`${server().baseUrl}/api/qr/validate`, cut)
    expect(reply.status).toBe(400)
    const [record] = server().control.requests()
    // The placeholder has no closing quote either: the log shows that the body was cut off.
    expect(record?.body).toBe(
      `{"connection_code":"${String(payload.connection_code)}","secret_token":"[redacted]`,
    )
  })
})

describe('QrCodeIssuer', () => {
  const start = Date.parse('2030-01-01T12:00:00.000Z')
  // The issuer reads this variable through its now option, so assigning to it moves the issuer's
  // clock. It is set back before each test.
  let now = start
  const issuer = () =>
    new QrCodeIssuer({
      serverUrl: () => 'http://127.0.0.1:8069',
      websocketUrl: () => 'ws://127.0.0.1:8070',
      databaseName: 'veltrano',
      companyName: 'Veltrano Demo Company',
      now: () => now,
    })
  beforeEach(() => {
    now = start
  })

  it('issues the connection payload with its members in order and random secrets', () => {
    const qr = issuer()
    const { payload, text } = qr.issue({ expiresInSeconds: 3600 })
    // Comparing the key list as an array checks the order too, which an object comparison would
    // ignore.
    expect(Object.keys(payload)).toEqual([
      'type',
      'version',
      'connection_code',
      'server_url',
      'database_name',
      'secret_token',
      'expires_at',
      'websocket_url',
      'company_name',
    ])
    // 3600 seconds after the fixed start at 12:00 is 13:00.
    expect(payload).toMatchObject({
      type: 'odoo_connection',
      version: '1.0',
      server_url: 'http://127.0.0.1:8069',
      expires_at: '2030-01-01T13:00:00.000Z',
      websocket_url: 'ws://127.0.0.1:8070',
    })
    // The text is the payload as JSON, with nothing added or lost.
    expect(JSON.parse(text)).toEqual(payload)
    const other = qr.issue().payload
    expect(other.connection_code).not.toBe(payload.connection_code)
    expect(other.secret_token).not.toBe(payload.secret_token)
    expect(String(payload.secret_token).length).toBeGreaterThanOrEqual(40)
  })

  it('expires at the announced instant, not before', () => {
    const qr = issuer()
    // Two codes are needed because an accepted check uses up the first; the second can then fail
    // for its age alone.
    const a = qr.issue({ expiresInSeconds: 10 }).payload
    const b = qr.issue({ expiresInSeconds: 10 }).payload
    // Exactly 10,000 ms after issue the code is still good; at 10,001 ms it has expired.
    now = start + 10_000
    expect(qr.check(a.connection_code as string, a.secret_token as string)).toBe('accepted')
    now += 1
    expect(qr.check(b.connection_code as string, b.secret_token as string)).toBe('expired')
  })

  it('checks the token before revealing that a code expired or was used', () => {
    const qr = issuer()
    const { payload } = qr.issue({ expiresInSeconds: 1 })
    // This uses the code up, and the clock then moves 4 seconds past its expiry, so both refusals
    // apply at once. A wrong token must reveal neither; with the right token, expiry is reported
    // ahead of use.
    qr.check(payload.connection_code as string, payload.secret_token as string)
    now += 5000
    expect(qr.check(payload.connection_code as string, 'wrong')).toBe('wrong_token')
    expect(qr.check(payload.connection_code as string, payload.secret_token as string)).toBe(
      'expired',
    )
  })

  it('builds deliberately broken payloads from fields and omit', () => {
    const qr = issuer()
    const { payload } = qr.issue({
      fields: { version: 1.0, extra: 'kept' },
      omit: ['company_name', 'websocket_url'],
      expiresAt: 'tomorrow',
    })
    expect(payload).toMatchObject({ version: 1, extra: 'kept', expires_at: 'tomorrow' })
    expect(payload).not.toHaveProperty('company_name')
    // The text tomorrow is no date, and a code with such an expiry counts as expired.
    expect(qr.check(payload.connection_code as string, payload.secret_token as string)).toBe(
      'expired',
    )
  })

  it('shows the newest usable code and issues a new one once it is used', () => {
    const qr = issuer()
    const first = qr.current()
    // toBe asks for the same object, so repeated calls do not issue further codes.
    expect(qr.current()).toBe(first)
    qr.check(first.payload.connection_code as string, first.payload.secret_token as string)
    expect(qr.current().payload.connection_code).not.toBe(first.payload.connection_code)
  })
})
