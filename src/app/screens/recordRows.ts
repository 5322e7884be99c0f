import { jsonText, type JsonObject, type JsonValue } from '../../server/json'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'

/** One fetched customer or sales order as the voice tab lists it. */
export interface RecordRow {
  title: string
  /** The lines below the title, only those the record has. */
  lines: string[]
  /** The whole row as a screen reader reads it: one line, comma-separated. */
  spoken: string
}

/**
 * A member as text, or null when the record has nothing to show for it. The
 * business server's fields answer `false` for "not set" (an email, a country), and
 * a many-to-one field is a pair [id, "name"] of which the name is shown; anything
 * else shows as text, never as "undefined", "null" or "[object Object]".
 */
export function memberText(record: Readonly<JsonObject>, key: string): string | null {
  return valueText(record[key])
}

function valueText(value: JsonValue | undefined): string | null {
  if (value === false) return null
  // a many-to-one pair [id, name] shows its name; a loop, not recursion, since a hostile
  // server may nest such pairs far deeper than the stack goes
  let shown: JsonValue | undefined = value
  while (Array.isArray(shown) && shown.length === 2 && typeof shown[0] === 'number') {
    shown = shown[1]
  }
  if (shown === false) return null
  const text = jsonText(shown)
  return text === null || text.trim() === '' ? null : text
}

/** The first of `keys` that the record has something for. */
function firstText(record: Readonly<JsonObject>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = memberText(record, key)
    if (text !== null) return text
  }
  return null
}

/** A member that only names a record when it is a many-to-one pair, not a bare id. */
function pairName(record: Readonly<JsonObject>, key: string): string | null {
  return Array.isArray(record[key]) ? memberText(record, key) : null
}

function present(values: readonly (string | null)[]): string[] {
  return values.filter((value): value is string => value !== null)
}

function row(title: string | null, lines: readonly (string | null)[]): RecordRow {
  const shown = title ?? VOICE_SCREEN_TEXTS.unnamedRecord
  const kept = present(lines)
  return { title: shown, lines: kept, spoken: [shown, ...kept].join(', ') }
}

export function customerRow(customer: Readonly<JsonObject>): RecordRow {
  // the reference server sends "country"; the server's own partner field is "country_id"
  const country = memberText(customer, 'country') ?? pairName(customer, 'country_id')
  const place = present([memberText(customer, 'city'), country]).join(', ')
  return row(memberText(customer, 'name'), [
    memberText(customer, 'email'),
    memberText(customer, 'phone'),
    place === '' ? null : place,
  ])
}

const ORDER_STATES: Readonly<Record<string, string>> = {
  draft: 'Quotation',
  sent: 'Quotation Sent',
  sale: 'Sales Order',
  done: 'Locked',
  cancel: 'Cancelled',
}

export function orderStateWord(state: string): string {
  return Object.hasOwn(ORDER_STATES, state) ? (ORDER_STATES[state] as string) : state
}

/** "486.11 USD": a number to the cent, any other total as it came. */
function totalText(order: Readonly<JsonObject>): string | null {
  const amount = order.amount_total
  const total = typeof amount === 'number' ? amount.toFixed(2) : memberText(order, 'amount_total')
  if (total === null) return null
  const currency = firstText(order, ['currency']) ?? pairName(order, 'currency_id')
  return currency === null ? total : `${total} ${currency}`
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/**
 * The server's datetimes are UTC as "YYYY-MM-DD HH:MM:SS"; the phone shows the
 * local date, which late in the evening or early in the morning is not the UTC one.
 * A text in any other form is shown as it came.
 */
export function localDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!match) return text
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const instant = new Date(Date.UTC(year!, month! - 1, day, hour, minute, second))
  if (Number.isNaN(instant.getTime())) return text
  const date = [instant.getFullYear(), instant.getMonth() + 1, instant.getDate()]
  return date.map((part, index) => (index === 0 ? String(part) : twoDigits(part))).join('-')
}

export function orderRow(order: Readonly<JsonObject>): RecordRow {
  const state = memberText(order, 'state')
  const date = memberText(order, 'date_order')
  return row(memberText(order, 'name'), [
    // the reference server names the customer; the server's own field is the pair
    memberText(order, 'partner_name') ?? pairName(order, 'partner_id'),
    totalText(order),
    state === null ? null : orderStateWord(state),
    date === null ? null : localDate(date),
  ])
}
