/*
 * Puts scanned texts through the decoding and local checks of a connection code and looks at what
 * comes back: the payload, the named rejection or the console lines. The texts come mostly from
 * one good payload that `code` alters and serializes. Clock, console recorder and service sit in
 * variables that are filled anew before each test, so a test may move the clock or read the
 * recorded lines without touching the next. The last test skips the service and calls the two
 * check functions directly with a fixed time.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import type { JsonObject } from '../server/json'
import { fakeSession } from '../session/testing/sessionFakes'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import { fixedOffsetZone } from './isoInstant'
import {
  checkQRPayload,
  isValidQRPayload,
  REQUIRED_QR_KEYS,
  type QRCheckFailure,
} from './qrPayload'
import { QRScannerService } from './QRScannerService'

// The phone is 5 h 30 min ahead of UTC, so a slip between local time and UTC shows.
const zone = fixedOffsetZone(5 * 60 + 30)
/**
 * `Date.parse` gives milliseconds; the factor of 1000 brings them to the microseconds that
 * `parseIsoInstant` returns and `nowMicros` is compared in.
 */
const utcMicros = (iso: string) => Date.parse(iso) * 1000
/**
 * The expiry cases are placed around this instant: 14:00:00+02:00 is exactly equal to it, and
 * 11:59:59.999999Z is one microsecond earlier.
 */
const NOW = utcMicros('2026-06-15T12:00:00Z')

/**
 * Expires twelve hours after NOW and passes the local checks as it stands, so when a case changes
 * one member, the refusal comes from that change.
 */
const PAYLOAD: JsonObject = {
  type: 'odoo_connection',
  version: '1.0',
  connection_code: 'VLT-ABC123',
  server_url: 'http://127.0.0.1:8069',
  database_name: 'veltrano',
  secret_token: 'tok-7f3a9c',
  expires_at: '2026-06-16T00:00:00Z',
  websocket_url: 'ws://127.0.0.1:8070',
  company_name: 'Müller GmbH',
}

/**
 * Changes are laid over the good payload first and omissions applied last, so a key named in both
 * ends up absent.
 */
const code = (changes: Record<string, unknown> = {}, omit: string[] = []) => {
  const payload: Record<string, unknown> = { ...PAYLOAD, ...changes }
  // Removing the key leaves the member out of the JSON, while a change to null is written as null.
  // The checks have to refuse both, so both must be expressible.
  for (const key of omit) delete payload[key]
  return JSON.stringify(payload)
}

let clock: ManualClock
let recording: RecordingConsole
let service: QRScannerService

beforeEach(() => {
  clock = new ManualClock(NOW)
  recording = new RecordingConsole()
  service = new QRScannerService({
    clock,
    console: recording,
    zone,
    session: fakeSession({ wifi: new FakeNetworkSetup() }).session,
    // A request fails at once, so no result here can depend on a server's answer.
    request: () => Promise.reject(new Error('nothing is sent while parsing')),
  })
})

/**
 * The anchor matters: this line is written without the "QRScanner: ERROR: " prefix, and a line
 * carrying it would not match.
 */
const PARSE_LINE = /^Error parsing QR code data: /

