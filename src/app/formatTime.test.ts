/*
 * Pins the texts the screens show for a time, for a code's expiry and for a member of the
 * connection record. Expected times are given in local terms or built from local getters, so the
 * cases hold in whatever time zone the machine runs.
 */
import { EXPIRED, formatExpiry, formatTime } from './formatTime'
import { recordText } from './recordText'

describe('formatTime', () => {
  it.each([
    [0, 0, 0, '00:00'],
    [9, 5, 0, '09:05'],
    [13, 7, 0, '13:07'],
    [14, 7, 59, '14:07'],
    [21, 5, 30, '21:05'],
    [23, 59, 59, '23:59'],
  ])('shows %i:%i:%i local time as %s', (hours, minutes, seconds, shown) => {
    // Seconds and milliseconds are cut off, not rounded: 14:07:59.999 stays "14:07". Month 11 is
    // December, as Date counts months from 0.
    expect(formatTime(new Date(2026, 11, 20, hours, minutes, seconds, 999))).toBe(shown)
  })
})

describe('formatExpiry', () => {
  const at = (text: string) => new Date(text).getTime()

  it.each([
    [
      'a local time, as the phone reads it',
      '2026-12-21T08:05:00',
      '2026-12-20T10:00:00',
      'Dec 21, 2026, 08:05',
    ],
    [
      'an expiry at this very moment as not yet passed',
      '2026-12-21T08:05:00',
      '2026-12-21T08:05:00',
      'Dec 21, 2026, 08:05',
    ],
    ['a passed expiry', '2026-12-21T08:05:00', '2026-12-21T08:05:01', EXPIRED],
    ['a text that is no instant as it came', 'next week', '2026-12-21T08:05:00', 'next week'],
  ])('shows %s', (_case, raw, now, shown) => {
    // Expiry is a strict comparison: with both at 08:05:00 the date still shows, one second later
    // EXPIRED does. "next week" comes back before the clock is looked at.
    expect(formatExpiry(raw, at(now))).toBe(shown)
  })

  it('shows an instant in UTC in the local zone, on the 24-hour clock', () => {
    const raw = '2026-12-21T07:05:02.409Z'
    const local = new Date(raw)
    const month = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]
    // The clock is set to January 2026, before the December expiry, so the date is shown and not
    // EXPIRED.
    expect(formatExpiry(raw, at('2026-01-01T00:00:00Z'))).toBe(
      `${month[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()}, ${formatTime(local)}`,
    )
  })
})

describe('recordText', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a text trimmed of its outer blanks', { company_name: ' Acme ' }, 'Acme'],
    ['a missing member as empty', {}, ''],
    ['a null member as empty', { company_name: null }, ''],
    ['no record as empty', null, ''],
    ['a number in its JSON form', { company_name: 42 }, '42'],
    ['a boolean in its JSON form', { company_name: false }, 'false'],
  ])('shows %s', (_case, record, shown) => {
    expect(recordText(record as never, 'company_name')).toBe(shown)
  })
})
