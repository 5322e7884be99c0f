import type { Clock } from '../platform/clock'
import type { CustomerFields } from '../server/mobileApi'
import type { ActionOutcome, CreationOutcome, ForwardSent } from './businessActions'
import { LastFetchedList, listKindOf, LIST_ACTIONS, type FetchedList } from './FetchedList'
import type { ActionContext, ServerAction, ServerActions } from './ServerActions'

export interface CommandActionsDeps {
  server: ServerActions
  clock: Clock
  /** Ends with the owner: a fetch that ends afterwards keeps nothing. */
  signal: AbortSignal
}

/**
 * The business actions a command starts, and the last list they fetched. Each run
 * returns its outcome as a value; the list's changes are the owner's to announce.
 */
export class CommandActions {
  private readonly fetched = new LastFetchedList()

  constructor(private readonly deps: CommandActionsDeps) {}

  get list(): FetchedList | null {
    return this.fetched.list
  }

  get refreshing(): boolean {
    return this.fetched.refreshing
  }

  /** A command's action; the records of a list action replace the list, unless a newer fetch overtook it. */
  async run(action: ServerAction, context: ActionContext): Promise<ActionOutcome> {
    const kind = listKindOf(action)
    const ticket = kind === null ? null : this.fetched.start()
    const outcome = await this.deps.server.run(action, context)
    if (kind !== null && ticket !== null) this.keep(ticket, kind, outcome)
    return outcome
  }

  /**
   * Fetches the shown list's kind again; a failure keeps the list and says why on
   * it. Null, and nothing started, when there is no list or a refresh is on its way.
   */
  refresh(connected: boolean): Promise<void> | null {
    const list = this.fetched.list
    if (list === null || this.fetched.refreshing) return null
    const ticket = this.fetched.start(true)
    return this.deps.server
      .run(LIST_ACTIONS[list.kind], { connected })
      .then((outcome) => this.keep(ticket, list.kind, outcome))
  }

  createCustomer(fields: CustomerFields, context: ActionContext): Promise<CreationOutcome> {
    return this.deps.server.createCustomer(fields, context)
  }

  forward(command: string, context: ActionContext): Promise<ForwardSent> {
    return this.deps.server.forward(command, context)
  }

  /** A list from before a disconnection may no longer be the server's: a reconnect fetches anew. */
  clearList(): void {
    this.fetched.clear()
  }

  private keep(ticket: number, kind: FetchedList['kind'], outcome: ActionOutcome): void {
    if (this.deps.signal.aborted) return
    this.fetched.finished(ticket, kind, outcome, new Date(this.deps.clock.now()))
  }
}
