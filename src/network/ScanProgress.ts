import { Observable } from '../state/Observable'
import { systemClock, type Clock } from '../platform/clock'
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'

/** How often, at most, a running scan wakes the screens that watch it. */
export const SCAN_PROGRESS_INTERVAL_MS = 250

export interface ScanProgressDeps {
  clock?: Clock
  timers?: Timers
  intervalMs?: number
}

/** What one scan writes; a scan that has been superseded by a newer one writes nothing. */
export interface ScanSession {
  probeStarted(subnet: string): void
  probeSettled(): void
  end(): void
}

/**
 * Progress of the running LAN scan: addresses probed out of the total and the
 * subnet being probed. Replies can arrive by the hundred within a few
 * milliseconds (refused addresses fail at once), so notifications are spaced out;
 * the getters always give the current figures.
 */
export class ScanProgress extends Observable {
  private _probed = 0
  private _total = 0
  private _subnet: string | null = null
  private _isScanning = false
  private _trying: string | null = null
  private generation = 0
  private lastNotified = Number.NEGATIVE_INFINITY
  private pending: TimerHandle | null = null
  private readonly clock: Clock
  private readonly timers: Timers
  private readonly intervalMs: number

  constructor(deps: ScanProgressDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.timers = deps.timers ?? systemTimers
    this.intervalMs = deps.intervalMs ?? SCAN_PROGRESS_INTERVAL_MS
  }

  get probed(): number {
    return this._probed
  }

  get total(): number {
    return this._total
  }

  /** The subnet prefix (such as "192.168.1") of the latest probe started. */
  get subnet(): string | null {
    return this._subnet
  }

  get isScanning(): boolean {
    return this._isScanning
  }

  /** The one known server being tested before any sweep, or null. */
  get trying(): string | null {
    return this._trying
  }

  /** Shows that `url` alone is being tested; a sweep or another trial takes over the figures. */
  beginTrial(url: string): Pick<ScanSession, 'end'> {
    const generation = ++this.generation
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

  /** Starts a scan of `total` addresses; a scan still running loses its hold on the figures. */
  begin(total: number): ScanSession {
    const generation = ++this.generation
    this._probed = 0
    this._total = total
    this._subnet = null
    this._isScanning = true
    this._trying = null
    this.notifyNow()
    const isCurrent = () => generation === this.generation && this._isScanning
    return {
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
      end: () => {
        if (!isCurrent()) return
        this._isScanning = false
        this.notifyNow()
      },
    }
  }

  override dispose(): void {
    this.cancelPending()
    super.dispose()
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
}
