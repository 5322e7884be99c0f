/*
 * Checks the arithmetic of the listening cycle by passing fixed draws in place of a random source,
 * so that phrases and delays can be worked out by hand.
 */
import { idleDelayMs, phrasePool, pickPhrase, recognitionDelayMs } from './listeningCycleTiming'

describe('the phrase pool', () => {
  it('holds the 15 table phrases in table order, then the six others', () => {
    expect(phrasePool()).toEqual([
      'hello',
      'help',
      'show dashboard',
      'add customer',
      'check sales',
      'inventory',
      'orders',
      'customers',
      'reports',
      'settings',
      'connect odoo',
      'new customer',
      'create order',
      'stop',
      'cancel',
      "What's the weather like?",
      'Tell me a joke',
      'Play some music',
      'Set a reminder',
      'Send message',
      'Record voice message',
    ])
  })

  // The index is the draw times 21, rounded down and held within 0 to 20: 1 gives 21, held to 20,
  // and -0.1 gives -3, held to 0.
  it.each([
    [0, 'hello'],
    [0.999999, 'Record voice message'],
    [16 / 21, 'Tell me a joke'],
    // a source that breaks its contract still picks a phrase of the pool
    [1, 'Record voice message'],
    [-0.1, 'hello'],
  ])('a draw of %d picks %j', (draw, phrase) => {
    expect(pickPhrase(() => draw)).toBe(phrase)
  })
})

describe('timings', () => {
  // The draw times 3, rounded down, is the extra seconds: 0.3333 gives 0, while 0.34 gives 1.02
  // and so 1.
  it.each([
    [0, 3000],
    [0.3333, 3000],
    [0.34, 4000],
    [0.67, 5000],
    [0.9999, 5000],
  ])('a draw of %d delays recognition by %d ms', (draw, ms) => {
    expect(recognitionDelayMs(() => draw)).toBe(ms)
  })

  // 2000 ms plus 50 per code unit: the 20 of "Operation cancelled." add 1000.
  it.each([
    ['', 2000],
    ['Operation cancelled.', 3000],
    // the emoji is two UTF-16 code units
    ["Why don't scientists trust atoms? Because they make up everything! 😄", 5450],
  ])('an unspoken answer %j stays %d ms', (answer, ms) => {
    expect(idleDelayMs(answer)).toBe(ms)
  })
})
