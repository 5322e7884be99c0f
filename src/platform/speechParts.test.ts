/*
 * Checks where speechParts cuts a text and what it drops there, first on short texts with tiny
 * limits, then on a long notification.
 */
import { speechParts } from './speechParts'

describe('speechParts', () => {
  // In the surrogate row a limit of 3 would fall between the emoji's two code units, so the cut
  // moves back to 2; the next part then fills its 3.
  it.each<[string, string, number, string[]]>([
    ['a text within the limit', 'Stock low', 9, ['Stock low']],
    ['cut at the last space that fits', 'one two three', 8, ['one two', 'three']],
    ['a space right at the limit', 'one two three', 7, ['one two', 'three']],
    ['runs of white space dropped at the cut', 'one   two\nthree', 5, ['one', 'two', 'three']],
    ['a word longer than the limit cut where it must be', 'abcdefgh ij', 4, ['abcd', 'efgh', 'ij']],
    ['never inside a surrogate pair', 'ab😄cd', 3, ['ab', '😄c', 'd']],
  ])('%s', (_case, text, limit, parts) => {
    expect(speechParts(text, limit)).toEqual(parts)
  })

  it('cuts a 5,000-character notification into parts within 4,000, keeping every word', () => {
    const text = `Notification: ${'Stock low at the north warehouse. '.repeat(147)}`.trim()
    const parts = speechParts(text, 4000)
    expect(parts).toHaveLength(2)
    expect(parts.every((part) => part.length <= 4000)).toBe(true)
    expect(parts.join(' ')).toBe(text)
  })
})
