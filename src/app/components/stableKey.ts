const keys = new WeakMap<object, string>()
let next = 1

/**
 * A key for an immutable entry that stays the same for the entry's life, so a
 * list keeps each row when entries are dropped at its start or added at its end.
 */
export function stableKey(entry: object): string {
  let key = keys.get(entry)
  if (key === undefined) {
    key = String(next++)
    keys.set(entry, key)
  }
  return key
}
