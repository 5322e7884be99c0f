/*
 * Puts two promises about outside text to the test with generated input. One target cleans a text
 * twice with the same options and judges the first result for length and leftovers, using a
 * checker that shares no code with the cleaning. The other turns values of any shape into text and
 * looks at the size. The generators glue short pieces together so that escapes, joiners, tags and
 * surrogate halves end up side by side.
 */
import * as fc from 'fast-check'

import { boundedTextOf, cleanText } from '../src/platform/outsideText'
import { fuzzTarget } from './FuzzTarget'

// A server's text may be anything. The cleaning must never let a removed character
// through, never exceed its limit, and give back its own result unchanged. What may
// not remain is spelt out here once more, code point by code point.

const ESC = '\x1b'

/** Pieces a hostile or broken text is made of, each likely to meet the others. */
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 2, arbitrary: fc.constantFrom('Acme', 'order', 'Müller', '東京', 'مرحبا', ' ', '  ') },
  fc.constantFrom(
    '\t',
    '\n',
    '\r',
    '\r\n',
    '\v',
    '\f',
    '\u0085',
    '\u2028',
    '\u2029',
    '\u00a0',
    '\u3000',
  ),
  fc.integer({ min: 0, max: 0x9f }).map((code) => String.fromCharCode(code)),
  fc.constantFrom(
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
    '\u200e',
    '\u200f',
    '\u061c',
    '\u200b',
    '\u200c',
    '\u200d',
    '\u2060',
    '\ufeff',
    '\u00ad',
  ),
  fc.constantFrom(
    `${ESC}[31m`,
    `${ESC}[0m`,
    `${ESC}[1;2`,
    `${ESC}]0;title\x07`,
    `${ESC}]8;;x${ESC}\\`,
    `${ESC}]`,
    `${ESC}c`,
    `${ESC}(B`,
    ESC,
    '\x9b',
    '\x9c',
  ),
  fc.constantFrom('😀', '👩', '💻', '🏿', '\ufe0f', '\u20e3', '🇩', '🇪', '🏴', 'e\u0301'),
  fc.constantFrom('\u{E0067}', '\u{E0062}', '\u{E007F}', '\u{E0001}'),
  fc.constantFrom('\ud83d', '\ude00', '\udb40'),
)

/**
 * Repeating a joined text also lets its end meet its own start. 'order' repeated 400 times is 2000
 * characters, twice the largest limit drawn below.
 */
const text = fc.oneof(
  fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
  // long enough to be cut, and sometimes long enough to be cut before it is cleaned
  fc
    .tuple(fc.array(piece, { minLength: 1, maxLength: 8 }), fc.integer({ min: 1, max: 400 }))
    .map(([pieces, times]) => pieces.join('').repeat(times)),
)

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff
/**
 * U+E0001 counts as a tag here but lies outside the range a flag may hold, so it is refused
 * wherever it stands.
 */
const isTag = (cp: number) => cp === 0xe0001 || (cp >= 0xe0020 && cp <= 0xe007f)

function isRemovedCodePoint(cp: number, oneLine: boolean): boolean {
  // Tab and line feed are settled first, because the range test below would refuse them in
  // multi-line text too. A carriage return gets no such exception.
  if (cp === 0x09 || cp === 0x0a) return oneLine
  if (cp < 0x20 || (cp >= 0x7f && cp <= 0x9f)) return true
  if ([0x00ad, 0x061c, 0x180e, 0x200b, 0x200c, 0x200e, 0x200f, 0xfeff].includes(cp)) return true
  if (cp >= 0x202a && cp <= 0x202e) return true
  if (cp >= 0x2060 && cp <= 0x2064) return true
  if (cp >= 0x2066 && cp <= 0x206f) return true
  if (cp >= 0xfff9 && cp <= 0xfffb) return true
  // line and paragraph separators are line breaks, made LF or a space
  return cp === 0x2028 || cp === 0x2029
}

const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u
const BEFORE_JOINER = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f]$/u

