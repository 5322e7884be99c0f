/*
 * Checks the line shown for a live event together with what is handed on for speech. Notifications
 * and replies carry ready text to speak, while customer and order updates pass on their payload to
 * be phrased later. The first table compares whole announcements for small payloads, the second
 * only the shown line for payloads nested 100,000 deep.
 */
import type { JsonObject, JsonValue } from '../server/json'
import { liveAnnouncement, type LiveEventKind, type LiveSpeech } from './liveAnnouncements'

const text = (t: string): LiveSpeech => ({ kind: 'text', text: t })

/** A value nested far deeper than a recursive stringify survives. */
function deep(wrap: (inner: JsonValue) => JsonValue): JsonValue {
  // A loop, because wrapping this deep by recursion could itself exhaust the stack.
  let value: JsonValue = 'x'
  for (let i = 0; i < 100_000; i++) value = wrap(value)
  return value
}

describe('liveAnnouncement', () => {
  // A missing or null value gets the fallback text, but an empty string is a value and stays,
  // giving "Notification: ". A reply's text is read only from a `response` that is an object, so a
  // string or an array falls back.
  it.each<[LiveEventKind, JsonObject, string, 'spoken as is' | 'customer' | 'order']>([
    ['notification', { message: 'Stock low' }, 'Notification: Stock low', 'spoken as is'],
    ['notification', {}, 'Notification: New notification', 'spoken as is'],
    ['notification', { message: null }, 'Notification: New notification', 'spoken as is'],
    ['notification', { message: 42 }, 'Notification: 42', 'spoken as is'],
    ['notification', { message: '' }, 'Notification: ', 'spoken as is'],
    ['odooMessage', { response: { text: 'Done' } }, 'Odoo response: Done', 'spoken as is'],
    ['odooMessage', {}, 'Odoo response: New notification', 'spoken as is'],
    ['odooMessage', { response: 'Done' }, 'Odoo response: New notification', 'spoken as is'],
    ['odooMessage', { response: ['Done'] }, 'Odoo response: New notification', 'spoken as is'],
    ['odooMessage', { response: {} }, 'Odoo response: New notification', 'spoken as is'],
    ['customerUpdate', { name: 'Müller GmbH' }, 'Customer updated: Müller GmbH', 'customer'],
    ['customerUpdate', {}, 'Customer updated: Unknown customer', 'customer'],
    ['orderUpdate', { name: 'SO042', amount_total: 150 }, 'Order updated: SO042', 'order'],
    ['orderUpdate', { amount_total: 150 }, 'Order updated: Unknown order', 'order'],
  ])('%s %j reads %j, %s', (kind, data, response, speech) => {
    // Shown and spoken text are equal here because these values are short enough not to be cut for
    // the voice.
    expect(liveAnnouncement(kind, data)).toEqual({
      response,
      speech: speech === 'spoken as is' ? text(response) : { kind: 'update', type: speech, data },
    })
  })

  // jest's own titles and equality recurse, so these stay out of the table above
  it.each<[string, LiveEventKind, JsonObject, string]>([
    [
      'a message',
      'notification',
      { message: deep((inner) => [inner]) },
      'Notification: [[[[[…]]]]]',
    ],
    [
      'a name',
      'customerUpdate',
      { name: deep((inner) => ({ name: inner })) },
      'Customer updated: {"name":{"name":{"name":{"name":{…}}}}}',
    ],
  ])('writes %s nested 100,000 deep four levels deep', (_case, kind, data, response) => {
    // The outermost value and four levels inside it are written, then … stands for the rest.
    expect(liveAnnouncement(kind, data).response).toBe(response)
  })
})
