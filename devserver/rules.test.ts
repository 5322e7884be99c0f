/*
 * Table-driven checks of the dev server's text and value rules: what gets masked, how command-line
 * options are read, which customer input passes, what a chat message is answered with, and which
 * hosts and origins count as local or allowed. Cases call the functions directly with literal
 * input and start no server, so no state passes between them and their order does not matter.
 * Accepted input is compared by its whole result, refused input by a fragment of the message,
 * which leaves the rest of the wording free to change.
 */
import { parseCliArgs } from './cliArgs'
import { validateCustomerInput } from './customerInput'
import { normaliseRoute } from './FaultTable'
import { isLoopbackHost, originPolicy } from './hosts'
import { replyToMessage } from './messageReplies'
import { redactBody, redactPath } from './redact'

describe('redactBody', () => {
  // In the row with the escaped quote, the pattern takes a backslash together with the character
  // after it, so the match runs past the inner quote and stops at the real closing one. The row
  // ending in a lone backslash has no second character to pair with; the optional backslash before
  // the end of the text covers it.
  it.each([
    ['{"secret_token":"abc","x":1}', '{"secret_token":"[redacted]","x":1}'],
    [
      '{"a":1, "secret_token" : "a\\"b\\\\", "b":2}',
      '{"a":1, "secret_token" : "[redacted]", "b":2}',
    ],
    ['{"secret_token":12345}', '{"secret_token":"[redacted]"}'],
    [
      '{"d":{"secret_token":"n1"},"secret_token":"n2"}',
      '{"d":{"secret_token":"[redacted]"},"secret_token":"[redacted]"}',
    ],
    ['{"secret_token":"half', '{"secret_token":"[redacted]'],
    ['{"secret_token":"ends in \\', '{"secret_token":"[redacted]'],
    ['{"token_secret":"keep"}', '{"token_secret":"keep"}'],
    ['{"login":"a","password":"pw"}', '{"login":"a","password":"[redacted]"}'],
    ['login=a&password=pw&db=v', 'login=a&password=%5Bredacted%5D&db=v'],
  ])('redacts %s', (input, output) => {
    expect(redactBody(input)).toBe(output)
  })

  it('redacts a token in a body that is not valid JSON as a whole', () => {
    // The trailing comma makes the text unparseable, which is why redaction has to work on the
    // text itself.
    expect(redactBody('{"secret_token":"s3cr3t",')).not.toContain('s3cr3t')
  })
})

describe('redactPath', () => {
  // Only the value of a listed key changes. device_id is not listed, so that path must come back
  // character for character, and a path without a question mark is returned at once.
  it.each([
    ['/qr?token=abc', '/qr?token=%5Bredacted%5D'],
    ['/x?a=1&secret_token=s&b=2', '/x?a=1&secret_token=%5Bredacted%5D&b=2'],
    [
      '/api/mobile/odoo/orders?device_id=d&limit=20',
      '/api/mobile/odoo/orders?device_id=d&limit=20',
    ],
    ['/web', '/web'],
  ])('redacts %s', (input, output) => {
    expect(redactPath(input)).toBe(output)
  })
})

