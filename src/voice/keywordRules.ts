import { tableAnswer } from './commandTable'

/** Business actions a rule starts; `forward` sends the command text to the server. */
export type VoiceAction =
  'connectToOdoo' | 'createCustomer' | 'createOrder' | 'checkSales' | 'showCustomers' | 'forward'

export interface KeywordRule {
  /** The rule matches when the lower-cased text contains any of these. */
  readonly keywords: readonly string[]
  readonly action: VoiceAction | null
  readonly answer: string
}

/** Tested in this order; the first that matches is the only one applied. */
export const KEYWORD_RULES: readonly KeywordRule[] = [
  {
    keywords: ['connect odoo'],
    action: 'connectToOdoo',
    answer: 'Attempting to connect to your Odoo system...',
  },
  {
    keywords: ['new customer', 'add customer'],
    action: 'createCustomer',
    answer: 'Creating a new customer in your Odoo system...',
  },
  {
    keywords: ['create order'],
    action: 'createOrder',
    answer: 'Creating a new sales order in your Odoo system...',
  },
  { keywords: ['check sales'], action: 'checkSales', answer: 'Fetching sales information...' },
  { keywords: ['show customers'], action: 'showCustomers', answer: 'Loading customer list...' },
  {
    keywords: ['weather'],
    action: null,
    answer:
      'The weather today is partly cloudy with a temperature of 72°F. Perfect for business activities!',
  },
  {
    keywords: ['joke'],
    action: null,
    answer: "Why don't scientists trust atoms? Because they make up everything! 😄",
  },
  {
    keywords: ['music'],
    action: null,
    answer: 'Playing some business motivation music to boost your productivity!',
  },
  {
    keywords: ['reminder'],
    action: null,
    answer: 'Reminder set for your business meeting tomorrow at 10 AM.',
  },
  { keywords: ['message'], action: null, answer: 'Message feature available in the chat section!' },
]

/** Unmatched text while the live channel is connected goes to the server. */
export const FORWARD_RULE: KeywordRule = {
  keywords: [],
  action: 'forward',
  answer: 'Command sent to Odoo system...',
}

export interface Interpretation {
  /** Started and awaited before the answer is recorded. */
  action: VoiceAction | null
  answer: string
}

/**
 * How a command is answered. Only the letter case is normalised: no trimming, no
 * punctuation removed, so " hello" is not the table's "hello".
 */
export function interpretCommand(command: string, odooConnected: boolean): Interpretation {
  const key = command.toLowerCase()
  const rule =
    KEYWORD_RULES.find((r) => r.keywords.some((keyword) => key.includes(keyword))) ??
    (odooConnected ? FORWARD_RULE : null)
  return rule === null
    ? { action: null, answer: tableAnswer(key) }
    : { action: rule.action, answer: rule.answer }
}
