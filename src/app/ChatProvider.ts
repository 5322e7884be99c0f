import { systemClock, type Clock } from '../platform/clock'
import { Observable } from '../state/Observable'
import { ChatMessage } from './ChatMessage'
import { WELCOME_LINES } from './texts/chatTexts'

export interface ChatProviderDeps {
  clock?: Clock
}

/** The chat history of this run, in memory only, oldest first. */
export class ChatProvider extends Observable {
  private readonly clock: Clock
  private readonly _messages: ChatMessage[]

  constructor(deps: ChatProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    const created = this._now()
    this._messages = WELCOME_LINES.map((line) => new ChatMessage(line, created))
  }

  get messages(): readonly ChatMessage[] {
    return this._messages
  }

  /** Appends any text, the empty one included: filtering is the caller's business. */
  addMessage(text: string): void {
    this._messages.push(new ChatMessage(text, this._now()))
    this.notifyListeners()
  }

  private _now(): Date {
    return new Date(this.clock.now())
  }
}
