/** The local clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  /** Microseconds since the Unix epoch (millisecond resolution where the platform has no finer clock). */
  nowMicros(): number
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Date.now() * 1000,
}

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  constructor(private micros: number) {}
  now(): number {
    return Math.trunc(this.micros / 1000)
  }
  nowMicros(): number {
    return this.micros
  }
  setMillis(ms: number): void {
    this.micros = ms * 1000
  }
  advanceMillis(ms: number): void {
    this.micros += ms * 1000
  }
}
