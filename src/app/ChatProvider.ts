import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'
import { Observable } from '../state/Observable'
import { ChatMessage } from './ChatMessage'
import { CHAT_LOG_KEY, decodeChatLog, encodeChatLog } from './chatLogStorage'
import { WELCOME_LINES } from './texts/chatTexts'

export const CHAT_CONSOLE = {
  loadFailed: 'Error loading chat history: ',
  saveFailed: 'Error saving chat history: ',
  linesSkipped: 'Chat history lines skipped as unreadable: ',
} as const

/**
 * After a read that failed the next is tried this long later, twice as long after
 * each further failure up to the longest wait, and at once when a new line is added.
 */
export const CHAT_READ_RETRY = { firstMs: 1000, longestMs: 30_000 } as const

export interface ChatProviderDeps {
  clock?: Clock
  preferences?: PreferenceStoreProvider
  console?: ConsolePort
  timers?: Timers
}

type ReadState = 'reading' | 'failed' | 'read'

/**
 * The chat history, oldest first, kept across restarts in the preference store: read
 * at creation, written after each new line. The three welcome lines start a log only
 * when nothing is stored, or what is stored is no log at all.
 *
 * A read that fails (the store throws) says nothing about what is stored, so nothing
 * is written over it until a read has succeeded: the welcome lines stand in, new
 * lines are kept in memory, the read is tried again (`CHAT_READ_RETRY`), and once it
 * succeeds the stored and the new lines are merged in time order and written.
 */
export class ChatProvider extends Observable {
  private readonly clock: Clock
  private readonly preferences: PreferenceStoreProvider
  private readonly console: ConsolePort
  private readonly timers: Timers
  private readonly _messages: ChatMessage[] = []
  private readonly createdAt: Date
  private readState: ReadState = 'reading'
  private failedReads = 0
  private retryTimer: TimerHandle | null = null
  /** Lines added before a read succeeded: the only ones a write may add to the stored log. */
  private readonly unreadLines: ChatMessage[] = []
  private isWriting = false
  private hasUnwrittenLines = false

  constructor(deps: ChatProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.preferences = deps.preferences ?? getPreferenceStore
    this.console = deps.console ?? systemConsole
    this.timers = deps.timers ?? systemTimers
    this.createdAt = this._now()
    void this.read()
  }

  /** Empty until the stored log has been read, or the welcome lines while it cannot be. */
  get messages(): readonly ChatMessage[] {
    return this._messages
  }

  /** Appends any text, the empty one included: filtering is the caller's business. */
  addMessage(text: string): void {
    const message = new ChatMessage(text, this._now())
    this._messages.push(message)
    this.notifyListeners()
    if (this.readState === 'read') {
      this.save()
      return
    }
    this.unreadLines.push(message)
    if (this.readState === 'failed') this.retryNow()
  }

  override dispose(): void {
    this.cancelRetry()
    super.dispose()
  }

  private async read(): Promise<void> {
    this.readState = 'reading'
    let stored: string | null
    try {
      stored = await (await this.preferences()).getString(CHAT_LOG_KEY)
    } catch (error) {
      if (!this.isDisposed) this.readFailed(error)
      return
    }
    if (!this.isDisposed) this.readSucceeded(stored)
  }

  private readFailed(error: unknown): void {
    this.readState = 'failed'
    this.failedReads++
    // once: a store that stays broken would otherwise write a line every half minute
    if (this.failedReads === 1) {
      this.console.log(CHAT_CONSOLE.loadFailed + errorText(error))
      this._messages.unshift(...this.welcomeLines())
      this.notifyListeners()
    }
    const wait = Math.min(
      CHAT_READ_RETRY.firstMs * 2 ** (this.failedReads - 1),
      CHAT_READ_RETRY.longestMs,
    )
    this.cancelRetry()
    this.retryTimer = this.timers.setTimeout(() => this.retryNow(), wait)
  }

  private retryNow(): void {
    this.cancelRetry()
    void this.read()
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return
    this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private readSucceeded(stored: string | null): void {
    let restored: ChatMessage[] | null = null
    if (stored !== null) {
      try {
        const { lines, skipped } = decodeChatLog(stored)
        restored = lines
        if (skipped > 0) this.console.log(CHAT_CONSOLE.linesSkipped + skipped)
      } catch (error) {
        this.console.log(CHAT_CONSOLE.loadFailed + errorText(error))
      }
    }
    const added = this.unreadLines.splice(0)
    // the one list the screens were handed stays the list; no spread of a list that
    // may be long into one call's arguments
    const merged = inTimeOrder(restored ?? this.welcomeLines(), added)
    this._messages.length = 0
    for (const line of merged) this._messages.push(line)
    this.readState = 'read'
    this.notifyListeners()
    if (added.length > 0) this.save()
  }

  private welcomeLines(): ChatMessage[] {
    return WELCOME_LINES.map((line) => new ChatMessage(line, this.createdAt))
  }

  /**
   * One write at a time, each of the whole log as it is when the write starts; lines
   * added while one is under way are taken by the next. The screen never waits.
   */
  private save(): void {
    this.hasUnwrittenLines = true
    if (this.isWriting) return
    this.isWriting = true
    void this.writeAll()
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.hasUnwrittenLines) {
        this.hasUnwrittenLines = false
        const store = await this.preferences()
        await store.setString(CHAT_LOG_KEY, encodeChatLog(this._messages))
      }
    } catch (error) {
      this.console.log(CHAT_CONSOLE.saveFailed + errorText(error))
    } finally {
      this.isWriting = false
    }
  }

  private _now(): Date {
    return new Date(this.clock.now())
  }
}

/**
 * The stored lines and the lines added meanwhile as one list by time, each list in
 * its own order (a clock set back may have stored lines out of order), stored lines
 * first at the same time.
 */
function inTimeOrder(stored: readonly ChatMessage[], added: readonly ChatMessage[]): ChatMessage[] {
  const merged: ChatMessage[] = []
  let next = 0
  for (const line of added) {
    const at = line.timestamp.getTime()
    while (next < stored.length && stored[next]!.timestamp.getTime() <= at) {
      merged.push(stored[next++]!)
    }
    merged.push(line)
  }
  for (; next < stored.length; next++) merged.push(stored[next]!)
  return merged
}
