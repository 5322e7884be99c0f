import { spokenText } from '../platform/outsideText'
import { jsonText, type JsonObject } from '../server/json'

/** A spoken sentence with {key} slots, and the value each slot takes when the key is missing or null. */
export interface UpdatePhrasing {
  template: string
  defaults: Readonly<Record<string, string | number>>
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
    const value = Object.hasOwn(data, key) ? data[key] : undefined
    const text = jsonText(value)
    // each value is cut shorter for the voice than for the screen
    return text === null ? String(phrasing.defaults[key] ?? '') : spokenText(text)
  })
}
