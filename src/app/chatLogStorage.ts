import { ChatMessage } from './ChatMessage'

export const CHAT_LOG_KEY = 'chat_log'

/** Lines kept across restarts; older ones are dropped when the log is written. */
export const MAX_STORED_CHAT_LINES = 500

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

/**
 * The stored text as chat lines. A store may hold anything (a write cut short, an
 * older format, a hand edit): whatever is not a list of lines throws, and the
 * caller starts a fresh log.
 */
export function decodeChatLog(stored: string): ChatMessage[] {
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    throw new DamagedChatLogError('not JSON')
  }
  if (!Array.isArray(value)) throw new DamagedChatLogError('not a list')
  return value.map((line: unknown, index) => {
    const { text, at } = (line ?? {}) as Partial<Record<keyof StoredLine, unknown>>
    if (typeof text !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) {
      throw new DamagedChatLogError(`line ${index + 1} is not a text with a time`)
    }
    return new ChatMessage(text, new Date(at))
  })
}
