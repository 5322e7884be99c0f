import type { JsonObject } from '../server/json'

/** What "show customers" and "check sales" fetch. */
export type RecordKind = 'customers' | 'salesOrders'

/** At most this many records are kept: the server is asked for 20. */
export const FETCHED_LIST_LIMIT = 20

/** The last list a command or a refresh fetched, as the voice tab shows it. */
export interface FetchedList {
  readonly kind: RecordKind
  readonly records: readonly JsonObject[]
  readonly fetchedAt: Date
  /** Why the latest refresh failed, with the list it kept; null when it worked. */
  readonly refreshError: string | null
}

/**
 * The assistant's last fetched list. A failed command leaves it as it is; a failed
 * refresh keeps the records and says why; a disconnection drops it, since a list
 * from an earlier session may no longer be the server's.
 */
export class LastFetchedList {
  private _list: FetchedList | null = null
  private _refreshing = false

  get list(): FetchedList | null {
    return this._list
  }

  /** A refresh of the list is on its way. */
  get refreshing(): boolean {
    return this._refreshing
  }

  fetched(kind: RecordKind, records: readonly JsonObject[], at: Date): void {
    this._list = {
      kind,
      records: records.slice(0, FETCHED_LIST_LIMIT),
      fetchedAt: at,
      refreshError: null,
    }
  }

  refreshStarted(): void {
    this._refreshing = true
  }

  refreshEnded(): void {
    this._refreshing = false
  }

  refreshFailed(error: string): void {
    if (this._list !== null) this._list = { ...this._list, refreshError: error }
  }

  clear(): void {
    this._list = null
    this._refreshing = false
  }
}