describe('parseCliArgs', () => {
  // A value may follow its option or an equals sign, port 0 is valid, a bare --demo-events means
  // 15000 ms, and a repeated --cors-origin adds to the list instead of replacing it.
  it.each([
    [[], {}],
    [
      ['--host', '127.0.1.5', '--api-port=0', '--live-port', '9070'],
      { host: '127.0.1.5', apiPort: 0, livePort: 9070 },
    ],
    [
      ['--company', 'Acme Ltd', '--database', 'acme'],
      { companyName: 'Acme Ltd', databaseName: 'acme' },
    ],
    [['--public-url', 'http://127.0.0.1:8069/'], { publicBaseUrl: 'http://127.0.0.1:8069' }],
    [['--demo-events'], { demoEventsMs: 15000 }],
    [['--demo-events', '500', '--quiet'], { demoEventsMs: 500, quiet: true }],
    [
      ['--cors-origin', 'http://a', '--cors-origin=http://b'],
      { corsOrigins: ['http://a', 'http://b'] },
    ],
  ])('reads %j', (argv, options) => {
    expect(parseCliArgs(argv)).toEqual({ kind: 'run', options })
  })

  // 70000 lies above the highest port, 65535. An option name is not accepted as the value of the
  // option before it, so --host --quiet fails instead of binding to "--quiet".
  it.each([
    [['--api-port', '70000'], '--api-port needs a port'],
    [['--live-port', 'x'], '--live-port needs a port'],
    [['--host'], '--host needs a value'],
    [['--host', '--quiet'], '--host needs a value'],
    [['--colour'], 'Unknown option --colour'],
    [['--demo-events', '0'], '--demo-events needs a period'],
  ])('refuses %j', (argv, message) => {
    const result = parseCliArgs(argv)
    expect(result.kind).toBe('error')
    // The kind test narrows the union so that message can be read.
    expect(result.kind === 'error' && result.message).toContain(message)
  })
})

describe('validateCustomerInput', () => {
  it('trims the texts and fills the missing ones with empty texts', () => {
    expect(validateCustomerInput({ name: ' Ada ', city: 'Turku ', email: null })).toEqual({
      ok: true,
      value: { name: 'Ada', email: '', phone: '', address: '', city: 'Turku', country: '' },
    })
  })

  // 129 characters is one past the limit of 128.
  it.each([
    [null, 'JSON object'],
    ['Ada', 'JSON object'],
    [{ name: 7 }, 'name is required'],
    [{ name: 'x'.repeat(129) }, 'longer than 128'],
    [{ name: 'Ada', country: ['FI'] }, '"country" must be a text'],
    [{ name: 'Ada', email: 'ada@' }, 'not an e-mail'],
  ])('refuses %j', (body, error) => {
    const result = validateCustomerInput(body)
    expect(result.ok).toBe(false)
    expect(!result.ok && result.error).toContain(error)
  })
})

describe('replyToMessage', () => {
  const facts = {
    companyName: 'Acme',
    customerCount: 34,
    orderCount: 42,
    now: Date.parse('2030-01-01T00:00:00Z'),
  }
  // "this is a thing" contains the letters "hi" twice and still has to be echoed, not greeted. The
  // long text is cut to 77 characters plus three dots, 80 in all.
  it.each([
    ['Hello', 'Hello from Acme! How can I help?'],
    ['show customers', 'There are 34 customers in Acme.'],
    ['CHECK SALES', 'There are 42 sales orders on record.'],
    ['what time is it', 'Server time is 2030-01-01T00:00:00.000Z.'],
    ['this is a thing', 'Message received: "this is a thing"'],
    ['x'.repeat(100), `Message received: "${'x'.repeat(77)}..."`],
  ])('answers %j', (text, answer) => {
    expect(replyToMessage(text, facts)).toBe(answer)
  })
})

describe('addresses and origins', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.1.50', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['192.168.1.10', false],
    ['127.0.0.256', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://192.168.1.10:8081', true],
    ['https://app.example', true],
    ['http://192.168.1.11:8081', false],
    ['https://evil.example', false],
    ['null', false],
    ['file://', false],
  ])('origin %s is allowed for a server on 192.168.1.10: %s', (origin, allowed) => {
    // The extra origin is given with a trailing slash, while browsers send Origin without one, so
    // the policy has to match the two forms.
    expect(originPolicy('192.168.1.10', ['https://app.example/'])(origin)).toBe(allowed)
  })

  // Method case, repeated spaces and the query must not matter, or a fault set under one spelling
  // would miss its route.
  it.each([
    ['GET /api/mobile/health', 'GET /api/mobile/health'],
    ['post  /api/qr/validate?x=1', 'POST /api/qr/validate'],
  ])('names the fault route %j as %j', (route, key) => {
    expect(normaliseRoute(route)).toBe(key)
  })
})
