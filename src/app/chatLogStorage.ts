import { cleanText } from '../platform/outsideText'
import { ChatMessage } from './ChatMessage'

export const CHAT_LOG_KEY = 'chat_log'

/** Lines kept across restarts; older ones are dropped when the log is written and when it is read. */
export const MAX_STORED_CHAT_LINES = 500

/** Characters of one stored line brought back, the cut mark included. */
export const MAX_STORED_CHAT_LINE_LENGTH = 1000

/** The furthest a Date reaches either side of the epoch, in milliseconds. */
const DATE_RANGE_MS = 8.64e15

interface StoredLine {
  text: string
  /** Milliseconds since the Unix epoch. */
  at: number
}

/** The newest lines of the log as the stored text. */
export function encodeChatLog(messages: readonly ChatMessage[]): string {
  const lines: StoredLine[] = messages
    .slice(-MAX_STORED_CHAT_LINES)
    .map((message) => ({ text: message.text, at: message.timestamp.getTime() }))
  return JSON.stringify(lines)
}

export class DamagedChatLogError extends Error {
  constructor(detail: string) {
    super(`stored chat log is damaged: ${detail}`)
    this.name = 'DamagedChatLogError'
  }
}

export interface DecodedChatLog {
  /** The newest lines that could be read, oldest first. */
  lines: ChatMessage[]
  /** Lines among the newest that could not be read and were left out. */
  skipped: number
}

/**
 * The stored text as chat lines. A store may hold anything (a write cut short, an
 * older format, a hand edit, another program's value): what is not a list at all
 * throws, and the caller starts a fresh log; of a list, only the newest lines are
 * read, a line that is not a text with a time a date can hold is skipped, and each
 * text is cleaned and cut like any text from outside.
 */
export function decodeChatLog(stored: string): DecodedChatLog {
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    throw new DamagedChatLogError('not JSON')
  }
  if (!Array.isArray(value)) throw new DamagedChatLogError('not a list')
  const lines: ChatMessage[] = []
  let skipped = 0
  for (const line of value.slice(-MAX_STORED_CHAT_LINES)) {
    const message = decodeLine(line)
    if (message === null) skipped++
    else lines.push(message)
  }
  return { lines, skipped }
}

function decodeLine(line: unknown): ChatMessage | null {
  if (typeof line !== 'object' || line === null) return null
  const { text, at } = line as Partial<Record<keyof StoredLine, unknown>>
  // 1e300 is a finite number but no date: it would show as "NaN:NaN"
  if (typeof text !== 'string' || typeof at !== 'number' || !(Math.abs(at) <= DATE_RANGE_MS)) {
    return null
  }
  return new ChatMessage(cleanText(text, { maxLength: MAX_STORED_CHAT_LINE_LENGTH }), new Date(at))
}
