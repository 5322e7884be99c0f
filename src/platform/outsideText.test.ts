/*
 * Pins down how outside text is cleaned, cut and written out, as exact pairs of input and output.
 * The removal and white space cases run through two small wrappers, one that keeps line breaks and
 * one that folds to a single line. The cutting cases use limits small enough to work out by hand,
 * and the last group covers values that are not strings. The tests share only constants and
 * helpers without state, so their order does not matter.
 */
import {
  BOUNDED_TEXT_MAX,
  boundedTextOf,
  cleanText,
  notificationText,
  NOTIFICATION_BODY_MAX,
  shownText,
  SHOWN_TEXT_MAX,
  spokenText,
  SPOKEN_TEXT_MAX,
} from './outsideText'

const ESC = '\x1b'
/**
 * The joiners are spelled out because they decide several results below. Limits count UTF-16
 * units: an emoji here takes two and a joiner one, so FAMILY is 11 long, and ENGLAND is 14 (the
 * black flag, five tag letters and the cancel tag).
 */
const WOMAN_TECHNOLOGIST = '👩\u200d💻'
const FAMILY = '👨\u200d👩\u200d👧\u200d👦'
const RAINBOW_FLAG = '🏳\ufe0f\u200d🌈'
const DARK_TECHNOLOGIST = '👩🏿\u200d💻'
const ENGLAND = '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'

/**
 * The default limit is longer than the inputs that set none of their own, so for those the
 * cleaning alone decides the result.
 */
const multiLine = (value: string, maxLength = 100) => cleanText(value, { maxLength })
const oneLine = (value: string, maxLength = 100) => cleanText(value, { maxLength, oneLine: true })

