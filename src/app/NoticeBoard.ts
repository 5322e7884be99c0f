import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'
import { Observable } from '../state/Observable'

export type NoticeKind = 'success' | 'warning' | 'info'

export const NOTICE_DURATION_MS = 4000

export interface Notice {
  id: number
  text: string
  kind: NoticeKind
}

/**
 * What the notice host draws: the notice, whether it is up, and how far above the
 * bottom of the app it sits. Only the host watches it, so raising a notice or a new
 * tab bar height renders the host alone, not the screens that raise notices or the
 * main screen that measures the tab bar.
 */
export class NoticeBoard extends Observable {
  // The last notice stays set while hidden so the snackbar fades out with its text.
  private _notice: Notice | null = null
  private _visible = false
  private _clearance = 0
  private nextId = 1
  private timer: TimerHandle | null = null

  constructor(private readonly timers: Timers = systemTimers) {
    super()
  }

  get notice(): Notice | null {
    return this._notice
  }
  get visible(): boolean {
    return this._visible
  }
  /** How far above the bottom of the app notices sit: the main screen's tab bar. */
  get clearance(): number {
    return this._clearance
  }

  /** Shows a notice for 4 s; a new notice replaces the one on screen and gets its full time. */
  show(text: string, kind: NoticeKind = 'info'): void {
    this.clearTimer()
    this._notice = { id: this.nextId++, text, kind }
    this._visible = true
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      this._visible = false
      this.notifyListeners()
    }, NOTICE_DURATION_MS)
    this.notifyListeners()
  }

  hide(): void {
    this.clearTimer()
    if (!this._visible) return
    this._visible = false
    this.notifyListeners()
  }

  setClearance(height: number): void {
    if (height === this._clearance) return
    this._clearance = height
    this.notifyListeners()
  }

  /** Ends the pending hide: nothing is left to run once the app is gone. */
  clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
