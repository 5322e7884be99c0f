import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { Observable } from '../state/Observable'
import { ChatMessage } from './ChatMessage'
import { CHAT_LOG_KEY, decodeChatLog, encodeChatLog } from './chatLogStorage'
import { WELCOME_LINES } from './texts/chatTexts'

export const CHAT_CONSOLE = {
  loadFailed: 'Error loading chat history: ',
  saveFailed: 'Error saving chat history: ',
} as const

export interface ChatProviderDeps {
  clock?: Clock
  preferences?: PreferenceStoreProvider
  console?: ConsolePort
}

/**
 * The chat history, oldest first, kept across restarts in the preference store: read
 * once at creation, written after each new line. The three welcome lines start a log
 * only when nothing is stored, or what is stored cannot be read.
 */
export class ChatProvider extends Observable {
  private readonly clock: Clock
  private readonly preferences: PreferenceStoreProvider
  private readonly console: ConsolePort
  private readonly _messages: ChatMessage[] = []
  private readonly createdAt: Date
  private isLoaded = false
  private isWriting = false
  private hasUnwrittenLines = false

  constructor(deps: ChatProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.preferences = deps.preferences ?? getPreferenceStore
    this.console = deps.console ?? systemConsole
    this.createdAt = this._now()
    void this.load()
  }

  /** Empty until the stored log has been read. */
  get messages(): readonly ChatMessage[] {
    return this._messages
  }

  /** Appends any text, the empty one included: filtering is the caller's business. */
  addMessage(text: string): void {
    this._messages.push(new ChatMessage(text, this._now()))
    this.notifyListeners()
    // a line added before the stored log was read is written with it
    if (this.isLoaded) this.save()
  }

  private async load(): Promise<void> {
    let restored: ChatMessage[] | null = null
    try {
      const stored = await (await this.preferences()).getString(CHAT_LOG_KEY)
      if (stored !== null) restored = decodeChatLog(stored)
    } catch (error) {
      this.console.log(CHAT_CONSOLE.loadFailed + errorText(error))
    }
    // the one list the screens were handed stays the list
    const addedMeanwhile = this._messages.splice(0)
    const start = restored ?? WELCOME_LINES.map((line) => new ChatMessage(line, this.createdAt))
    this._messages.push(...start, ...addedMeanwhile)
    this.isLoaded = true
    this.notifyListeners()
    if (addedMeanwhile.length > 0) this.save()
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