describe('cleanText removes what could hide, reorder or rewrite a text', () => {
  it.each([
    ['a right-to-left override', 'Acme\u202eexe.txt', 'Acmeexe.txt'],
    ['embeddings and the pop', '\u202aa\u202bb\u202cc\u202dd', 'abcd'],
    ['bidi isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['bidi marks and the Arabic letter mark', 'a\u200eb\u200fc\u061cd', 'abcd'],
    ['zero-width space, non-joiner, word joiner', 'a\u200bb\u200cc\u2060d', 'abcd'],
    ['a BOM in front and inside', '\ufeffAcme\ufeff Ltd', 'Acme Ltd'],
    ['a lone joiner between letters', 'a\u200db', 'ab'],
    ['a soft hyphen and invisible operators', 'in\u00advoice\u2062x', 'invoicex'],
    ['a bell, a NUL and a backspace', 'ding\x07\x00 x\bx', 'ding xx'],
    ['DEL and C1 controls', 'a\x7fb\x80c\x9bd\x9fe', 'abcde'],
    ['a colour escape, whole', `${ESC}[1;31mALERT${ESC}[0m done`, 'ALERT done'],
    ['a cursor move, whole', `x${ESC}[2Ay${ESC}[?25lz`, 'xyz'],
    ['a title escape ended by BEL', `${ESC}]0;owned\x07Acme`, 'Acme'],
    ['a hyperlink escape ended by ST', `${ESC}]8;;http://x/${ESC}\\link${ESC}]8;;${ESC}\\`, 'link'],
    ['a string command cut off at the end', `Acme${ESC}]0;title`, 'Acme'],
    ['a control sequence cut off at the end', `Acme${ESC}[12`, 'Acme'],
    ['a two-character escape', `${ESC}cAcme${ESC}(B`, 'Acme'],
    ['a lone ESC', `Acme${ESC}`, 'Acme'],
    ['a lone high surrogate', 'a\ud83db', 'ab'],
    ['a lone low surrogate', 'a\ude00b', 'ab'],
    ['halves of two pairs with the wrong partners', '\ude00\ud83d', ''],
    ['halves parted by a removed character', 'a\ud83d\u200b\ude00b', 'ab'],
    ['tag characters outside a flag', 'ok\u{E0041}\u{E0042}\u{E007F}!', 'ok!'],
    ['a tag sequence without its cancel tag', '🏴\u{E0067}\u{E0062}', '🏴'],
  ])('%s', (_case, value, expected) => {
    // None of the expected texts holds a line break or a run of spaces, so both modes must agree.
    expect(multiLine(value)).toBe(expected)
    expect(oneLine(value)).toBe(expected)
  })

  it.each([
    ['a person at a computer', WOMAN_TECHNOLOGIST],
    ['a family of four', FAMILY],
    ['a flag with its variation selector', RAINBOW_FLAG],
    ['a skin tone before the joiner', DARK_TECHNOLOGIST],
    ['a subdivision flag', ENGLAND],
    ['a keycap', '1\ufe0f\u20e3'],
    ['a country flag', '🇩🇪'],
    ['accents, Arabic, Hebrew and CJK', 'Müller Ελλάδα مرحبا שלום 東京'],
  ])('keeps %s', (_case, value) => {
    expect(oneLine(`Team ${value} ok`)).toBe(`Team ${value} ok`)
  })

  it.each([
    ['drops a joiner after a letter', 'a\u200d💻', 'a💻'],
    ['drops a joiner before a letter', '👩\u200db', '👩b'],
    ['drops two joiners in a row', '👩\u200d\u200d💻', '👩💻'],
    ['drops a joiner at either end', '\u200d👩\u200d', '👩'],
    // judged by the neighbours it has once the rest is gone
    ['keeps a joiner whose neighbour was removed', '👩\u200b\u200d\u2066💻', WOMAN_TECHNOLOGIST],
  ])('%s', (_case, value, expected) => {
    // Of two joiners in a row, the first has no emoji after it and the second none before it, so
    // both go.
    expect(oneLine(value)).toBe(expected)
  })
})

describe('cleanText and white space', () => {
  it.each([
    ['keeps tabs and line breaks', 'a\tb\nc', 'a\tb\nc', 'a b c'],
    [
      'turns every line break into one LF',
      'a\r\nb\rc\u2028d\u2029e\u0085f\vg\fh',
      'a\nb\nc\nd\ne\nf\ng\nh',
      'a b c d e f g h',
    ],
    ['trims both ends', ' \n\t hello \u3000\n', 'hello', 'hello'],
    ['folds a run only on one line', 'a  \u00a0\t\n b', 'a  \u00a0\t\n b', 'a b'],
    ['is empty for nothing but white space and controls', ' \u200b\n\x07 ', '', ''],
  ])('%s', (_case, value, lines, line) => {
    // CR LF matches as one break and gives one LF. Only the one-line mode folds runs, after the
    // breaks have become spaces.
    expect(multiLine(value)).toBe(lines)
    expect(oneLine(value)).toBe(line)
  })
})

describe('cleanText cuts a long text', () => {
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ')

  it('cuts at the last word boundary that fits, the mark included', () => {
    // The mark takes one of the 20, which leaves 19. The search for white space runs from index 19
    // down to 14 and finds the space at 17, after "w5".
    const result = oneLine(words(100), 20)
    expect(result).toBe('w0 w1 w2 w3 w4 w5…')
    expect(result.length).toBeLessThanOrEqual(20)
  })

  it('takes a whole word that ends just where the space runs out', () => {
    // The search starts at index 9, the first character that would be dropped. It is a space, so
    // "efgh" stays whole.
    expect(oneLine('abcd efgh ijkl', 10)).toBe('abcd efgh…')
  })

  it('cuts inside a word when the last 30 % holds no boundary', () => {
    // Ten characters are left for text and the search stops at index 7, so the space at index 2 is
    // too early to count.
    expect(oneLine(`ab ${'x'.repeat(50)}`, 11)).toBe(`ab ${'x'.repeat(7)}…`)
  })

  it.each([
    ['a surrogate pair', `${'x'.repeat(8)}😀😀😀`],
    ['an emoji sequence', `${'x'.repeat(7)}${FAMILY}`],
    ['a combining accent', `${'x'.repeat(9)}e\u0301e\u0301`],
    ['a flag pair', `${'x'.repeat(8)}🇩🇪🇫🇷`],
    ['a subdivision flag', `${'x'.repeat(6)}${ENGLAND}`],
  ])('never cuts inside %s when a shorter cut fits', (_case, value) => {
    // Each value puts its delicate character at or across index 10, where the cut would fall. The
    // flag pair, for instance, starts at 8 and has its second indicator at 10, so the cut goes
    // back to 8.
    const result = oneLine(value, 11)
    expect(result.length).toBeLessThanOrEqual(11)
    // Without the mark, what is left must be an untouched prefix of the input.
    const kept = result.slice(0, -1)
    expect(value.startsWith(kept)).toBe(true)
    // the kept part ends where a whole character ends
    expect([...new Intl.Segmenter().segment(value)].some((s) => s.index === kept.length)).toBe(true)
  })

  it('cuts a single emoji sequence longer than the whole space between its code points', () => {
    // a joiner at the end would be removed by the next cleaning: the cut goes before it
    expect(oneLine(FAMILY, 4)).toBe('👨…')
    // Five units fit: man, joiner, woman. The cut falls just before the next joiner, so nothing
    // has to go back.
    expect(oneLine(FAMILY, 6)).toBe('👨\u200d👩…')
    // Seven units would end inside the girl's surrogate pair. The cut steps back to 6, then to 5
    // because a joiner would be left at the end, so two more units of space add nothing.
    expect(oneLine(FAMILY, 8)).toBe('👨\u200d👩…')
  })

  it('marks a huge value as cut even when almost all of it is removed', () => {
    // Only the first 10 * 4 + 64 = 104 characters are looked at, so "Corp" is not reached. The
    // four that survive would fit, yet the mark must still say that something was left out.
    const value = `Acme${'\u200b'.repeat(1_000_000)}Corp`
    expect(oneLine(value, 10)).toBe('Acme…')
  })

  it.each([
    [shownText, SHOWN_TEXT_MAX],
    [spokenText, SPOKEN_TEXT_MAX],
    [notificationText, NOTIFICATION_BODY_MAX],
  ])('%p keeps a value to its limit on one line', (clean, max) => {
    const result = clean(`Acme\n${'name '.repeat(400_000)}`)
    expect(result.length).toBeLessThanOrEqual(max)
    // The lower bound guards against cutting far too early: the word search covers only the last
    // 30 %, and here there is a space every five characters.
    expect(result.length).toBeGreaterThan(max * 0.7)
    expect(result).toMatch(/^Acme name name .*name…$/)
  })

  it('keeps line breaks on screen when asked to', () => {
    // Without the option, shownText folds to one line.
    expect(shownText('a\nb', { oneLine: false })).toBe('a\nb')
  })

  it.each([
    ['a cut text', words(100), 20],
    ['a cut emoji run', FAMILY.repeat(10), 13],
    ['a text cut before its cleaning', `x ${'\u202e'.repeat(1000)}y`, 10],
    ['a cut flag tag sequence', ENGLAND.repeat(4), 17],
  ])('gives back %s unchanged when cleaned again', (_case, value, max) => {
    // The first result has to fit its limit with the mark counted and must not end in a loose
    // joiner or tag. Otherwise a second pass would cut or strip it again.
    const once = oneLine(value, max)
    expect(oneLine(once, max)).toBe(once)
    expect(multiLine(once, max)).toBe(once)
  })

  it('is empty for a limit below one character', () => {
    // Not even the mark fits, so the result is empty and not "…".
    expect(oneLine('abc', 0)).toBe('')
  })
})

describe('boundedTextOf', () => {
  // Wraps from the inside out in a loop, so that building the value needs no deep recursion
  // either.
  const nested = (depth: number, wrap: (inner: unknown) => unknown) => {
    let value: unknown = 'bottom'
    for (let i = 0; i < depth; i++) value = wrap(value)
    return value
  }

  it.each([
    [
      'an object',
      nested(100_000, (inner) => ({ message: inner })),
      '{"message":{"message":{"message":{"message":{…}}}}}',
    ],
    ['a list', nested(100_000, (inner) => [inner]), '[[[[[…]]]]]'],
    ['a mix', nested(100_000, (inner) => [{ a: inner }]), '[{"a":[{"a":[…]}]}]'],
  ])(
    'writes %s nested 100,000 deep four levels deep, without running out of stack',
    (_case, value, expected) => {
      // Lists and objects count alike towards the depth: four containers are written out and the
      // fifth becomes "[…]" or "{…}", whatever it holds.
      expect(boundedTextOf(value)).toBe(expected)
    },
  )

  it.each<[string, unknown, string]>([
    ['a number as its digits', 42.5, '42.5'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['a text as it is, whatever its length', 'x'.repeat(2000), 'x'.repeat(2000)],
    [
      'an object as its members',
      { name: 'Acme', id: 7, tags: ['a', 'b'] },
      '{"name":"Acme","id":7,"tags":["a","b"]}',
    ],
    ['quotes and line breaks in JSON escapes', { t: 'a"b\nc' }, '{"t":"a\\"b\\nc"}'],
    ['empty containers', [[], {}], '[[],{}]'],
    ['a big integer as its digits', { n: 10n ** 30n }, '{"n":1000000000000000000000000000000}'],
    [
      'what JSON cannot hold as null',
      [NaN, Infinity, undefined, () => 1, Symbol('s')],
      '[null,null,null,null,null]',
    ],
  ])('writes %s', (_case, value, expected) => {
    // A string at the top comes back before any limit applies, which is why 2000 characters pass
    // here. Inside a container the limit would cut it.
    expect(boundedTextOf(value)).toBe(expected)
  })

  it('marks a circular member instead of throwing', () => {
    const value: Record<string, unknown> = { id: 1 }
    value.self = value
    // The object is met again one level further down, so the check has to cover every container
    // still open and not just the nearest one.
    value.list = [value]
    expect(boundedTextOf(value)).toBe('{"id":1,"self":{…},"list":[{…}]}')
  })

  it('leaves out a member whose getter throws', () => {
    const value = {
      a: 1,
      get b(): number {
        throw new Error('no')
      },
      c: 3,
    }
    // The member is read before its comma and name are written, so skipping b leaves no trace of
    // it.
    expect(boundedTextOf(value)).toBe('{"a":1,"c":3}')
  })

  it.each([
    ['a long list', Array.from({ length: 100_000 }, (_, i) => i)],
    ['a long text inside', { name: 'x'.repeat(1_000_000) }],
    ['a wide object', Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i]))],
  ])('stops %s at the limit with the mark', (_case, value) => {
    // The walk ends once more than the limit is written. The cut then keeps 499 characters and
    // adds the mark, which gives the exact length.
    const text = boundedTextOf(value)
    expect(text).toHaveLength(BOUNDED_TEXT_MAX)
    expect(text.endsWith('…')).toBe(true)
  })

  it('never ends in half a surrogate pair', () => {
    // Nine characters are left beside the mark. The bracket and quote take two and three emoji
    // six; the ninth would be half of the fourth emoji, so the cut steps back to 8.
    const text = boundedTextOf(['😀'.repeat(400)], { maxLength: 10 })
    expect(text).toBe('["😀😀😀…')
  })
})
