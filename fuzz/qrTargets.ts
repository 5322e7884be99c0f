import * as fc from 'fast-check'

import { isSafeServerUrl } from '../src/network/serverUrl'
import { ManualClock } from '../src/platform/clock'
import { RecordingConsole } from '../src/platform/console'
import type { JsonObject } from '../src/server/json'
import { fixedOffsetZone, parseIsoInstant } from '../src/qr/isoInstant'
import { QR_TYPE, QR_VERSION, REQUIRED_QR_KEYS } from '../src/qr/qrPayload'
import { QRScannerService } from '../src/qr/QRScannerService'
import { fuzzTarget } from './FuzzTarget'

// A scanned code is whatever a camera read: any text, or JSON someone else made. The
// checks may only ever give back null or a record that every check allows; the
// expiry reader must agree with the instant built field by field.

const NOW_MS = Date.UTC(2026, 11, 20, 12, 0, 0)
const ZONES = [0, 330, -300, 60, 840, -720]

function scannerAt(zoneMinutes: number, lines: RecordingConsole): QRScannerService {
  return new QRScannerService({
    clock: new ManualClock(NOW_MS * 1000),
    zone: fixedOffsetZone(zoneMinutes),
    console: lines,
    // never reached: parseQRCodeData sends nothing
    request: () => Promise.reject(new Error('no request expected')),
  })
}

/** The checks spelt out once more, the slow obvious way. */
function allowedByChecks(map: JsonObject, zoneMinutes: number): boolean {
  if (map.type !== QR_TYPE || map.version !== QR_VERSION) return false
  if (REQUIRED_QR_KEYS.some((key) => map[key] === undefined || map[key] === null)) return false
  // the address form has its own case table beside it
  if (!isSafeServerUrl(map.server_url)) return false
  if (typeof map.expires_at !== 'string') return false
  const expiry = parseIsoInstant(map.expires_at, fixedOffsetZone(zoneMinutes))
  return expiry !== null && expiry >= NOW_MS * 1000
}

const future = fc
  .integer({ min: 1, max: 10 * 365 * 24 * 3600 })
  .map((s) => new Date(NOW_MS + s * 1000).toISOString())
const past = fc
  .integer({ min: 1, max: 10 * 365 * 24 * 3600 })
  .map((s) => new Date(NOW_MS - s * 1000).toISOString())
const memberValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 1 }),
)

/** Payload-shaped objects, most members right, some wrong or missing. */
const payloadLike = fc.record(
  {
    type: fc.oneof(fc.constant(QR_TYPE), fc.constant('Odoo_Connection'), memberValue),
    version: fc.oneof(fc.constant(QR_VERSION), fc.constant(1), fc.constant('1.0.0'), memberValue),
    connection_code: fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), memberValue),
    server_url: fc.oneof(
      fc.constant('http://192.168.1.50:8069'),
      fc.constantFrom('data:,{}', 'file:///x', 'javascript:0', 'http://', 'http://a\nb'),
      fc.webUrl(),
      memberValue,
    ),
    database_name: fc.oneof(fc.constant('odoo'), memberValue),
    secret_token: fc.oneof(fc.string({ minLength: 8, maxLength: 16 }), memberValue),
    expires_at: fc.oneof(future, past, fc.constant('tomorrow'), memberValue),
    company_name: memberValue,
  },
  { requiredKeys: [] },
)

const scannedText = fc.oneof(
  fc.string(),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  payloadLike.map((payload) => JSON.stringify(payload)),
  // a payload cut off, as a half-read code might be
  fc
    .tuple(
      payloadLike.map((payload) => JSON.stringify(payload)),
      fc.nat(),
    )
    .map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
)

export const qrPayloadChecks = fuzzTarget({
  name: 'QR payload checks on scanned texts',
  arbitrary: fc.tuple(scannedText, fc.constantFrom(...ZONES)),
  check: ([text, zone]) => {
    const lines = new RecordingConsole()
    const payload = scannerAt(zone, lines).parseQRCodeData(text)
    if (lines.lines.length > 1) throw new Error(`${lines.lines.length} console lines`)
    if (payload === null) {
      // a text that decodes to an allowed object must not be turned away
      let decoded: unknown
      try {
        decoded = JSON.parse(text)
      } catch {
        return true
      }
      const isObject = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      return !(isObject && allowedByChecks(decoded as JsonObject, zone))
    }
    if (!allowedByChecks(payload, zone)) throw new Error('accepted a payload the checks refuse')
    return true
  },
  testRuns: 300,
})

interface Instant {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  fraction: string
  /** Minutes ahead of UTC written in the text, or null for local time. */
  offset: number | null
}

