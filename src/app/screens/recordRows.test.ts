/*
 * Checks how raw server records become rows of text for customers and sales orders. The tables mix
 * flat members with the forms a real server sends, such as false for an unset field and a pair of
 * id and name for a related record. Rows are compared as a title, a list of lines and one spoken
 * sentence, and the helpers for single members, state words and dates are also tested directly.
 * Expected dates are computed in the local time zone, so the results don't depend on where the
 * tests run.
 */
import type { JsonObject } from '../../server/json'
import { customerRow, localDate, memberText, orderRow, orderStateWord } from './recordRows'

/** The local calendar date of a UTC instant, as the phone's clock would give it. */
function localDateOf(utcMs: number): string {
  // The getters without "UTC" in their name read the device's zone, and months count from 0, hence
  // the + 1. For 23:30 UTC on 19 December a zone two hours ahead gives 2026-12-20.
  const d = new Date(utcMs)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

describe('customer rows', () => {
  // Each entry holds a case name, the record and its expected lines. City and country share one
  // line, and a missing half leaves no stray comma.
  it.each<[string, JsonObject, string[]]>([
    [
      'the reference server',
      {
        id: 7,
        name: 'Azure Interior',
        email: 'info@azureinterior.example',
        phone: '+1 555-0110',
        city: 'Fremont',
        country: 'United States',
      },
      ['info@azureinterior.example', '+1 555-0110', 'Fremont, United States'],
    ],
    [
      'a real server: false for unset fields, the country as a pair',
      {
        name: 'Deco Addict',
        email: false,
        phone: false,
        city: 'Pleasant Hill',
        country_id: [233, 'United States'],
      },
      ['Pleasant Hill, United States'],
    ],
    [
      'no place at all',
      { name: 'Ada', email: 'ada@example.com', city: '', country: null },
      ['ada@example.com'],
    ],
    ['only a country', { name: 'Ada', country: 'Finland' }, ['Finland']],
    [
      'odd types as text',
      { name: 'Ada', phone: 5550110, email: { primary: 'a@b' } },
      ['{"primary":"a@b"}', '5550110'],
    ],
  ])('lists what is present of %s, in order, as text', (_case, customer, lines) => {
    const shown = customerRow(customer)
    expect(shown.lines).toEqual(lines)
    // The spoken text is the name followed by the same lines, so what is heard can't drift from
    // what is seen. Each customer in the table needs a name for this to hold.
    expect(shown.spoken).toBe([customer.name, ...lines].join(', '))
    // Catches an absent value or an object that was turned into text by accident, anywhere in the
    // row.
    expect(JSON.stringify(shown)).not.toMatch(/undefined|null|\[object Object\]/)
  })

  // The unknown member has to stay out of the row: it is built from chosen members, not from
  // whatever the record holds.
  it('reads as one line: name, email, phone, city and country', () => {
    expect(
      customerRow({
        name: 'Azure Interior',
        email: 'info@azureinterior.example',
        phone: '+1 555-0110',
        city: 'Fremont',
        country: 'United States',
        unknown_member: 'ignored',
      }).spoken,
    ).toBe('Azure Interior, info@azureinterior.example, +1 555-0110, Fremont, United States')
  })

  it('names a record without a name "(no name)"', () => {
    expect(customerRow({ email: 'x@y' }).title).toBe('(no name)')
  })
})

describe('sales order rows', () => {
  it('shows the reference, customer, total with currency, state word and local date', () => {
    const shown = orderRow({
      id: 1,
      name: 'SO042',
      partner_id: 7,
      partner_name: 'Azure Interior',
      amount_total: 1250.5,
      currency: 'USD',
      state: 'sale',
      date_order: '2026-12-19 23:30:00',
    })
    // Date.UTC counts months from 0, so 11 is December. The expected date goes through the local
    // zone because the order's time is in UTC and may fall on the next day there.
    const date = localDateOf(Date.UTC(2026, 11, 19, 23, 30))
    expect(shown).toEqual({
      title: 'SO042',
      lines: ['Azure Interior', '1250.50 USD', 'Sales Order', date],
      spoken: `SO042, Azure Interior, 1250.50 USD, Sales Order, ${date}`,
    })
  })

  // Only the second element of each pair is shown, never the id. The whole number 99 still gets
  // two decimals, and without a date there is no fourth line.
  it("reads a real server's pairs: the customer and the currency", () => {
    expect(
      orderRow({
        name: 'S00012',
        partner_id: [14, 'Gemini Furniture'],
        amount_total: 99,
        currency_id: [2, 'EUR'],
        state: 'draft',
      }).lines,
    ).toEqual(['Gemini Furniture', '99.00 EUR', 'Quotation'])
  })

  // What can't be formatted is shown as it came: the text "12,50" and the date "19/12/2026" stay
  // unchanged. A bare id is left out, since a number would tell the user nothing about the
  // customer.
  it.each<[string, JsonObject, string[]]>([
    ['nothing but a reference', { name: 'SO001' }, []],
    ['a total as text, no currency', { name: 'SO001', amount_total: '12,50' }, ['12,50']],
    ['a bare partner id and no name', { name: 'SO001', partner_id: 7 }, []],
    ['a date in another form', { name: 'SO001', date_order: '19/12/2026' }, ['19/12/2026']],
    ['null members', { name: 'SO001', partner_name: null, state: null, amount_total: null }, []],
  ])('lists only what is present with %s', (_case, order, lines) => {
    expect(orderRow(order).lines).toEqual(lines)
  })

  // An unknown state is shown as its own code. "toString" is in the table because a plain object
  // inherits a member of that name, which a careless lookup would return instead of the word.
  it.each([
    ['draft', 'Quotation'],
    ['sent', 'Quotation Sent'],
    ['sale', 'Sales Order'],
    ['done', 'Locked'],
    ['cancel', 'Cancelled'],
    ['waiting', 'waiting'],
    ['toString', 'toString'],
  ])('state %s reads "%s"', (state, word) => {
    expect(orderStateWord(state)).toBe(word)
  })
})

describe('members and dates', () => {
  // A list counts as a pair when a number comes first: [3, "Canada"] gives "Canada", while ["a",
  // "b"] is written out as JSON. A pair whose name is false counts as unset.
  it.each<[string, JsonObject[string] | undefined, string | null]>([
    ['a text', 'Fremont', 'Fremont'],
    ['a number', 42, '42'],
    ['true', true, 'true'],
    ['false (unset)', false, null],
    ['null', null, null],
    ['missing', undefined, null],
    ['blank', '  ', null],
    ['a pair', [3, 'Canada'], 'Canada'],
    ['a pair without a name', [3, false], null],
    ['a list', ['a', 'b'], '["a","b"]'],
  ])('%s (%j) shows as %j', (_case, value, text) => {
    // The missing case gets a record without the key at all, since JSON has no undefined value.
    const record: JsonObject = value === undefined ? {} : { member: value }
    expect(memberText(record, 'member')).toBe(text)
  })

  // Covers both separators, a space and a "T"; the form without seconds must still be read as UTC
  // and not as local time.
  it('gives the local date of a UTC datetime, with or without seconds', () => {
    expect(localDate('2026-12-20 12:00:00')).toBe(localDateOf(Date.UTC(2026, 11, 20, 12)))
    expect(localDate('2026-12-20T01:15')).toBe(localDateOf(Date.UTC(2026, 11, 20, 1, 15)))
  })
})
