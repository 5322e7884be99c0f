import { execFileSync } from 'node:child_process'
import path from 'node:path'

import { fixedOffsetZone, parseIsoInstant } from './isoInstant'

// Local times are read in a zone 5 h 30 min ahead of UTC: a whole-hour zone, or UTC
// itself, would hide a sign or a minutes slip.
const zone = fixedOffsetZone(5 * 60 + 30)

/** Microseconds of a UTC date-time written the way Date.parse reads it, plus extra microseconds. */
const utc = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros

describe('reading an expiry', () => {
  it.each([
    // a date alone is local midnight
    ['2030-01-01', utc('2029-12-31T18:30:00Z')],
    ['20300101', utc('2029-12-31T18:30:00Z')],
    // local time without a designator
    ['2030-01-01T10:20', utc('2030-01-01T04:50:00Z')],
    ['2030-01-01 10:20:30', utc('2030-01-01T04:50:30Z')],
    ['2030-01-01T10', utc('2030-01-01T04:30:00Z')],
    ['2030-01-01T102030', utc('2030-01-01T04:50:30Z')],
    // zone designators
    ['2030-01-01T10:20:30Z', utc('2030-01-01T10:20:30Z')],
    ['2030-01-01T10:20:30z', utc('2030-01-01T10:20:30Z')],
    ['20300101T1020Z', utc('2030-01-01T10:20:00Z')],
    ['2030-01-01 10:20:30+02:00', utc('2030-01-01T08:20:30Z')],
    ['2030-01-01T10:20:30+0200', utc('2030-01-01T08:20:30Z')],
    ['2030-01-01T10+02', utc('2030-01-01T08:00:00Z')],
    ['2030-01-01T10:20:30-05:30', utc('2030-01-01T15:50:30Z')],
    ['2030-01-01T1020-0530', utc('2030-01-01T15:50:00Z')],
    // fractions, to the microsecond; further digits dropped
    ['2030-01-01T10:20:30.5Z', utc('2030-01-01T10:20:30.500Z')],
    ['2030-01-01T10:20:30,25Z', utc('2030-01-01T10:20:30.250Z')],
    ['2030-01-01T10:20:30.123456789Z', utc('2030-01-01T10:20:30.123Z', 456)],
    ['2030-01-01T102030.000001Z', utc('2030-01-01T10:20:30Z', 1)],
    ['2030-01-01T10:20:30.000001', utc('2030-01-01T04:50:30Z', 1)],
    // calendar edges
    ['2024-02-29', utc('2024-02-28T18:30:00Z')],
    ['2000-02-29T00:00Z', utc('2000-02-29T00:00:00Z')],
    ['0050-06-01T00:00Z', utc('0050-06-01T00:00:00Z')],
    ['1969-12-31T23:59:59.999999Z', utc('1970-01-01T00:00:00Z', -1)],
    // the end of a day is the start of the next
    ['2030-12-31T24:00Z', utc('2031-01-01T00:00:00Z')],
    ['2030-02-28T24:00:00.000', utc('2030-02-28T18:30:00Z')],
  ])('%s is %d', (text, micros) => {
    expect(parseIsoInstant(text, zone)).toBe(micros)
  })

  it.each([
    ['', 'empty'],
    ['tomorrow', 'a word'],
    ['2030-13-01', 'month 13'],
    ['2030-00-10', 'month 0'],
    ['2030-02-30', '30 February'],
    ['2029-02-29', '29 February of a common year'],
    ['1900-02-29', '29 February of a century that is no leap year'],
    ['2030-04-31', '31 April'],
    ['2030-01-00', 'day 0'],
    ['2030-01-01T25:00', 'hour 25'],
    ['2030-01-01T10:60', 'minute 60'],
    ['2030-01-01T10:20:60', 'second 60'],
    ['2030-01-01T24:00:01', 'past the end of the day'],
    ['2030-01-01T10:20+24:00', 'offset of 24 hours'],
    ['2030-01-01T10:20+02:60', 'offset minute 60'],
    ['2030-01-01T10:20+2', 'one-digit offset'],
    ['2030-01-01Z', 'zone without a time'],
    ['2030-01-01T', 'separator without a time'],
    ['2030-01-01t10:20', 'lower-case separator'],
    ['2030-01-01T10:2030', 'mixed time forms'],
    ['2030-0101', 'mixed date forms'],
    ['2030-1-1', 'one-digit fields'],
    ['2030-01-01T10:20:30.', 'fraction without digits'],
    ['2030-01-01T10.5', 'fraction of an hour'],
    [' 2030-01-01', 'leading space'],
    ['2030-01-01 ', 'trailing space'],
    ['2030-01-01T10:20:30Z ', 'text after the zone'],
    ['+2030-01-01', 'signed year'],
    ['2030-01-01T10:20:30 Z', 'space before the zone'],
  ])('%j does not parse (%s)', (text) => {
    expect(parseIsoInstant(text, zone)).toBeNull()
  })
})

describe('the phone time zone', () => {
  // The zone of a node process is fixed when it starts (jest hands the test a copy of
  // process.env, so setting TZ here changes nothing), hence a process of its own per zone.
  const tsx = path.join(__dirname, '../../node_modules/.bin/tsx')
  const readInZone = (tz: string, texts: string[]): (number | null)[] => {
    const script =
      `import { parseIsoInstant } from ${JSON.stringify(path.join(__dirname, 'isoInstant'))};` +
      `console.log(JSON.stringify(${JSON.stringify(texts)}.map((t) => parseIsoInstant(t))))`
    const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: tz } })
    return JSON.parse(out.toString()) as (number | null)[]
  }

  it('reads local times in the zone of the process, summer time included', () => {
    expect(readInZone('America/New_York', ['2030-01-01', '2030-07-01T12:00:00.25'])).toEqual([
      utc('2030-01-01T05:00:00Z'),
      utc('2030-07-01T16:00:00.250Z'),
    ])
    expect(readInZone('Asia/Kolkata', ['2030-01-01', '2030-01-01T10:20Z'])).toEqual([
      utc('2029-12-31T18:30:00Z'),
      utc('2030-01-01T10:20:00Z'),
    ])
  }, 20_000)
})
