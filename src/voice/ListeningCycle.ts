import type { TimerHandle, Timers } from '../platform/timers'
import { TICK_MS } from './listeningCycleTiming'
import type { RecognitionFailure, RecognitionSession, RecognitionSource } from './recognition'

/** What one cycle reports to its owner; each event names the cycle it comes from. */
export type CycleEvent =
  | { kind: 'tick'; cycle: ListeningCycle }
  | { kind: 'heard'; cycle: ListeningCycle; text: string }
  | { kind: 'recognized'; cycle: ListeningCycle; phrase: string }
  | { kind: 'failed'; cycle: ListeningCycle; failure: RecognitionFailure }

export interface ListeningCycleDeps {
  timers: Timers
  /** The recogniser that serves this cycle, chosen when it starts. */
  source: RecognitionSource
  emit: (event: CycleEvent) => void
}

/**
 * One listening cycle: its one-second tick and its recogniser's session. It reports
 * what happens as events and decides nothing: the owner counts the seconds, stops
 * it and chooses the state. It takes one outcome (a phrase or a failure) and, once
 * closed, nothing more; the cycle object itself is the token that tells its events
 * from a later cycle's.
 */
export class ListeningCycle {
  private tickTimer: TimerHandle | null
  private readonly session: RecognitionSession
  private open = true

  constructor(private readonly deps: ListeningCycleDeps) {
    this.tickTimer = deps.timers.setInterval(
      () => deps.emit({ kind: 'tick', cycle: this }),
      TICK_MS,
    )
    this.session = deps.source.begin({
      isOpen: () => this.open,
      heard: (text) => {
        if (this.open) deps.emit({ kind: 'heard', cycle: this, text })
      },
      recognized: (phrase) => this.settle({ kind: 'recognized', cycle: this, phrase }),
      failed: (failure) => this.settle({ kind: 'failed', cycle: this, failure }),
    })
  }

  /** Whether the microphone (or the simulated delay) may still deliver. */
  get isOpen(): boolean {
    return this.open
  }

  /** Stopped as a command: the tick ends and the recogniser delivers what it heard. */
  finish(): void {
    this.endTick()
    if (this.open) this.session.finish()
  }

  /** Ended by any path: the tick stops, the recogniser is aborted, nothing more is taken. */
  close(): void {
    this.endTick()
    if (!this.open) return
    this.open = false
    this.session.abort()
  }

  private settle(event: CycleEvent): void {
    if (!this.open) return
    // the recogniser has ended its session itself
    this.open = false
    this.endTick()
    this.deps.emit(event)
  }

  private endTick(): void {
    if (this.tickTimer === null) return
    this.deps.timers.clearInterval(this.tickTimer)
    this.tickTimer = null
  }
}
