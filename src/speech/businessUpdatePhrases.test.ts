import type { JsonObject } from '../server/json'
import { phraseBusinessUpdate } from './businessUpdatePhrases'

describe('phrasing a business update', () => {
  it.each<[string, JsonObject, string]>([
    ['Customer', { name: 'Acme Corp' }, 'New customer added: Acme Corp'],
    ['customer', {}, 'New customer added: Unknown'],
    ['customer', { name: null }, 'New customer added: Unknown'],
    ['customer', { name: '' }, 'New customer added: '], // present, so no fallback
    ['customer', { name: 42 }, 'New customer added: 42'],
    ['order', {}, 'New sales order: Unknown for 0.00 dollars'],
    // an amount is said as money: two decimals, thousands separated
    [
      'ORDER',
      { name: 'SO042', amount_total: 1234.5 },
      'New sales order: SO042 for 1,234.50 dollars',
    ],
    ['order', { name: 'SO043', amount_total: '99.9' }, 'New sales order: SO043 for 99.90 dollars'],
    [
      'order',
      { name: 'SO044', amount_total: 1234567.891 },
      'New sales order: SO044 for 1,234,567.89 dollars',
    ],
    ['order', { name: 'SO045', amount_total: -20 }, 'New sales order: SO045 for -20.00 dollars'],
    // what is no amount is said as it came
    ['order', { name: 'SO046', amount_total: 'n/a' }, 'New sales order: SO046 for n/a dollars'],
    ['order', { name: 'SO047', amount_total: 1e300 }, 'New sales order: SO047 for 1e+300 dollars'],
    ['inventory', { product: 'Desk', quantity: 3 }, 'Inventory update: Desk stock is now 3'],
    ['Inventory', {}, 'Inventory update: Unknown stock is now 0'],
    ['reminder', { message: 'Call the bank' }, 'Reminder: Call the bank'],
    ['reminder', {}, 'Reminder: No message'],
    ['weather', { message: 'Storm ahead' }, 'Business update: Storm ahead'],
    ['weather', { name: 'ignored' }, 'Business update: No details available'],
    ['', {}, 'Business update: No details available'],
    // Type names that exist on every object are still types outside the table.
    ['constructor', {}, 'Business update: No details available'],
    ['__proto__', {}, 'Business update: No details available'],
    // A value is inserted as it is, not read as a template.
    ['customer', { name: '{amount_total}' }, 'New customer added: {amount_total}'],
  ])('%j with %j is spoken as %j', (type, data, sentence) => {
    expect(phraseBusinessUpdate(type, data)).toBe(sentence)
  })
})
