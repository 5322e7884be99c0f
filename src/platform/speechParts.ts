const WHITE_SPACE = /\s/

/** Where the first part ends: at the last white space that fits, or, in a word longer than the limit, at the limit. */
function cutAt(text: string, limit: number): number {
  for (let i = limit; i > 0; i--) if (WHITE_SPACE.test(text[i] ?? '')) return i
  // never between the two halves of a surrogate pair
  const code = text.charCodeAt(limit - 1)
  return Math.max(1, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit)
}

/**
 * A text in parts of at most `limit` UTF-16 code units, cut between words, for an
 * engine that takes no longer text (Android's takes 4000 characters). The white
 * space at a cut is dropped; the words stay whole and in order.
 */
export function speechParts(text: string, limit: number): string[] {
  const parts: string[] = []
  let rest = text
  while (rest.length > limit) {
    const cut = cutAt(rest, limit)
    const part = rest.slice(0, cut).trimEnd()
    if (part !== '') parts.push(part)
    rest = rest.slice(cut).trimStart()
  }
  if (rest !== '' || parts.length === 0) parts.push(rest)
  return parts
}
