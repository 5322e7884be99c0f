import { systemTimers, type TimerHandle, type Timers } from '../timers'
import {
  DEFAULT_RECOGNITION_OPTIONS,
  NO_SPEECH,
  NOT_ALLOWED,
  SessionRecognizer,
  UNAVAILABLE,
  type RecognitionError,
  type RecognitionOptions,
  type RecognizerKind,
  type SpeechRecognizer,
} from '../speechRecognizerPort'

/** What the next recognition "hears". */
export interface RecognitionScript {
  /** Interim texts, one per step. */
  interim?: readonly string[]
  /** The final text, one step after the interim texts. */
  final?: string
  /** The user keeps speaking: the final text comes only when `stop` is called. */
  untilStopped?: boolean
  /** Instead of a final text, this error one step after the interim texts. */
  error?: RecognitionError
  /** Nothing is heard: "no-speech" one step after the interim texts. */
  noSpeech?: boolean
}

export interface ScriptedSpeechRecognizerOptions {
  /** 'on-device' by default. */
  kind?: RecognizerKind
  /** Whether the microphone is granted; true by default. */
  permission?: boolean
  timers?: Timers
  /** Time between the steps of a script; 500 ms by default. */
  stepMs?: number
}

export const SCRIPTED_NO_SPEECH: RecognitionError = {
  code: NO_SPEECH,
  message: 'No speech was detected.',
}
export const SCRIPTED_NOT_ALLOWED: RecognitionError = {
  code: NOT_ALLOWED,
  message: 'Missing RECORD_AUDIO permissions.',
}

/**
 * A speech recogniser for tests and tools. Each `start` plays the next script
 * queued with `hear` on the timers, step by step; with none queued the user is
 * silent until `stop` (no speech) or `abort`. `stop` finishes with what was
 * heard so far: the final text of an `untilStopped` script, else the last
 * interim text, else no speech. Refused permission makes `start` fail with
 * "not-allowed", as Android's does. The `emit...` methods inject events by hand
 * and go through the same rules as a real recogniser's.
 */
export class ScriptedSpeechRecognizer extends SessionRecognizer implements SpeechRecognizer {
  kind: RecognizerKind
  permission: boolean
  readonly starts: RecognitionOptions[] = []
  stopCount = 0
  abortCount = 0
  permissionRequests = 0
  private readonly timers: Timers
  private readonly stepMs: number
  private readonly scripts: RecognitionScript[] = []
  private pending: TimerHandle[] = []
  private current: RecognitionScript | null = null
  private lastInterim: string | null = null
  private stopping = false

  constructor(options: ScriptedSpeechRecognizerOptions = {}) {
    super()
    this.kind = options.kind ?? 'on-device'
    this.permission = options.permission ?? true
    this.timers = options.timers ?? systemTimers
    this.stepMs = options.stepMs ?? 500
  }

  /** Queues what the next recognition hears; a text is heard as the final result. */
  hear(script: RecognitionScript | string): this {
    this.scripts.push(typeof script === 'string' ? { final: script } : script)
    return this
  }

  get isRunning(): boolean {
    return this.session.isRunning
  }

  async getKind(): Promise<RecognizerKind> {
    return this.kind
  }

  async isAvailable(): Promise<boolean> {
    return this.kind !== 'unavailable'
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1
    return this.kind !== 'unavailable' && this.permission
  }

  start(options: Partial<RecognitionOptions> = {}): void {
    this.starts.push({ ...DEFAULT_RECOGNITION_OPTIONS, ...options })
    const takingOver = this.session.isRunning
    this.clearPending()
    this.stopping = false
    this.lastInterim = null
    this.session.begin()
    // The recognition taken over ends unreported, as a real one's late end would.
    if (takingOver) this.session.end()
    if (this.kind === 'unavailable') {
      this.finishLater({ code: UNAVAILABLE, message: 'No recogniser here.' })
    } else if (!this.permission) {
      this.finishLater(SCRIPTED_NOT_ALLOWED)
    } else {
      this.play(this.scripts.shift() ?? { untilStopped: true })
    }
  }

  /** The outcome and the end come after a 0 ms timer, as a platform's events would. */
  stop(): void {
    this.stopCount += 1
    if (!this.session.isRunning || this.session.isAborted || this.stopping) return
    this.stopping = true
    const heard = this.current?.untilStopped ? this.current.final : this.lastInterim
    this.clearPending()
    this.at(0, () => {
      if (heard) this.session.finalResult(heard)
      else this.session.error(SCRIPTED_NO_SPEECH)
      this.session.end()
    })
  }

  /** The end comes after a 0 ms timer. */
  abort(): void {
    this.abortCount += 1
    if (!this.session.isRunning || this.session.isAborted) return
    this.clearPending()
    this.session.abort()
    this.at(0, () => this.session.end())
  }

  emitInterimResult(text: string): void {
    this.lastInterim = text
    this.session.interimResult(text)
  }
  emitFinalResult(text: string): void {
    this.session.finalResult(text)
  }
  emitError(error: RecognitionError): void {
    this.session.error(error)
  }
  emitEnd(): void {
    this.clearPending()
    this.session.end()
  }

  dispose(): void {
    this.clearPending()
    if (!this.session.isRunning) return
    this.session.abort()
    this.session.end()
  }

  private play(script: RecognitionScript): void {
    this.current = script
    const interim = script.interim ?? []
    interim.forEach((text, index) => this.at(index + 1, () => this.emitInterimResult(text)))
    if (script.untilStopped) return
    this.at(interim.length + 1, () => {
      if (script.error) this.session.error(script.error)
      else if (script.noSpeech || script.final === undefined) this.session.error(SCRIPTED_NO_SPEECH)
      else this.session.finalResult(script.final)
      this.emitEnd()
    })
  }

  private at(step: number, fn: () => void): void {
    this.pending.push(this.timers.setTimeout(fn, step * this.stepMs))
  }

  private finishLater(error: RecognitionError): void {
    this.current = null
    this.at(0, () => {
      this.session.error(error)
      this.emitEnd()
    })
  }

  private clearPending(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle)
    this.pending = []
    this.current = null
  }
}