describe('what a scanned text yields', () => {
  // The columns are label, text, whether it is accepted, and the number of console lines. A text
  // that is not JSON, or decodes to something other than an object, writes one line; an object
  // that fails a check writes none. The numeric version is patched into the finished text because
  // JSON.stringify would write 1.0 as 1. An expiry equal to now passes, since only a clock
  // strictly later than the expiry refuses it.
  it.each([
    ['an empty text', '', false, 0],
    ['a JSON array', '[1,2]', false, 1],
    ['a bare number', '42', false, 1],
    ['a JSON text', '"odoo_connection"', false, 1],
    ['the JSON null', 'null', false, 1],
    ['a web address', 'https://example.com/qr?code=1', false, 1],
    ['plain words', 'hello there', false, 1],
    ['a type in other letter case', code({ type: 'Odoo_Connection' }), false, 0],
    ['another type', code({ type: 'wifi' }), false, 0],
    ['the version as the number 1.0', code().replace('"version":"1.0"', '"version":1.0'), false, 0],
    ['the version "1.0.0"', code({ version: '1.0.0' }), false, 0],
    ['no websocket_url nor company_name', code({}, ['websocket_url', 'company_name']), true, 0],
    ['a connection_code that is a number', code({ connection_code: 7 }), true, 0],
    ['an expiry with Z', code({ expires_at: '2030-01-01T00:00:00Z' }), true, 0],
    ['an expiry equal to now', code({ expires_at: '2026-06-15T12:00:00.000000Z' }), true, 0],
    ['an expiry 1 µs before now', code({ expires_at: '2026-06-15T11:59:59.999999Z' }), false, 0],
    ['a space and +02:00 at now', code({ expires_at: '2026-06-15 14:00:00+02:00' }), true, 0],
    [
      'a space and +02:00 1 µs before',
      code({ expires_at: '2026-06-15 13:59:59.999999+02:00' }),
      false,
      0,
    ],
    ['an expiry "tomorrow"', code({ expires_at: 'tomorrow' }), false, 0],
    ['an expiry as a number', code({ expires_at: 1893456000 }), false, 0],
    ['an expiry as true', code({ expires_at: true }), false, 0],
    ['an expiry of 30 February', code({ expires_at: '2030-02-30' }), false, 0],
  ])('%s: accepted %p, console lines %p', (_label, text, accepted, lineCount) => {
    const payload = service.parseQRCodeData(text)
    expect(payload !== null).toBe(accepted)
    expect(recording.lines).toHaveLength(lineCount)
    // This loop checks nothing when no line was recorded, so the length expectation before it has
    // to stay.
    for (const line of recording.lines) expect(line).toMatch(PARSE_LINE)
  })

  // `typeof` says "object" for both null and arrays, so `kindOf` must test for those two first to
  // get these wordings.
  it.each([
    ['an array', '[1,2]', 'QR code data is an array, not a JSON object'],
    ['a number', '42', 'QR code data is a number, not a JSON object'],
    ['null', 'null', 'QR code data is null, not a JSON object'],
  ])('names what it got instead of an object: %s', (_label, text, detail) => {
    service.parseQRCodeData(text)
    expect(recording.lines).toEqual([`Error parsing QR code data: ${detail}`])
  })

  it('keeps the decoder message but not the piece of the text it quotes', () => {
    // The token has no opening quote, so decoding stops at its T, and the decoder's message may
    // quote the text around it. That excerpt contains quotes of its own, as in
    // "et_token":TOPSECRET, so the removal must run to the last quote in the message; stopping at
    // the next one would leave the secret behind.
    service.parseQRCodeData('{"connection_code":"VLT-1","secret_token":TOPSECRET-42}')
    expect(recording.lines).toHaveLength(1)
    expect(recording.lines[0]).toMatch(/^Error parsing QR code data: Unexpected token/)
    expect(recording.lines[0]).not.toContain('SECRET')
  })

  // A null type or version already fails its equality check, while the other keys fail in the loop
  // over required members. Either way the text was decoded, so nothing is written to the console.
  it.each(REQUIRED_QR_KEYS)('rejects a code whose %s is null or missing', (key) => {
    expect(service.parseQRCodeData(code({ [key]: null }))).toBeNull()
    expect(service.parseQRCodeData(code({}, [key]))).toBeNull()
    expect(recording.lines).toEqual([])
  })

  it.each(['connection_code', 'database_name', 'secret_token'])(
    'lets an empty %s pass the local checks',
    (key) => {
      expect(service.parseQRCodeData(code({ [key]: '' }))).toMatchObject({ [key]: '' })
    },
  )

  it('keeps the whole object, members it does not know included', () => {
    const extra = { note: 'x', nested: { list: [1, 'two', null, 2.5] }, flag: false }
    expect(service.parseQRCodeData(code(extra))).toEqual({ ...PAYLOAD, ...extra })
  })

  // Midnight of 15 June in a zone 5 h 30 min ahead is 18:30 UTC on 14 June. The code still passes
  // at that very instant and is refused just after it.
  it('reads a date alone as midnight at the start of that day in local time', () => {
    const text = code({ expires_at: '2026-06-15' })
    clock.setMillis(Date.parse('2026-06-14T18:30:00Z'))
    expect(service.parseQRCodeData(text)).not.toBeNull()
    // 0.001 ms is one microsecond, enough to put the clock past the expiry.
    clock.advanceMillis(0.001)
    expect(service.parseQRCodeData(text)).toBeNull()
  })
})

