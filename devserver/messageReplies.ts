/** What the server answers, over the live channel, to a message from the app. */
export interface BusinessFacts {
  companyName: string
  customerCount: number
  orderCount: number
  now: number
}

type Rule = [wordStarts: string[], answer: (facts: BusinessFacts) => string]

// First match wins; a word matches a rule when it starts with one of the rule's stems.
const RULES: Rule[] = [
  [['hello', 'hi', 'hey'], (f) => `Hello from ${f.companyName}! How can I help?`],
  [['customer', 'client'], (f) => `There are ${f.customerCount} customers in ${f.companyName}.`],
  [['sale', 'order'], (f) => `There are ${f.orderCount} sales orders on record.`],
  [['status', 'health'], () => 'All systems are running normally.'],
  [['time', 'date'], (f) => `Server time is ${new Date(f.now).toISOString()}.`],
  [['help'], () => 'Try "show customers", "check sales" or "new customer".'],
]

const MAX_ECHO = 80

export function replyToMessage(text: string, facts: BusinessFacts): string {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? []
  for (const [stems, answer] of RULES) {
    const exact = stems.filter((stem) => stem.length <= 3)
    const matches = words.some(
      (word) =>
        exact.includes(word) || stems.some((stem) => stem.length > 3 && word.startsWith(stem)),
    )
    if (matches) return answer(facts)
  }
  const shown = text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO - 3)}...` : text
  return `Message received: "${shown}"`
}
