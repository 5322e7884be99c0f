/**
 * Text that comes from outside the app (a server's replies and live events, a scanned
 * code, a stored value) made fit to show, speak or post: one cleaning, one cut.
 */

/** Characters of one value shown on screen. */
export const SHOWN_TEXT_MAX = 500
/** Characters of one value handed to the speech engine. */
export const SPOKEN_TEXT_MAX = 200
/** Characters of a notification's body. */
export const NOTIFICATION_BODY_MAX = 200

/** What a cut text ends with. */
export const CUT_MARK = '…'

export interface CleanTextOptions {
  /** The most characters (UTF-16 code units, the cut mark included) the result may have. */
  maxLength: number
  /** Folds every run of white space, tabs and line breaks included, to one space. */
  oneLine?: boolean
}

// A terminal acts on these whatever the screen does with them, so the whole sequence
// goes, not only its ESC: a control sequence (ESC [ parameters, intermediates, final
// byte, or the end of the text), a string command (ESC ] P X ^ _, up to BEL, ST or
// the next ESC, which aborts it), and the two-character escapes (ESC c, ESC ( B).
const ESCAPE_SEQUENCE =
  /\x1b\[[\x30-\x3f]*[\x20-\x2f]*(?:[\x40-\x7e]|$)|\x1b[\]PX^_][^\x07\x1b\x9c]*(?:\x07|\x1b\\|\x9c|(?=\x1b)|$)|\x1b[\x20-\x2f]*[\x30-\x7e]/g

/** A line break of any form: CR LF, CR, VT, FF, NEL, the line and paragraph separators. */
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g

/**
 * C0 controls but tab and the line breaks, DEL, C1 controls; the soft hyphen; bidi
 * embeddings, overrides, isolates and marks; zero-width spaces and the non-joiner, the
 * word joiner and the invisible operators, the BOM; interlinear annotation marks; the
 * halves of surrogate pairs that have lost their other half. Written without the `u`
 * flag: the bundler rewrites `u` patterns for older engines, and its rewrite of a
 * lone-surrogate class also takes the character before a lone low half.
 */
const REMOVED =
  /[\0-\x08\x0e-\x1f\x7f-\x84\x86-\x9f\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** Tag characters, kept only as a flag's tag sequence (black flag, tag letters, cancel tag). */
const TAG = /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[\u{E0001}\u{E0020}-\u{E007F}]/gu
const ANY_TAG = /[\u{E0001}\u{E0020}-\u{E007F}]/u

/** A zero-width joiner anywhere but between two parts of an emoji ("👩‍💻"). */
const LOOSE_JOINER =
  /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})/gu

const WHITE_SPACE_RUN = /\s+/g
const WHITE_SPACE = /\s/
/** Code points that belong to the one before them: marks (variation selectors and the keycap among them), skin tones, tags. */
const ATTACHED = /^[\p{M}\p{Emoji_Modifier}\u{E0020}-\u{E007F}]/u
const REGIONAL_INDICATOR = /^\p{Regional_Indicator}/u
const ZWJ = '\u200d'

/**
 * How much of a value is looked at: a value longer than this is cut without reading
 * the rest, which could only matter if nearly all of it were removed. Cleaning all of
 * a 10 MB value full of zero-width characters takes about half a second here, and
 * longer on a phone.
 */
const LOOKED_AT_PER_CHARACTER = 4
const LOOKED_AT_SLACK = 64

/** Where a word boundary is looked for: the last ~30 % before the cut. */
const WORD_SEARCH_SHARE = 0.3

/**
 * `value` with every character removed that could hide, reorder or rewrite what is
 * shown (controls, terminal escapes, bidi and zero-width characters), trimmed, and
 * cut to `maxLength` with "…", at a word boundary in the last ~30 % where there is
 * one, and never inside a surrogate pair, a combining sequence or an emoji when
 * anything shorter fits. Cleaning the result again gives it back unchanged.
 */
