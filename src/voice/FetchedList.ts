import type { JsonObject } from '../server/json'
import { LIST_LIMIT } from '../server/mobileApi'
import type { ServerAction } from './ServerActions'

/** What "show customers" and "check sales" fetch. */
export type RecordKind = 'customers' | 'salesOrders'

/** The action that fetches each kind of list. */
export const LIST_ACTIONS = {
  customers: 'showCustomers',
  salesOrders: 'checkSales',
} as const satisfies Record<RecordKind, ServerAction>

/** The kind of list an action fetches, if it fetches one. */
export function listKindOf(action: ServerAction): RecordKind | null {
  if (action === LIST_ACTIONS.customers) return 'customers'
  if (action === LIST_ACTIONS.salesOrders) return 'salesOrders'
  return null
}

/** At most this many records are kept: the server is asked for 20. */
export const FETCHED_LIST_LIMIT = LIST_LIMIT

/**
 * How many records a list shows, told truly: all there are; the first page, when as
 * many came as were asked for and the server did not say how many it holds; or so
 * many of a total the server named.
 */
export type RecordCount =
  | { readonly kind: 'all'; readonly shown: number }
  | { readonly kind: 'first'; readonly shown: number }
  | { readonly kind: 'of'; readonly shown: number; readonly total: number }

/** `fetched` records came, of which at most the limit are shown; `total` is the server's count, if it gave one. */
export function recordCount(fetched: number, total: number | null): RecordCount {
  const shown = Math.min(fetched, FETCHED_LIST_LIMIT)
  if (total !== null && total > shown) return { kind: 'of', shown, total }
  if (total === null && fetched >= FETCHED_LIST_LIMIT) return { kind: 'first', shown }
  return { kind: 'all', shown }
}

/** The last list a command or a refresh fetched, as the voice tab shows it. */
export interface FetchedList {
  readonly kind: RecordKind
  readonly records: readonly JsonObject[]
  /** How many records the server holds, when its reply said so. */
  readonly total: number | null
  readonly fetchedAt: Date
  /** Why the latest refresh failed, with the list it kept; null when it worked. */
  readonly refreshError: string | null
}

/** What a list action ended with, as the business actions give it. */
export interface FetchOutcome {
  readonly ok: boolean
  readonly text: string
  readonly records?: readonly JsonObject[]
  readonly total?: number | null
}

/** A fetch on its way, by number: one that a newer fetch or a disconnection overtook is not kept. */
export type FetchTicket = number

/**
 * The assistant's last fetched list. A failed command leaves it as it is; a failed
 * refresh keeps the records and says why; a disconnection drops it, since a list
 * from an earlier session may no longer be the server's. Fetches may end out of
 * order: only the newest one started is kept.
 */
export class LastFetchedList {
  private _list: FetchedList | null = null
  private _refreshing: FetchTicket | null = null
  private issued = 0
  /** Fetches with tickets up to this one can no longer change the list. */
  private settled = 0

  get list(): FetchedList | null {
    return this._list
  }

  /** A refresh of the list is on its way. */
  get refreshing(): boolean {
    return this._refreshing !== null
  }

  /** A fetch begins; a refresh marks the list as refreshing until it ends. */
  start(refresh = false): FetchTicket {
    const ticket = ++this.issued
    if (refresh) this._refreshing = ticket
    return ticket
  }

  /**
   * What the fetch of `ticket` ended with. Records replace the list; a refresh that
   * failed keeps the list with the reason; a failed command leaves it as it is.
   * Nothing changes for a fetch that a newer one or a disconnection overtook.
   */
  finished(ticket: FetchTicket, kind: RecordKind, outcome: FetchOutcome, at: Date): void {
    const refresh = this._refreshing === ticket
    if (refresh) this._refreshing = null
    const records = outcome.ok ? outcome.records : undefined
    if (records === undefined && !refresh) return
    if (ticket <= this.settled) return
    this.settled = ticket
    // a refresh started before this fetch gives way to it
    if (this._refreshing !== null && this._refreshing < ticket) this._refreshing = null
    if (records !== undefined) {
      const kept = records.slice(0, FETCHED_LIST_LIMIT)
      const total = outcome.total ?? null
      this._list = { kind, records: kept, total, fetchedAt: at, refreshError: null }
    } else if (this._list !== null) {
      this._list = { ...this._list, refreshError: outcome.text }
    }
  }

  clear(): void {
    this._list = null
    this._refreshing = null
    this.settled = this.issued
  }
}
