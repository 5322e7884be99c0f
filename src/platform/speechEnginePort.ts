import { ListenerList } from './listenerList'

/** The result code of `SpeechEngine.speak` for an utterance the engine accepted. */
export const SPEECH_ACCEPTED = 1

/** A voice as the speech service names it: the engine's voice name and its locale tag. */
export interface SpeechVoice {
  name: string
  locale: string
}

/** The engine's playback events. */
export interface SpeechEngineListener {
  /** The engine started speaking an utterance. */
  onStart(): void
  /** An utterance ended. */
  onDone(): void
  /** An utterance failed; the message says why. */
  onError(message: string): void
}

/** The platform's text-to-speech engine, as the speech service uses it. */
export interface SpeechEngine {
  setVolume(volume: number): Promise<void>
  setSpeechRate(rate: number): Promise<void>
  setPitch(pitch: number): Promise<void>
  /** The installed languages as tags ("en-US"); null when the engine gives no list. */
  getLanguages(): Promise<readonly string[] | null>
  setLanguage(language: string): Promise<void>
  setVoice(voice: SpeechVoice): Promise<void>
  /** Queues the text; resolves to the engine's result code (`SPEECH_ACCEPTED` when accepted). */
  speak(text: string): Promise<number>
  /** Interrupts the utterance playing and drops the queued ones. */
  stop(): Promise<void>
  /** Returns the function that ends the subscription. */
  subscribe(listener: SpeechEngineListener): () => void
}

/** The listener list of an engine adapter. */
export class SpeechEngineListeners implements SpeechEngineListener {
  private readonly starts = new ListenerList<[]>()
  private readonly dones = new ListenerList<[]>()
  private readonly errors = new ListenerList<[string]>()

  add(listener: SpeechEngineListener): () => void {
    const removals = [
      this.starts.add(() => listener.onStart()),
      this.dones.add(() => listener.onDone()),
      this.errors.add((message) => listener.onError(message)),
    ]
    return () => {
      for (const remove of removals) remove()
    }
  }

  onStart(): void {
    this.starts.emit()
  }

  onDone(): void {
    this.dones.emit()
  }

  onError(message: string): void {
    this.errors.emit(message)
  }
}

/**
 * Numbers the utterances an adapter hands to its engine and decides what an
 * utterance cut short by `stop()` reports. Engines say "stopped" (or, in a
 * browser, "error: interrupted") for it, which is neither a completion nor a
 * failure of ours. When a later utterance has been handed over since the stop,
 * that one's own start and end settle the playback state, so the cut-short one
 * reports nothing; when none has (a stop on its own, as at teardown), it reports
 * its end, or whoever waits for the end of speech would wait for ever.
 */
export class UtteranceLedger {
  private lastSpoken = 0
  private cutShortUpTo = 0

  /** Call as an utterance is handed to the engine; returns its number. */
  next(): number {
    this.lastSpoken += 1
    return this.lastSpoken
  }

  /** Call as the engine is asked to stop: everything handed over so far is cut short. */
  stopRequested(): void {
    this.cutShortUpTo = this.lastSpoken
  }

  wasCutShort(utterance: number): boolean {
    return utterance <= this.cutShortUpTo
  }

  /** Whether a cut-short utterance should report its end (nothing was handed over after it). */
  reportsEndWhenCutShort(utterance: number): boolean {
    return utterance === this.lastSpoken
  }
}
