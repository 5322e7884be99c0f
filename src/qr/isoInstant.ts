/** A local wall-clock reading, every field already within its range. */
export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Turns a local wall-clock time into an instant: the phone's own time zone, or a test's. */
export interface LocalZone {
  /** Milliseconds since the Unix epoch. */
  toEpochMs(time: WallClock): number
}

export const systemLocalZone: LocalZone = {
  toEpochMs: ({ year, month, day, hour, minute, second }) => {
    // The Date constructor maps years 0-99 onto 1900-1999, so the fields are set one by one.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0)
    date.setFullYear(year, month - 1, day)
    date.setHours(hour, minute, second, 0)
    return date.getTime()
  },
}

/** A zone that is always the given number of minutes ahead of UTC. */
export function fixedOffsetZone(offsetMinutes: number): LocalZone {
  return { toEpochMs: (time) => utcEpochMs(time) - offsetMinutes * 60_000 }
}

// Date and time each come in the extended form (with separators) or the basic one (without);
// a form is used consistently within the date and within the time.
const DATE = /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))/
const TIME_EXTENDED = /^(\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?/
const TIME_BASIC = /^(\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?/
const ZONE = /^(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/

const MICROS_PER_MS = 1000

/**
 * The instant, in whole microseconds since the Unix epoch, of an ISO 8601 calendar date
 * with an optional time ("T" or a space, hours with optional minutes and seconds, a
 * fraction of a second after "." or ",") and, after a time, an optional zone designator
 * ("Z", "z" or a sign with two-digit hours and optional minutes). Without a designator the
 * value is local time in `zone`. Null when the text is not such a value or names a field
 * out of range. Digits of the fraction beyond the microsecond are dropped: against a clock
 * that counts whole microseconds, "later than" comes out the same. The count is exact up
 * to 2^53 µs, in the year 2255.
 */
export function parseIsoInstant(text: string, zone: LocalZone = systemLocalZone): number | null {
  const date = DATE.exec(text)
  if (!date) return null
  const year = Number(date[1])
  const month = Number(date[2] ?? date[4])
  const day = Number(date[3] ?? date[5])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null

  let rest = text.slice(date[0].length)
  if (rest === '') {
    return zone.toEpochMs({ year, month, day, hour: 0, minute: 0, second: 0 }) * MICROS_PER_MS
  }
  if (rest[0] !== 'T' && rest[0] !== ' ') return null
  rest = rest.slice(1)

  const time = readTime(rest)
  if (!time) return null
  rest = rest.slice(time.length)

  let wall: WallClock = { year, month, day, ...time.fields }
  // 24:00 is the end of the day, the same instant as 00:00 of the next one.
  if (wall.hour === 24) wall = { ...nextDay(wall), hour: 0, minute: 0, second: 0 }

  if (rest === '') return zone.toEpochMs(wall) * MICROS_PER_MS + time.micros
  const offsetMinutes = readZone(rest)
  if (offsetMinutes === null) return null
  return (utcEpochMs(wall) - offsetMinutes * 60_000) * MICROS_PER_MS + time.micros
}

interface TimeOfDay {
  length: number
  fields: Pick<WallClock, 'hour' | 'minute' | 'second'>
  micros: number
}

function readTime(text: string): TimeOfDay | null {
  // the character after the hours tells the form; a zone's own colon comes later
  const match = text[2] === ':' ? TIME_EXTENDED.exec(text) : TIME_BASIC.exec(text)
  if (!match) return null
  const hour = Number(match[1])
  const minute = Number(match[2] ?? 0)
  const second = Number(match[3] ?? 0)
  const micros = Number((match[4] ?? '').slice(0, 6).padEnd(6, '0'))
  if (minute > 59 || second > 59) return null
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || micros !== 0))) return null
  return { length: match[0].length, fields: { hour, minute, second }, micros }
}

/** Minutes ahead of UTC, or null when the text is not a zone designator. */
function readZone(text: string): number | null {
  const match = ZONE.exec(text)
  if (!match) return null
  if (match[1]) return 0
  const hours = Number(match[3])
  const minutes = Number(match[4] ?? 0)
  if (hours > 23 || minutes > 59) return null
  return (match[2] === '-' ? -1 : 1) * (hours * 60 + minutes)
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function nextDay({ year, month, day }: WallClock): Pick<WallClock, 'year' | 'month' | 'day'> {
  if (day < daysInMonth(year, month)) return { year, month, day: day + 1 }
  if (month < 12) return { year, month: month + 1, day: 1 }
  return { year: year + 1, month: 1, day: 1 }
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

function utcEpochMs({ year, month, day, hour, minute, second }: WallClock): number {
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000
}
