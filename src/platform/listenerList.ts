/**
 * Listeners of one event. Each `add` is its own entry, so the same function may be
 * added twice and removed once; an emit calls the entries present when it began,
 * so a listener that adds or removes another does not disturb the round.
 */
export class ListenerList<T extends unknown[]> {
  private readonly listeners = new Set<{ fn: (...args: T) => void }>()

  /** Returns the function that removes this entry. */
  add(fn: (...args: T) => void): () => void {
    const entry = { fn }
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  emit(...args: T): void {
    for (const entry of [...this.listeners]) entry.fn(...args)
  }
}
