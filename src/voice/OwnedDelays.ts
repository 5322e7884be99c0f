import type { TimerHandle, Timers } from '../platform/timers'

/**
 * One-shot delays that end with their owner: `end` clears those still pending, and
 * none runs afterwards, so a late timer never acts on an object that has gone.
 */
export class OwnedDelays {
  private readonly pending = new Set<TimerHandle>()
  private ended = false

  constructor(private readonly timers: Timers) {}

  /** Returns the function that withdraws the delay before it falls due. */
  schedule(ms: number, fn: () => void): () => void {
    if (this.ended) return () => {}
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle)
      if (!this.ended) fn()
    }, ms)
    this.pending.add(handle)
    return () => {
      if (!this.pending.delete(handle)) return
      this.timers.clearTimeout(handle)
    }
  }

  end(): void {
    this.ended = true
    for (const handle of this.pending) this.timers.clearTimeout(handle)
    this.pending.clear()
  }
}