export function cleanText(value: string, options: CleanTextOptions): string {
  const { oneLine = false } = options
  const maxLength = Math.floor(options.maxLength)
  if (!(maxLength >= 1)) return ''
  const window = maxLength * LOOKED_AT_PER_CHARACTER + LOOKED_AT_SLACK
  const isTooLong = value.length > window
  // Each step only removes what the steps before it left (escapes first, whose ESC
  // would otherwise go alone; joiners last, judged by the neighbours they end up
  // with), and no removal can make a new surrogate pair, tag sequence or escape:
  // cleaning the result again changes nothing.
  let text = (isTooLong ? value.slice(0, window) : value)
    .replace(ESCAPE_SEQUENCE, '')
    .replace(LINE_BREAK, oneLine ? ' ' : '\n')
    .replace(REMOVED, '')
  // tags are rare, and the pass that sorts flags from strays needs a callback per match
  if (ANY_TAG.test(text)) {
    text = text.replace(TAG, (_tag, flag: string | undefined) => flag ?? '')
  }
  text = text.replace(LOOSE_JOINER, '')
  if (oneLine) text = text.replace(WHITE_SPACE_RUN, ' ')
  text = text.trim()
  if (!isTooLong && text.length <= maxLength) return text
  return cut(text, maxLength - CUT_MARK.length)
}

/** A server or QR value for the screen, at most `SHOWN_TEXT_MAX` characters. */
export function shownText(value: string, options: { oneLine?: boolean } = {}): string {
  return cleanText(value, { maxLength: SHOWN_TEXT_MAX, oneLine: options.oneLine ?? true })
}

/** A server or QR value for the speech engine, on one line, at most `SPOKEN_TEXT_MAX`. */
export function spokenText(value: string): string {
  return cleanText(value, { maxLength: SPOKEN_TEXT_MAX, oneLine: true })
}

/** A notification's body, on one line, at most `NOTIFICATION_BODY_MAX`. */
export function notificationText(value: string): string {
  return cleanText(value, { maxLength: NOTIFICATION_BODY_MAX, oneLine: true })
}

/** The clean `text` cut to at most `budget` characters plus the mark. */
function cut(text: string, budget: number): string {
  if (text.length <= budget) return text + CUT_MARK
  let end = wordEnd(text, budget)
  if (end === null) {
    end = budget
    while (end > 0 && !isBoundary(text, end)) end--
    // one emoji or combining run longer than the whole budget: cut between its code points
    if (end === 0) end = codePointCut(text, budget)
  }
  return text.slice(0, end).trimEnd() + CUT_MARK
}

/** The start of the last white space at most `budget` in, within the searched share. */
function wordEnd(text: string, budget: number): number | null {
  const lowest = Math.max(1, Math.ceil(budget * (1 - WORD_SEARCH_SHARE)))
  for (let i = budget; i >= lowest; i--) {
    if (WHITE_SPACE.test(text[i]!)) return i
  }
  return null
}

/** Whether the clean `text` may be cut before index `i` without splitting a character. */
function isBoundary(text: string, i: number): boolean {
  const code = text.charCodeAt(i)
  if (code >= 0xdc00 && code <= 0xdfff) return false
  if (text[i] === ZWJ || text[i - 1] === ZWJ) return false
  const after = text.slice(i, i + 2)
  if (ATTACHED.test(after)) return false
  if (REGIONAL_INDICATOR.test(after)) {
    // flags are pairs of indicators: count the run before this one
    let before = 0
    for (let j = i; j >= 2 && REGIONAL_INDICATOR.test(text.slice(j - 2, j)); j -= 2) before++
    return before % 2 === 0
  }
  return true
}

/**
 * A cut between code points, for a run with no boundary in the budget. A joiner or a
 * tag left at the end would lose the emoji it joined and so be removed by the next
 * cleaning: the cut goes back before them.
 */
