import {
  SPEECH_ACCEPTED,
  SpeechEngineListeners,
  type SpeechEngine,
  type SpeechEngineListener,
  type SpeechVoice,
} from '../../platform/speechEnginePort'

export type FakeSpeechEngineMethod =
  | 'setVolume'
  | 'setSpeechRate'
  | 'setPitch'
  | 'getLanguages'
  | 'setLanguage'
  | 'setVoice'
  | 'speak'
  | 'stop'

/** One engine call with its argument (none for getLanguages and stop). */
export interface FakeSpeechEngineCall {
  method: FakeSpeechEngineMethod
  argument?: number | string | SpeechVoice
}

export interface FakeSpeechEngineOptions {
  /** What getLanguages answers; null for an engine that gives no list. */
  languages?: readonly string[] | null
  /** What speak answers. */
  resultCode?: number
  /** Calls that fail, with the error they throw. */
  failures?: Partial<Record<FakeSpeechEngineMethod, Error>>
}

/**
 * A speech engine for tests: it records every call in order, answers as told,
 * and raises its events only when the test says so (emitStart, emitDone, emitError).
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: FakeSpeechEngineCall[] = []
  languages: readonly string[] | null
  resultCode: number
  failures: Partial<Record<FakeSpeechEngineMethod, Error>>
  private readonly listeners = new SpeechEngineListeners()
  private subscriptions = 0

  constructor(options: FakeSpeechEngineOptions = {}) {
    this.languages = options.languages === undefined ? ['en-US', 'de-DE'] : options.languages
    this.resultCode = options.resultCode ?? SPEECH_ACCEPTED
    this.failures = { ...options.failures }
  }

  /** The texts handed to speak, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((call) =>
      call.method === 'speak' && typeof call.argument === 'string' ? [call.argument] : [],
    )
  }

  /** The methods called, in order. */
  get methods(): FakeSpeechEngineMethod[] {
    return this.calls.map((call) => call.method)
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.subscriptions
  }

  emitStart(): void {
    this.listeners.onStart()
  }

  emitDone(): void {
    this.listeners.onDone()
  }

  emitError(message: string): void {
    this.listeners.onError(message)
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume)
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.record('setSpeechRate', rate)
  }

  async setPitch(pitch: number): Promise<void> {
    this.record('setPitch', pitch)
  }

  async getLanguages(): Promise<readonly string[] | null> {
    this.record('getLanguages')
    return this.languages && [...this.languages]
  }

  async setLanguage(language: string): Promise<void> {
    this.record('setLanguage', language)
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    this.record('setVoice', { ...voice })
  }

  async speak(text: string): Promise<number> {
    this.record('speak', text)
    return this.resultCode
  }

  async stop(): Promise<void> {
    this.record('stop')
  }

  subscribe(listener: SpeechEngineListener): () => void {
    const remove = this.listeners.add(listener)
    this.subscriptions += 1
    let removed = false
    return () => {
      if (removed) return
      removed = true
      this.subscriptions -= 1
      remove()
    }
  }

  private record(
    method: FakeSpeechEngineMethod,
    argument?: FakeSpeechEngineCall['argument'],
  ): void {
    this.calls.push(argument === undefined ? { method } : { method, argument })
    const failure = this.failures[method]
    if (failure) throw failure
  }
}
