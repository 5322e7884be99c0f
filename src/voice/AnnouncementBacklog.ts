import { systemClock, type Clock } from '../platform/clock'
import type { LiveEventKind } from './liveAnnouncements'

/** What is spoken for a run of `count` announcements of one kind in place of each of them. */
export const BACKLOG_COUNT_PHRASES: Readonly<Record<LiveEventKind, (count: number) => string>> = {
  customerUpdate: (count) => `${count} new customers`,
  orderUpdate: (count) => `${count} new sales orders`,
  notification: (count) => `${count} new notifications`,
  odooMessage: (count) => `${count} new replies from Odoo`,
}

/**
 * An announcement that has been speaking longer than this is taken as ended: an engine
 * that lost its end event (a web voice that is unloaded, a stop that raised no event)
 * must not hold every later announcement back. Two hundred characters take about
 * fifteen seconds at the default rate.
 */
export const STUCK_ANNOUNCEMENT_MS = 60_000

export type BacklogDecision =
  | { action: 'speakNow'; phrase: string }
  /** Waits behind the one being spoken, alone or counted in with others of its kind. */
  | { action: 'queued' }

interface Waiting {
  kind: LiveEventKind
  /** The newest phrase of the run, spoken as it is when the run is one long. */
  phrase: string
  count: number
}

export interface AnnouncementBacklogDeps {
  clock?: Clock
}

/**
 * Decides what of a burst of live events is spoken. One announcement is spoken at a
 * time and at most one waits behind it: a newer one replaces the waiting one, and a
 * run of one kind waits as a count ("5 new sales orders"), so a burst of thousands
 * of events ends in one more sentence, not minutes of speech about the past. It
 * speaks nothing itself: the caller speaks the phrases it returns.
 */
export class AnnouncementBacklog {
  private readonly clock: Clock
  /** When the announcement being spoken was handed out; null while none is. */
  private speakingSince: number | null = null
  private waiting: Waiting | null = null

  constructor(deps: AnnouncementBacklogDeps = {}) {
    this.clock = deps.clock ?? systemClock
  }

  /** Whether an announcement handed out by `offer` or `spoken` has not yet been reported ended. */
  get isSpeaking(): boolean {
    return this.speakingSince !== null && !this.isStuck()
  }

  /** A new announcement: speak it now, or it waits (replacing or counted with the waiting one). */
  offer(kind: LiveEventKind, phrase: string): BacklogDecision {
    if (!this.isSpeaking) {
      this.waiting = null
      this.speakingSince = this.clock.now()
      return { action: 'speakNow', phrase }
    }
    this.waiting =
      this.waiting?.kind === kind
        ? { kind, phrase, count: this.waiting.count + 1 }
        : { kind, phrase, count: 1 }
    return { action: 'queued' }
  }

  /**
   * The engine reports that the announcement ended (completed, failed or was cut off):
   * the phrase to speak next, or null when nothing waits.
   */
  spoken(): string | null {
    const waiting = this.waiting
    this.waiting = null
    if (waiting === null) {
      this.speakingSince = null
      return null
    }
    this.speakingSince = this.clock.now()
    return waiting.count > 1 ? BACKLOG_COUNT_PHRASES[waiting.kind](waiting.count) : waiting.phrase
  }

  /** Speech was stopped or the engine taken for something else: nothing is spoken or waits. */
  clear(): void {
    this.waiting = null
    this.speakingSince = null
  }

  private isStuck(): boolean {
    return (
      this.speakingSince !== null && this.clock.now() - this.speakingSince >= STUCK_ANNOUNCEMENT_MS
    )
  }
}
