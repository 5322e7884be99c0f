import { tableAnswer } from './commandTable'
import { VOICE_TEXTS } from './voiceTexts'

/**
 * What a rule starts: a business action against the server, a form or a tab the
 * assistant opens, or `forward`, which sends the command text to the server.
 */
export type VoiceAction =
  | 'connectToOdoo'
  | 'newCustomer'
  | 'createOrder'
  | 'checkSales'
  | 'showCustomers'
  | 'openSettings'
  | 'openHome'
  | 'forward'

export interface KeywordRule {
  /** The rule matches when the lower-cased text contains any of these. */
  readonly keywords: readonly string[]
  /**
   * Or holds any of these as a whole word: a single word such as "orders" must not
   * match inside "borders".
   */
  readonly words?: readonly string[]
  readonly action: VoiceAction | null
  readonly answer: string
  /**
   * False for an answer that says the app cannot do what was asked: the history
   * records it as a command that did not succeed.
   */
  readonly ok?: boolean
}

/** Tested in this order; the first that matches is the only one applied. */
export const KEYWORD_RULES: readonly KeywordRule[] = [
  {
    keywords: ['connect odoo'],
    action: 'connectToOdoo',
    answer: 'Attempting to connect to your Odoo system...',
  },
  {
    // opens the form; nothing is created until the user confirms it
    keywords: ['new customer', 'add customer'],
    action: 'newCustomer',
    answer: 'Ready to add a new customer. Please provide the customer details.',
  },
  {
    keywords: ['create order'],
    action: 'createOrder',
    answer: 'Creating a new sales order in your Odoo system...',
  },
  {
    keywords: ['check sales'],
    words: ['orders'],
    action: 'checkSales',
    answer: 'Fetching sales information...',
  },
  {
    keywords: ['show customers'],
    words: ['customers'],
    action: 'showCustomers',
    answer: 'Loading customer list...',
  },
  { keywords: ['weather'], action: null, answer: "I can't look up the weather yet.", ok: false },
  {
    keywords: ['joke'],
    action: null,
    answer: "Why don't scientists trust atoms? Because they make up everything! 😄",
  },
  { keywords: ['music'], action: null, answer: "I can't play music.", ok: false },
  // "remind me to ..." asks for one as much as "set a reminder" does
  { keywords: ['remind'], action: null, answer: "I can't set reminders yet.", ok: false },
  { keywords: ['message'], action: null, answer: 'Message feature available in the chat section!' },
  { keywords: [], words: ['settings'], action: 'openSettings', answer: 'Opening settings menu...' },
  {
    keywords: ['show dashboard'],
    words: ['dashboard'],
    action: 'openHome',
    answer: 'Opening your business dashboard...',
  },
  {
    keywords: [],
    words: ['inventory'],
    action: null,
    answer: 'Inventory is not available in this app yet.',
    ok: false,
  },
  {
    keywords: [],
    words: ['reports'],
    action: null,
    answer: 'Reports are not available in this app yet.',
    ok: false,
  },
]

/** Unmatched text while the live channel is connected goes to the server. */
export const FORWARD_RULE: KeywordRule = {
  keywords: [],
  action: 'forward',
  answer: VOICE_TEXTS.commandForwarded,
}

export interface Interpretation {
  /** Started before the answer is recorded. */
  action: VoiceAction | null
  answer: string
  /** Whether the answer tells of a command done, not of one the app cannot do. */
  ok: boolean
}

/** The words of a lower-cased text, letters and digits only. */
function wordsOf(key: string): Set<string> {
  return new Set(key.match(/[\p{L}\p{N}]+/gu) ?? [])
}

function matches(rule: KeywordRule, key: string, words: () => Set<string>): boolean {
  return (
    rule.keywords.some((keyword) => key.includes(keyword)) ||
    (rule.words ?? []).some((word) => words().has(word))
  )
}

/**
 * How a command is answered. Only the letter case is normalised: no trimming, no
 * punctuation removed, so " hello" is not the table's "hello".
 */
export function interpretCommand(command: string, odooConnected: boolean): Interpretation {
  const key = command.toLowerCase()
  let words: Set<string> | null = null
  const wordsOfKey = () => (words ??= wordsOf(key))
  const rule =
    KEYWORD_RULES.find((r) => matches(r, key, wordsOfKey)) ?? (odooConnected ? FORWARD_RULE : null)
  return rule === null
    ? { action: null, answer: tableAnswer(key), ok: true }
    : { action: rule.action, answer: rule.answer, ok: rule.ok ?? true }
}

/** What a command says to the new customer form while it is open, if anything. */
export type FormCommand = 'create' | 'cancel'

const FORM_COMMANDS: ReadonlyMap<string, FormCommand> = new Map([
  ['yes', 'create'],
  ['create', 'create'],
  ['cancel', 'cancel'],
])

/** "yes", "create" or "cancel", said on their own, answer the open form. */
export function formCommandOf(command: string): FormCommand | null {
  return FORM_COMMANDS.get(command.trim().toLowerCase()) ?? null
}
