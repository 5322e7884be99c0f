import { formatTime } from './formatTime'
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
    expect(formatTime(new Date(2026, 11, 20, hours, minutes, seconds, 999))).toBe(shown)
  })
})

describe('recordText', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a text as it is', { company_name: ' Acme ' }, ' Acme '],
    ['a missing member as empty', {}, ''],
    ['a null member as empty', { company_name: null }, ''],
    ['no record as empty', null, ''],
    ['a number in its JSON form', { company_name: 42 }, '42'],
    ['a boolean in its JSON form', { company_name: false }, 'false'],
  ])('shows %s', (_case, record, shown) => {
    expect(recordText(record as never, 'company_name')).toBe(shown)
  })
})
