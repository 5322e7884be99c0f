import { ListenerList } from './listenerList'

/**
 * Where recognition runs: on the device itself, through a network service (the
 * audio leaves the device), or nowhere (no recogniser here).
 */
export type RecognizerKind = 'on-device' | 'online' | 'unavailable'

/** Nothing was heard (or nothing recognisable). */
export const NO_SPEECH = 'no-speech'
/** The microphone (or the recogniser) was refused to the app. */
export const NOT_ALLOWED = 'not-allowed'
/** There is no recogniser to start. */
export const UNAVAILABLE = 'unavailable'

/** The Web Speech API's codes ("network", "audio-capture", ...) beside the three above. */
export type RecognitionErrorCode =
  typeof NO_SPEECH | typeof NOT_ALLOWED | typeof UNAVAILABLE | (string & {})

export interface RecognitionError {
  code: RecognitionErrorCode
  message: string
}

export interface RecognitionOptions {
  /** Language tag, "en-US". */
  lang: string
  /** Report what is heard while the user is still speaking. */
  interimResults: boolean
  /** Keep the audio on the device where the recogniser can (ignored where it cannot). */
  onDevice: boolean
}

export const DEFAULT_RECOGNITION_OPTIONS: Readonly<RecognitionOptions> = {
  lang: 'en-US',
  interimResults: true,
  onDevice: true,
}

/**
 * The platform's speech recogniser, one recognition at a time.
 *
 * A recognition runs from `start` to its end event. One that is not aborted
 * reports exactly one outcome, a final result or an error (`NO_SPEECH` when
 * nothing was heard), and then its end; interim results come only before the
 * outcome. `stop` asks it to finish with what it has heard; `abort` ends it
 * with no outcome at all, only the end. Each `on...` returns the function that
 * ends that subscription.
 */
export interface SpeechRecognizer {
  getKind(): Promise<RecognizerKind>
  /** Whether a recogniser exists here (the kind is not 'unavailable'). */
  isAvailable(): Promise<boolean>
  /** Asks for the microphone where the platform asks; true when the app may listen. */
  requestPermission(): Promise<boolean>
  start(options?: Partial<RecognitionOptions>): void
  stop(): void
  abort(): void
  onInterimResult(listener: (text: string) => void): () => void
  onFinalResult(listener: (text: string) => void): () => void
  onError(listener: (error: RecognitionError) => void): () => void
  onEnd(listener: () => void): () => void
  /** Aborts a running recognition and lets go of the platform's recogniser. */
  dispose(): void
}

/** Where a session's events go once it has let them through. */
export interface RecognitionSink {
  interim(text: string): void
  final(text: string): void
  error(error: RecognitionError): void
  end(): void
}

/**
 * Keeps the promises of `SpeechRecognizer` whatever the platform sends: one
 * outcome per recognition, nothing but the end after an abort, no event outside
 * a recognition, and an end that comes with neither result nor error (a browser
 * stopped before any speech) reported as no speech.
 */
export class RecognitionSession {
  private running = false
  private aborted = false
  private outcome = false
  private staleEnds = 0

  constructor(private readonly sink: RecognitionSink) {}

  get isRunning(): boolean {
    return this.running
  }

  get isAborted(): boolean {
    return this.aborted
  }

  /**
   * A new recognition. If one is still running its owner aborts it first, and
   * the end that the platform then sends for it is not this one's.
   */
  begin(): void {
    if (this.running) this.staleEnds += 1
    this.running = true
    this.aborted = false
    this.outcome = false
  }

  abort(): void {
    if (this.running) this.aborted = true
  }

  interimResult(text: string): void {
    if (this.running && !this.aborted && !this.outcome) this.sink.interim(text)
  }

  finalResult(text: string): void {
    if (text.trim() === '') {
      this.error({ code: NO_SPEECH, message: 'No speech was recognised.' })
      return
    }
    if (!this.takeOutcome()) return
    this.sink.final(text)
  }

  error(error: RecognitionError): void {
    // An abort is ours: the recognition ends without an outcome.
    if (error.code === 'aborted' || !this.takeOutcome()) return
    this.sink.error({ code: error.code, message: error.message || error.code })
  }

  end(): void {
    if (this.staleEnds > 0) {
      this.staleEnds -= 1
      return
    }
    if (!this.running) return
    if (!this.aborted && !this.outcome) {
      this.error({ code: NO_SPEECH, message: 'No speech was recognised.' })
    }
    this.running = false
    this.sink.end()
  }

  private takeOutcome(): boolean {
    if (!this.running || this.aborted || this.outcome) return false
    this.outcome = true
    return true
  }
}

/**
 * The listeners of `SpeechRecognizer`, and `heard`, through which an adapter
 * tells them what it let through.
 */
export abstract class RecognizerListeners implements Pick<
  SpeechRecognizer,
  'onInterimResult' | 'onFinalResult' | 'onError' | 'onEnd'
> {
  private readonly interim = new ListenerList<[string]>()
  private readonly final = new ListenerList<[string]>()
  private readonly errors = new ListenerList<[RecognitionError]>()
  private readonly ends = new ListenerList<[]>()
  protected readonly heard: RecognitionSink = {
    interim: (text) => this.interim.emit(text),
    final: (text) => this.final.emit(text),
    error: (error) => this.errors.emit(error),
    end: () => this.ends.emit(),
  }

  onInterimResult(listener: (text: string) => void): () => void {
    return this.interim.add(listener)
  }
  onFinalResult(listener: (text: string) => void): () => void {
    return this.final.add(listener)
  }
  onError(listener: (error: RecognitionError) => void): () => void {
    return this.errors.add(listener)
  }
  onEnd(listener: () => void): () => void {
    return this.ends.add(listener)
  }
}

/**
 * Base of the recognisers: the listeners of `SpeechRecognizer` and the session
 * that decides which of the platform's events reach them.
 */
export abstract class SessionRecognizer extends RecognizerListeners {
  protected readonly session = new RecognitionSession(this.heard)
}
