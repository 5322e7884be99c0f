import type { JsonObject, JsonValue } from '../server/json'
import type { Schedule } from './recognition'

/** How long a forwarded command waits for the server's reply before saying it has none yet. */
export const REPLY_WAIT_MS = 5000
/**
 * How long afterwards a late reply still answers the command, and how long a reply
 * that came twice (in the message's answer and on the live channel) is known as the
 * same one.
 */
export const LATE_REPLY_MS = 60_000
/** Forwarded commands followed at most; the oldest goes first. */
export const MAX_FORWARDS = 20

/** What the assistant does with the reply to one forwarded command. */
export interface ForwardWaiter {
  /** The reply came in time: it is the command's answer. */
  answer(text: string): void
  /** No reply within REPLY_WAIT_MS: the command is answered without one. */
  timedOut(): void
  /** The reply came after the command was answered without it. */
  late(text: string): void
}

/** One forwarded command, from the moment it is sent until its reply or its time is over. */
export interface Forward {
  readonly command: string
}

type ForwardState = 'sending' | 'waiting' | 'late' | 'answered'

interface Entry extends Forward {
  state: ForwardState
  /** The server's id of the message, once its answer named one. */
  messageId: JsonValue | null
  /** A reply that came on the live channel before the message's own answer. */
  early: string | null
  waiter: ForwardWaiter | null
  withdraw: () => void
}

const MESSAGE_ID = 'message_id'
const ORIGINAL_MESSAGE = 'original_message'

/**
 * Replies to forwarded commands. The server answers a command twice over, in either
 * order: in the message's own answer (which may hold no text) and with a
 * "mobile_message_response" on the live channel. Whichever brings a text first is the
 * command's answer; the other says nothing new and is not announced again. A live
 * reply goes to the command it names, by message id, else by its original text; one
 * that names nothing goes to the oldest command still waiting.
 */
export class ServerReplies {
  private entries: Entry[] = []
  /** Live replies naming a message id before the messages being sent have learnt theirs. */
  private held: { data: JsonObject; text: string }[] = []

  /**
   * `unclaimed` hears of a held live reply that turned out to answer none of the
   * commands: it is announced as any live reply is.
   */
  constructor(
    private readonly schedule: Schedule,
    private readonly unclaimed: (data: JsonObject) => void,
  ) {}

  /** A command is about to be sent. */
  begin(command: string): Forward {
    const entry: Entry = {
      command,
      state: 'sending',
      messageId: null,
      early: null,
      waiter: null,
      withdraw: () => {},
    }
    this.entries.push(entry)
    while (this.entries.length > MAX_FORWARDS) this.drop(this.entries[0]!)
    return entry
  }

  /**
   * The message's answer held its own reply text, or the message failed: a live reply
   * that still comes for it repeats that reply, or comes too late to matter. Returns a
   * reply that came on the live channel meanwhile: the server's first word, which
   * goes first.
   */
  answered(forward: Forward): string | null {
    const entry = this.find(forward)
    if (entry === null) return null
    const early = entry.early
    this.settle(entry)
    this.offerHeld()
    return early
  }

  /**
   * The server took the command without a reply text: `waiter` hears of the reply,
   * at once if it came already, or that none came in time.
   */
  wait(forward: Forward, messageId: JsonValue | null, waiter: ForwardWaiter): void {
    const entry = this.find(forward)
    if (entry === null) return waiter.timedOut()
    entry.messageId = messageId
    const early = entry.early
    if (early !== null) {
      this.settle(entry)
      waiter.answer(early)
    } else {
      entry.state = 'waiting'
      entry.waiter = waiter
      entry.withdraw = this.schedule(REPLY_WAIT_MS, () => this.timeOut(entry))
    }
    this.offerHeld()
  }

  /**
   * A "mobile_message_response", with the text it is announced with. True when it
   * belongs to a forwarded command (answering it, or repeating its answer) and is not
   * to be announced on its own.
   */
  offer(data: JsonObject, text: string): boolean {
    const named = this.entries.find((entry) => entry.state !== 'sending' && this.names(entry, data))
    if (named !== undefined) {
      this.take(named, text)
      return true
    }
    const sending = this.entries.filter((entry) => entry.state === 'sending')
    const early = sending.find((entry) => data[ORIGINAL_MESSAGE] === entry.command)
    if (early !== undefined) {
      early.early ??= text
      return true
    }
    if (sending.length > 0 && hasValue(data[MESSAGE_ID])) {
      this.held.push({ data, text })
      return true
    }
    return false
  }

  private take(entry: Entry, text: string): void {
    const { state, waiter } = entry
    this.settle(entry)
    if (state === 'waiting') waiter?.answer(text)
    else if (state === 'late') waiter?.late(text)
  }

  private timeOut(entry: Entry): void {
    entry.state = 'late'
    entry.withdraw = this.schedule(LATE_REPLY_MS, () => this.drop(entry))
    entry.waiter?.timedOut()
  }

  /** Answered: kept a while, so that the same reply coming the other way is known. */
  private settle(entry: Entry): void {
    entry.withdraw()
    entry.state = 'answered'
    entry.waiter = null
    entry.withdraw = this.schedule(LATE_REPLY_MS, () => this.drop(entry))
  }

  private drop(entry: Entry): void {
    entry.withdraw()
    this.entries = this.entries.filter((kept) => kept !== entry)
    // a command pushed out while it waits is answered without its reply, never left waiting
    if (entry.state === 'waiting') entry.waiter?.timedOut()
  }

  /** Whether a live reply is the one for `entry`, whose message has answered. */
  private names(entry: Entry, data: JsonObject): boolean {
    const id = data[MESSAGE_ID]
    if (hasValue(id) && entry.messageId !== null) return id === entry.messageId
    const original = data[ORIGINAL_MESSAGE]
    if (typeof original === 'string') return original === entry.command
    // a reply that names no message is the oldest waiting command's
    return !hasValue(id) && entry.state !== 'answered'
  }

  /** Held replies once no message is being sent any more; one that names no command is announced. */
  private offerHeld(): void {
    if (this.held.length === 0 || this.entries.some((entry) => entry.state === 'sending')) return
    const held = this.held
    this.held = []
    for (const { data, text } of held) if (!this.offer(data, text)) this.unclaimed(data)
  }

  private find(forward: Forward): Entry | null {
    return this.entries.find((entry) => entry === forward) ?? null
  }
}

function hasValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null
}
