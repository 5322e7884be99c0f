import { spokenText } from '../platform/outsideText'
import { jsonText, type JsonObject, type JsonValue } from '../server/json'

/** A spoken sentence with {key} slots, and the value each slot takes when the key is missing or null. */
export interface UpdatePhrasing {
  template: string
  defaults: Readonly<Record<string, string | number>>
  /** Slots whose value is an amount of money, said with two decimals and thousands separators. */
  money?: readonly string[]
}

// Past this an amount has no exact cents in a double, and toFixed turns to exponents.
const LARGEST_EXACT_AMOUNT = 2 ** 53 / 100

/**
 * An amount as money is said: "1,234.50". A number, or a text that is one ("99.9");
 * anything else, and amounts too large to have exact cents, as they came.
 */
export function moneyText(value: JsonValue): string | null {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : null
  if (amount === null || !Number.isFinite(amount) || Math.abs(amount) >= LARGEST_EXACT_AMOUNT) {
    return null
  }
  const [whole = '0', cents = '00'] = Math.abs(amount).toFixed(2).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // -0.001 rounds to 0.00, which has no sign
  const sign = amount < 0 && Number(`${whole}.${cents}`) !== 0 ? '-' : ''
  return `${sign}${grouped}.${cents}`
}

/** By update type in lower case. */
export const UPDATE_PHRASINGS: ReadonlyMap<string, UpdatePhrasing> = new Map<
  string,
  UpdatePhrasing
>([
  ['customer', { template: 'New customer added: {name}', defaults: { name: 'Unknown' } }],
  [
    'order',
    {
      template: 'New sales order: {name} for {amount_total} dollars',
      defaults: { name: 'Unknown', amount_total: 0 },
      money: ['amount_total'],
    },
  ],
  [
    'inventory',
    {
      template: 'Inventory update: {product} stock is now {quantity}',
      defaults: { product: 'Unknown', quantity: 0 },
    },
  ],
  ['reminder', { template: 'Reminder: {message}', defaults: { message: 'No message' } }],
])

export const OTHER_UPDATE_PHRASING: UpdatePhrasing = {
  template: 'Business update: {message}',
  defaults: { message: 'No details available' },
}

/** The sentence that announces an update; the type's letter case does not matter. */
export function phraseBusinessUpdate(type: string, data: Readonly<JsonObject>): string {
  const phrasing = UPDATE_PHRASINGS.get(type.toLowerCase()) ?? OTHER_UPDATE_PHRASING
  // One pass over the template: a value that itself holds "{name}" stays as it is.
  return phrasing.template.replace(/\{(\w+)\}/g, (_slot, key: string) => {
    const given = Object.hasOwn(data, key) ? data[key] : undefined
    const money = phrasing.money?.includes(key)
      ? moneyText(given ?? phrasing.defaults[key] ?? '')
      : null
    if (money !== null) return money
    const text = jsonText(given)
    // each value is cut shorter for the voice than for the screen
    return text === null ? String(phrasing.defaults[key] ?? '') : spokenText(text)
  })
}
