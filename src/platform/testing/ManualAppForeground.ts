import type { AppForeground } from '../appForegroundPort'
import { ListenerList } from '../listenerList'

/** An app that a test sends to the background and brings back. */
export class ManualAppForeground implements AppForeground {
  private readonly changes = new ListenerList<[boolean]>()

  constructor(private inFront = true) {}

  isInFront(): boolean {
    return this.inFront
  }

  onChange(listener: (inFront: boolean) => void): () => void {
    return this.changes.add(listener)
  }

  set(inFront: boolean): void {
    if (inFront === this.inFront) return
    this.inFront = inFront
    this.changes.emit(inFront)
  }
}
