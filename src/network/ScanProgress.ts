import { Observable } from '../state/Observable'
import { systemClock, type Clock } from '../platform/clock'
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'

/** How often, at most, a running scan wakes the screens that watch it. */
export const SCAN_PROGRESS_INTERVAL_MS = 250

/**
 * How long the outcome of a scan stays up after its end. On a home network the
 * server answers within a few milliseconds, and a progress bar that appears and
 * vanishes in one frame tells the user nothing.
 */
export const SCAN_OUTCOME_HOLD_MS = 2500

/**
 * What is being searched: the phone's own Wi-Fi subnet, or the fixed list of
 * subnets that home and office routers commonly use.
 */
export type ScanStage = 'ownNetwork' | 'otherNetworks'

/** How a scan ended: the address of the server found, or null when there was none. */
export interface ScanOutcome {
  found: string | null
}

export interface ScanProgressDeps {
  clock?: Clock
  timers?: Timers
  intervalMs?: number
  outcomeHoldMs?: number
}

/** What one scan writes; a scan that has been superseded by a newer one writes nothing. */
export interface ScanSession {
  /** The scan moves on to another stage: its count starts again out of `total`. */
  enterStage(stage: ScanStage, total: number): void
  probeStarted(subnet: string): void
  probeSettled(): void
  end(found: string | null): void
}

/**
 * Progress of the running LAN scan: the stage, addresses probed out of the stage's
 * total and the subnet being probed; after the end, for a short while, the outcome.
 * Replies can arrive by the hundred within a few milliseconds (refused addresses
 * fail at once), so notifications are spaced out; the getters always give the
 * current figures.
 */
export class ScanProgress extends Observable {
  private _probed = 0
  private _total = 0
  private _subnet: string | null = null
  private _stage: ScanStage | null = null
  private _isScanning = false
  private _outcome: ScanOutcome | null = null
  private _trying: string | null = null
  private generation = 0
  private lastNotified = Number.NEGATIVE_INFINITY
  private pending: TimerHandle | null = null
  private outcomeTimer: TimerHandle | null = null
  private readonly clock: Clock
  private readonly timers: Timers
  private readonly intervalMs: number
  private readonly outcomeHoldMs: number

  constructor(deps: ScanProgressDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.timers = deps.timers ?? systemTimers
    this.intervalMs = deps.intervalMs ?? SCAN_PROGRESS_INTERVAL_MS
    this.outcomeHoldMs = deps.outcomeHoldMs ?? SCAN_OUTCOME_HOLD_MS
  }

  /** Addresses of the current stage that have been answered or have failed. */
  get probed(): number {
    return this._probed
  }

  /** Addresses of the current stage. */
  get total(): number {
    return this._total
  }

  /** The subnet prefix (such as "192.168.1") of the latest probe started. */
  get subnet(): string | null {
    return this._subnet
  }

  get stage(): ScanStage | null {
    return this._stage
  }

  get isScanning(): boolean {
    return this._isScanning
  }

  /** The outcome of the scan that ended last, while it is still to be shown. */
  get outcome(): ScanOutcome | null {
    return this._outcome
  }

  /** The one known server being tested before any sweep, or null. */
  get trying(): string | null {
    return this._trying
  }

  /**
   * Whether there is anything to show: a scan or a trial running, or the outcome of a
   * scan just ended.
   */
  get isShown(): boolean {
    return this._isScanning || this._trying !== null || this._outcome !== null
  }

  /** Shows that `url` alone is being tested; a sweep or another trial takes over the figures. */
  beginTrial(url: string): { end(): void } {
    const generation = ++this.generation
    this.cancelOutcome()
    this._outcome = null
    this._isScanning = false
    this._trying = url
    this.notifyNow()
    return {
      end: () => {
        if (generation !== this.generation || this._trying === null) return
        this._trying = null
        this.notifyNow()
      },
    }
  }

  /** Starts a scan at `stage`; a scan still running loses its hold on the figures. */
  begin(stage: ScanStage, total: number): ScanSession {
    const generation = ++this.generation
    this.cancelOutcome()
    this._outcome = null
    this._trying = null
    this._isScanning = true
    this.setStage(stage, total)
    this.notifyNow()
    const isCurrent = () => generation === this.generation && this._isScanning
    return {
      enterStage: (next, nextTotal) => {
        if (!isCurrent()) return
        this.setStage(next, nextTotal)
        this.notifyNow()
      },
      probeStarted: (subnet) => {
        if (isCurrent() && subnet !== this._subnet) {
          this._subnet = subnet
          this.notifySoon()
        }
      },
      probeSettled: () => {
        if (!isCurrent()) return
        this._probed++
        this.notifySoon()
      },
      end: (found) => {
        if (!isCurrent()) return
        this._isScanning = false
        this._outcome = { found }
        const hold = this.timers.setTimeout(() => {
          this.outcomeTimer = null
          this._outcome = null
          this.notifyNow()
        }, this.outcomeHoldMs)
        // Only a screen waits for it: under node (tests, benchmarks, scripts) it must not
        // keep the process alive. Timer handles are plain numbers on the phone and the web.
        ;(hold as { unref?: () => void }).unref?.()
        this.outcomeTimer = hold
        this.notifyNow()
      },
    }
  }

  override dispose(): void {
    this.cancelPending()
    this.cancelOutcome()
    super.dispose()
  }

  private setStage(stage: ScanStage, total: number): void {
    this._stage = stage
    this._probed = 0
    this._total = total
    this._subnet = null
  }

  private notifySoon(): void {
    if (this.pending !== null) return
    const wait = this.lastNotified + this.intervalMs - this.clock.now()
    if (wait <= 0) return this.notifyNow()
    this.pending = this.timers.setTimeout(() => {
      this.pending = null
      this.notifyNow()
    }, wait)
  }

  private notifyNow(): void {
    this.cancelPending()
    this.lastNotified = this.clock.now()
    this.notifyListeners()
  }

  private cancelPending(): void {
    if (this.pending === null) return
    this.timers.clearTimeout(this.pending)
    this.pending = null
  }

  private cancelOutcome(): void {
    if (this.outcomeTimer === null) return
    this.timers.clearTimeout(this.outcomeTimer)
    this.outcomeTimer = null
  }
}
