/** The key-value preference store: text values under text keys. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  /** Deletes the key and its value; a key that is not there is no failure. */
  remove(key: string): Promise<void>
}

/** Obtains the store; asynchronous because the platform may need to open it first. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>

/** An in-memory store, the node target's store and the tests' fake. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>()
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}