/** The first character the cleaning should have removed, or null. */
function firstForbidden(result: string, oneLine: boolean): string | null {
  const points: string[] = []
  for (let i = 0; i < result.length; i++) {
    const code = result.charCodeAt(i)
    // Past the end charCodeAt gives NaN, which is no low half, so a high half at the very end is
    // reported as lone.
    if (isHigh(code) && isLow(result.charCodeAt(i + 1))) {
      points.push(result.slice(i, i + 2))
      i++
    } else if (isHigh(code) || isLow(code)) {
      return `lone surrogate ${code.toString(16)}`
    } else {
      points.push(result[i]!)
    }
  }
  for (let i = 0; i < points.length; i++) {
    const cp = points[i]!.codePointAt(0)!
    if (isRemovedCodePoint(cp, oneLine)) return `U+${cp.toString(16)}`
    if (cp === 0x200d) {
      // At either end of the text the neighbour is undefined, so a leading or trailing joiner is
      // refused. Woman, skin tone, joiner, laptop passes.
      const before = points[i - 1]
      const after = points[i + 1]
      if (!before || !after || !BEFORE_JOINER.test(before) || !PICTOGRAPHIC.test(after)) {
        return 'a joiner outside an emoji'
      }
    }
    if (isTag(cp)) {
      // a tag is allowed only inside black flag, tag letters, cancel tag
      let start = i
      // Widened both ways, so each tag of a run gets the same verdict. Black flag, U+E0067,
      // U+E0062, U+E007F gives a run of three and passes; a run that opens the text has no flag
      // before it and fails.
      while (start > 0 && isTag(points[start - 1]!.codePointAt(0)!)) start--
      let end = i
      while (end + 1 < points.length && isTag(points[end + 1]!.codePointAt(0)!)) end++
      const run = points.slice(start, end + 1).map((p) => p.codePointAt(0)!)
      const isFlag =
        points[start - 1] === '🏴' &&
        run.length >= 2 &&
        run.at(-1) === 0xe007f &&
        run.slice(0, -1).every((t) => t >= 0xe0020 && t <= 0xe007e)
      if (!isFlag) return 'a tag outside a flag'
    }
  }
  if (oneLine && /\s\s/.test(result)) return 'a run of white space on one line'
  if (result !== result.trim()) return 'white space at an end'
  return null
}

export const cleaningHostileTexts = fuzzTarget({
  name: 'text cleaning on hostile texts',
  arbitrary: fc.record({
    value: text,
    maxLength: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constantFrom(200, 500, 1000)),
    oneLine: fc.boolean(),
  }),
  check: ({ value, maxLength, oneLine }) => {
    const options = { maxLength, oneLine }
    const once = cleanText(value, options)
    if (once.length > maxLength) throw new Error(`${once.length} characters over ${maxLength}`)
    const forbidden = firstForbidden(once, oneLine)
    if (forbidden !== null) throw new Error(`kept ${forbidden}`)
    // The options must be the same as before: a cut at the limit may not leave anything a second
    // pass would still change, such as a space at the end.
    const twice = cleanText(once, options)
    if (twice !== once) throw new Error(`cleaning again changed ${JSON.stringify(once)}`)
    return true
  },
  testRuns: 500,
})

const strangeValue = fc.oneof(
  fc.anything({ maxDepth: 6, withBigInt: true, withMap: true, withSet: true, withDate: true }),
  fc.tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean()).map(([depth, asList]) => {
    // Built in a loop from the inside out, so depth costs no call stack here: depth 3 as a list
    // gives [[['end']]].
    let value: unknown = 'end'
    for (let i = 0; i < depth; i++) value = asList ? [value] : { a: value }
    return value
  }),
)

export const boundedTextOfAnything = fuzzTarget({
  name: 'text form of values of any shape',
  arbitrary: strangeValue,
  // A string must come back as it is, even above 500 characters; the bound holds for values of
  // other types.
  check: (value) => {
    const result = boundedTextOf(value)
    return typeof value === 'string' ? result === value : result.length <= 500
  },
  testRuns: 300,
})