function codePointCut(text: string, budget: number): number {
  let end = budget
  const code = text.charCodeAt(end)
  if (code >= 0xdc00 && code <= 0xdfff) end--
  for (;;) {
    if (text[end - 1] === ZWJ) end--
    else if (end >= 2 && /^[\u{E0020}-\u{E007F}]$/u.test(text.slice(end - 2, end))) end -= 2
    else return end
  }
}

/** How deep `boundedTextOf` writes nested lists and objects out. */
export const BOUNDED_TEXT_DEPTH = 4
/** The most characters `boundedTextOf` makes, the cut mark included. */
export const BOUNDED_TEXT_MAX = 500

interface Container {
  close: ']' | '}'
  value: object
  /** The member names of an object; null for a list. */
  keys: string[] | null
  length: number
  next: number
}

/**
 * The text form of a value of any shape, for a value that was expected to be a text:
 * a text as it is (it is cut where it is cleaned), anything else in JSON's form but
 * bounded. Lists and objects are written out `maxDepth` levels deep, a deeper or
 * circular one as "[…]" or "{…}"; the result stops at `maxLength` characters with
 * "…". It walks with a stack of its own, so a value nested 100,000 deep costs no
 * more than one nested four deep, and it never throws: a big integer is its digits,
 * a number JSON cannot hold and any value JSON has no form for are "null", a member
 * that cannot be read is left out.
 */
export function boundedTextOf(
  value: unknown,
  { maxDepth = BOUNDED_TEXT_DEPTH, maxLength = BOUNDED_TEXT_MAX } = {},
): string {
  if (typeof value === 'string') return value
  const parts: string[] = []
  let length = 0
  const write = (part: string) => {
    parts.push(part)
    length += part.length
  }
  /** A text in JSON's quotes, never more of it than could still be shown. */
  const quoted = (text: string) => JSON.stringify(text.slice(0, maxLength - length + 1))
  const open: Container[] = []

  const writeValue = (item: unknown) => {
    switch (typeof item) {
      case 'string':
        return write(quoted(item))
      case 'number':
        return write(Number.isFinite(item) ? String(item) : 'null')
      case 'bigint':
      case 'boolean':
        return write(String(item))
      case 'object':
        if (item === null) return write('null')
        break
      default:
        // undefined, a function, a symbol
        return write('null')
    }
    const isList = Array.isArray(item)
    const [start, close] = isList ? (['[', ']'] as const) : (['{', '}'] as const)
    if (open.length >= maxDepth || open.some((container) => container.value === item)) {
      return write(`${start}…${close}`)
    }
    const keys = isList ? null : Object.keys(item)
    const size = keys ? keys.length : (item as unknown[]).length
    if (size === 0) return write(start + close)
    write(start)
    open.push({ close, value: item, keys, length: size, next: 0 })
  }

  try {
    writeValue(value)
    while (open.length > 0 && length <= maxLength) {
      const container = open[open.length - 1]!
      if (container.next >= container.length) {
        write(container.close)
        open.pop()
        continue
      }
      const index = container.next++
      const key = container.keys ? container.keys[index]! : index
      let member: unknown
      try {
        member = (container.value as Record<string | number, unknown>)[key]
      } catch {
        // a getter that throws: the member is left out
        continue
      }
      if (index > 0) write(',')
      if (container.keys) write(`${quoted(key as string)}:`)
      writeValue(member)
    }
  } catch {
    // a proxy or host object that refuses even to be looked at: what was written stands
    return boundedCut(parts.join(''), maxLength, true)
  }
  return boundedCut(parts.join(''), maxLength, open.length > 0)
}

function boundedCut(text: string, maxLength: number, isUnfinished: boolean): string {
  if (!isUnfinished && text.length <= maxLength) return text
  let end = Math.max(0, Math.min(text.length, maxLength - CUT_MARK.length))
  const code = text.charCodeAt(end)
  if (code >= 0xdc00 && code <= 0xdfff) end--
  return text.slice(0, end) + CUT_MARK
}