const instant: fc.Arbitrary<Instant> = fc
  .record({
    year: fc.integer({ min: 1900, max: 2200 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 9 }),
    offset: fc.option(fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }), { nil: null }),
  })
  // only days the month has
  .filter(({ year, month, day }) => new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day)

interface Spelling {
  basic: boolean
  separator: 'T' | ' '
  /** How much of the time is written: hours, minutes, or seconds (with any fraction). */
  precision: 0 | 1 | 2
  fractionMark: '.' | ','
  zoneForm: 'Z' | 'z' | 'hh' | 'hh:mm' | 'hhmm'
}

const spelling: fc.Arbitrary<Spelling> = fc.record({
  basic: fc.boolean(),
  separator: fc.constantFrom('T' as const, ' ' as const),
  precision: fc.constantFrom(0 as const, 1 as const, 2 as const),
  fractionMark: fc.constantFrom('.' as const, ',' as const),
  zoneForm: fc.constantFrom(
    'Z' as const,
    'z' as const,
    'hh' as const,
    'hh:mm' as const,
    'hhmm' as const,
  ),
})

const two = (n: number) => String(n).padStart(2, '0')

/** The instant as text, plus what the text really says (a shorter time drops fields). */
function write(at: Instant, how: Spelling): { text: string; meant: Instant } {
  const meant: Instant = {
    ...at,
    minute: how.precision >= 1 ? at.minute : 0,
    second: how.precision >= 2 ? at.second : 0,
    fraction: how.precision >= 2 ? at.fraction : '',
  }
  let offset = at.offset
  // "Z" and a whole-hour zone can only say what they can say
  if (offset !== null && (how.zoneForm === 'Z' || how.zoneForm === 'z')) offset = 0
  if (offset !== null && how.zoneForm === 'hh') offset = Math.trunc(offset / 60) * 60
  meant.offset = offset

  const sep = how.basic ? '' : '-'
  const colon = how.basic ? '' : ':'
  let text = `${String(at.year).padStart(4, '0')}${sep}${two(at.month)}${sep}${two(at.day)}`
  text += `${how.separator}${two(at.hour)}`
  if (how.precision >= 1) text += `${colon}${two(at.minute)}`
  if (how.precision >= 2) {
    text += `${colon}${two(at.second)}`
    if (at.fraction) text += `${how.fractionMark}${at.fraction}`
  }
  if (offset !== null) {
    if (how.zoneForm === 'Z' || how.zoneForm === 'z') text += how.zoneForm
    else {
      const sign = offset < 0 ? '-' : '+'
      const abs = Math.abs(offset)
      text += `${sign}${two(Math.floor(abs / 60))}`
      if (how.zoneForm === 'hh:mm') text += `:${two(abs % 60)}`
      if (how.zoneForm === 'hhmm') text += two(abs % 60)
    }
  }
  return { text, meant }
}

/** Microseconds since the epoch, built with the platform's own UTC arithmetic. */
function referenceMicros(at: Instant, localZone: number): number {
  const utc = new Date(0)
  utc.setUTCFullYear(at.year, at.month - 1, at.day)
  utc.setUTCHours(at.hour, at.minute, at.second, 0)
  const offset = at.offset ?? localZone
  const micros = Number(at.fraction.slice(0, 6).padEnd(6, '0'))
  return (utc.getTime() - offset * 60_000) * 1000 + micros
}

export const expiryReaderAgrees = fuzzTarget({
  name: 'expiry reader against a field-by-field construction',
  arbitrary: fc.tuple(instant, spelling, fc.constantFrom(...ZONES)),
  check: ([at, how, zone]) => {
    const { text, meant } = write(at, how)
    const read = parseIsoInstant(text, fixedOffsetZone(zone))
    const expected = referenceMicros(meant, zone)
    if (read !== expected)
      throw new Error(`${text} in zone ${zone}: read ${read}, expected ${expected}`)
    // a date alone is local midnight
    const dateOnly = text.slice(0, how.basic ? 8 : 10)
    const midnight = referenceMicros(
      { ...meant, hour: 0, minute: 0, second: 0, fraction: '', offset: null },
      zone,
    )
    return parseIsoInstant(dateOnly, fixedOffsetZone(zone)) === midnight
  },
  testRuns: 500,
})

export const expiryReaderOnStrings = fuzzTarget({
  name: 'expiry reader on arbitrary texts',
  arbitrary: fc.oneof(
    fc.string(),
    fc.string({ unit: fc.constantFrom(...'0123456789-:T .,Zz+'), maxLength: 32 }),
  ),
  check: (text) => {
    const read = parseIsoInstant(text, fixedOffsetZone(0))
    return read === null || Number.isSafeInteger(read)
  },
  testRuns: 500,
})