describe('the check a turned-down code failed, as the scanner names it', () => {
  // The expected kind follows the order of the checks: type, version, required members, server
  // address, then expiry. A code with several faults reports only the earliest.
  it.each<[string, string, QRCheckFailure | null]>([
    ['a web address', 'https://example.com/qr?code=1', { kind: 'notConnectionCode' }],
    ['an empty text', '', { kind: 'notConnectionCode' }],
    ['a JSON array', '[1,2]', { kind: 'notConnectionCode' }],
    ['another type', code({ type: 'wifi' }), { kind: 'notConnectionCode' }],
    ['no type', code({}, ['type']), { kind: 'notConnectionCode' }],
    ['another version', code({ version: '2.0' }), { kind: 'notConnectionCode' }],
    [
      'an expiry 1 µs ago',
      code({ expires_at: '2026-06-15T11:59:59.999999Z' }),
      { kind: 'expired' },
    ],
    ['no database', code({}, ['database_name']), { kind: 'missingField', field: 'database_name' }],
    [
      'a null secret',
      code({ secret_token: null }),
      { kind: 'missingField', field: 'secret_token' },
    ],
    [
      'an unreadable expiry',
      code({ expires_at: 'tomorrow' }),
      { kind: 'missingField', field: 'expires_at' },
    ],
    // the secret is checked before the expiry: the first failing check is named
    [
      'no secret, expired',
      code({ expires_at: '2020-01-01T00:00:00Z' }, ['secret_token']),
      { kind: 'missingField', field: 'secret_token' },
    ],
    ['a file address', code({ server_url: 'file:///etc/passwd' }), { kind: 'unsafeAddress' }],
    [
      'a javascript: address',
      code({ server_url: 'javascript:alert(1)' }),
      { kind: 'unsafeAddress' },
    ],
    ['an empty address', code({ server_url: '' }), { kind: 'unsafeAddress' }],
    ['a code that passes', code(), null],
  ])('%s', async (_label, text, rejection) => {
    // The returned boolean is left aside here. A null rejection says only that no local check
    // turned the code down, not that a connection was made.
    await service.processQRCode(text)
    expect(service.lastScanRejection).toEqual(rejection)
  })

  // `checkQRPayload` asks only that these members are present and not null, so the number 7 gets
  // through `parseQRCodeData` above. The refusal tested here belongs to `processQRCode`.
  it.each([
    ['connection_code', code({ connection_code: 7 })],
    ['secret_token', code({ secret_token: ['x'] })],
  ])('counts a %s that is not a text as missing: it cannot be sent', async (field, text) => {
    expect(await service.processQRCode(text)).toBe(false)
    expect(service.lastScanRejection).toEqual({ kind: 'missingField', field })
    expect(service.qrData).toBeNull()
  })

  it('keeps the boolean check for its callers, in step with the named one', () => {
    const env = { nowMicros: NOW, zone }
    // One payload passes, one is of another type and one has an unreadable expiry, so the
    // agreement is tested for true as well as false.
    for (const payload of [
      PAYLOAD,
      { ...PAYLOAD, type: 'wifi' },
      { ...PAYLOAD, expires_at: 'x' },
    ]) {
      expect(isValidQRPayload(payload, env)).toBe(checkQRPayload(payload, env) === null)
    }
  })
})
