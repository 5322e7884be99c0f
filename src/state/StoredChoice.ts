import type { ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'

export interface StoredChoiceOptions<T> {
  /** The preference key the choice is kept under. */
  key: string
  /** The value until the store has answered, and when nothing is stored. */
  initial: T
  /** The text to store; null stores nothing (the key is deleted). */
  encode: (value: T) => string | null
  /** The stored text as a value; null for a text this choice does not know. */
  decode: (stored: string) => T | null
  preferences: PreferenceStoreProvider
  console: ConsolePort
  /** Console lines for a failed read and a failed write, given the error's text. */
  loadFailedLine: (error: string) => string
  saveFailedLine: (error: string) => string
}

/**
 * A user's choice kept in the preference store: one value in memory, read once at
 * start and written after every change. It tells its owner what changed and leaves
 * the notifying to it.
 */
export class StoredChoice<T> {
  private _value: T
  private changes = 0

  constructor(private readonly options: StoredChoiceOptions<T>) {
    this._value = options.initial
  }

  get value(): T {
    return this._value
  }

  /** In memory at once; resolves true once written, false (and a console line) when the write failed. */
  async set(value: T): Promise<boolean> {
    this._value = value
    this.changes++
    try {
      const store = await this.options.preferences()
      // Read the value only now: of two quick changes each writes the value in force
      // when its write starts, so the last write leaves the final value stored.
      const encoded = this.options.encode(this._value)
      if (encoded === null) await store.remove(this.options.key)
      else await store.setString(this.options.key, encoded)
      return true
    } catch (error) {
      this.options.console.log(this.options.saveFailedLine(errorText(error)))
      return false
    }
  }

  /** Reads the stored value; resolves true when a stored value was taken (even an equal one). */
  async load(): Promise<boolean> {
    const changesBefore = this.changes
    let stored: string | null
    try {
      const store = await this.options.preferences()
      stored = await store.getString(this.options.key)
    } catch (error) {
      this.options.console.log(this.options.loadFailedLine(errorText(error)))
      return false
    }
    // A change made while the read was under way wrote a newer choice than the one
    // just read; applying the read would undo the user's tap.
    if (stored === null || this.changes !== changesBefore) return false
    const decoded = this.options.decode(stored)
    if (decoded === null) return false
    this._value = decoded
    return true
  }
}

/** "true" / "false", the form every stored switch uses. */
export const BOOLEAN_CHOICE = {
  encode: (value: boolean) => String(value),
  decode: (stored: string) => stored === 'true',
} as const
