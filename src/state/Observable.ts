export type Listener = () => void

/**
 * Base of every observable state object: a listener list and a version counter.
 * The version is the snapshot `useWatch` hands to useSyncExternalStore, so every
 * notification re-renders even when the object's fields are mutated in place.
 */
export class Observable {
  private readonly listeners = new Set<Listener>()
  private disposed = false
  private _version = 0

  get version(): number {
    return this._version
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener)
  }

  protected notifyListeners(): void {
    // late timers and replies must not wake a torn-down screen
    if (this.disposed) return
    this._version++
    for (const listener of [...this.listeners]) listener()
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }
}
