/**
 * "new customer Anna Schmidt", "add customer named Anna Schmidt", "new customer called
 * Anna Schmidt": the keyword, then an optional "named" or "called", then the name.
 * The keyword is found with the rule's own precedence ("new customer" before "add
 * customer"), so "add new customer Anna" names Anna.
 */
const NAME_AFTER = [/new customer/iu, /add customer/iu].map(
  (keyword) =>
    new RegExp(
      `${keyword.source}(?=$|[\\s,:])[\\s,:]*(?:(?:named|called)(?=$|\\s)\\s*)?(.*)$`,
      'isu',
    ),
)

/**
 * The customer's name as the command said it: letter case, accents, apostrophes and
 * hyphens kept, only the spaces around it trimmed. Empty when no name follows the
 * keyword, or when the keyword runs on into a longer word ("new customers").
 */
export function customerNameIn(command: string): string {
  for (const pattern of NAME_AFTER) {
    const match = pattern.exec(command)
    if (match) return (match[1] ?? '').trim()
  }
  return ''
}
