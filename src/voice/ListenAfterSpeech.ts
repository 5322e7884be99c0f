import type { OwnedDelays } from './OwnedDelays'

/**
 * How long a tap that stopped the speech waits for the engine's end before it
 * listens anyway: the engines report the end of a stopped utterance, but a
 * listening cycle must not hang on one that does not.
 */
export const SPEECH_STOP_GRACE_MS = 1000

export interface ListenAfterSpeechDeps {
  delays: OwnedDelays
  /** Asks the speech engine to stop the utterance playing. */
  stopSpeech: () => void
  /** Starts the listening cycle. */
  listen: () => void
  isDisposed: () => boolean
}

/**
 * The recogniser must not hear the answer: a tap while it is spoken stops it,
 * and listening begins once the engine reports the end (or the grace is over).
 */
export class ListenAfterSpeech {
  private playing = false
  /** The tap waiting for the stopped speech to end, by number; 0 when none waits. */
  private waiting = 0
  private taps = 0

  constructor(private readonly deps: ListenAfterSpeechDeps) {}

  speechStarted(): void {
    this.playing = true
  }

  /** `report` tells of the end before a waiting tap starts listening. */
  speechEnded(report: () => void): void {
    this.playing = false
    report()
    this.listenNowIfWaiting()
  }

  /**
   * True when the tap is taken here: speech is playing, so it is stopped and
   * listening waits for its end. A second tap while one waits changes nothing.
   */
  holdTap(): boolean {
    if (!this.playing) return false
    if (this.waiting !== 0) return true
    const tap = ++this.taps
    this.waiting = tap
    this.deps.stopSpeech()
    this.deps.delays.schedule(SPEECH_STOP_GRACE_MS, () => this.listenNowIfWaiting(tap))
    return true
  }

  /** After the stopped speech has ended (any tap), or when the grace for `tap` is over. */
  private listenNowIfWaiting(tap?: number): void {
    const waiting = this.waiting
    if (waiting === 0 || (tap !== undefined && tap !== waiting) || this.deps.isDisposed()) return
    this.waiting = 0
    // an engine that never reported the end is taken at its word that it stopped
    this.playing = false
    this.deps.listen()
  }
}
