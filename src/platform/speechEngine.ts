import { systemTimers, type TimerHandle, type Timers } from './timers'
import {
  SPEECH_ACCEPTED,
  SpeechEngineListeners,
  UtteranceLedger,
  type SpeechEngine,
  type SpeechEngineListener,
  type SpeechVoice,
} from './speechEnginePort'

export type { SpeechEngine, SpeechEngineListener, SpeechVoice } from './speechEnginePort'

export interface SilentSpeechEngineOptions {
  timers?: Timers
  /** How long an utterance "plays", per UTF-16 code unit; 0 by default. */
  msPerCharacter?: number
  /** The languages it claims to have. */
  languages?: readonly string[]
}

/**
 * Node has no speech output. This engine plays each utterance in silence, one
 * after the other, and reports its start and end on the timers, so tools and
 * benchmarks can run the voice assistant through its speaking state.
 */
export class SilentSpeechEngine implements SpeechEngine {
  private readonly timers: Timers
  private readonly msPerCharacter: number
  private readonly languages: readonly string[]
  private readonly listeners = new SpeechEngineListeners()
  private readonly ledger = new UtteranceLedger()
  private readonly queue: { utterance: number; text: string }[] = []
  private playing: { utterance: number; timer: TimerHandle } | null = null
  private starting: TimerHandle | null = null

  constructor(options: SilentSpeechEngineOptions = {}) {
    this.timers = options.timers ?? systemTimers
    this.msPerCharacter = options.msPerCharacter ?? 0
    this.languages = options.languages ?? ['en-US']
  }

  async setVolume(_volume: number): Promise<void> {}
  async setSpeechRate(_rate: number): Promise<void> {}
  async setPitch(_pitch: number): Promise<void> {}
  async getLanguages(): Promise<readonly string[]> {
    return [...this.languages]
  }
  async setLanguage(_language: string): Promise<void> {}
  async setVoice(_voice: SpeechVoice): Promise<void> {}

  async speak(text: string): Promise<number> {
    this.queue.push({ utterance: this.ledger.next(), text })
    this.startNextLater()
    return SPEECH_ACCEPTED
  }

  async stop(): Promise<void> {
    this.ledger.stopRequested()
    const cutShort = [...this.queue.map((entry) => entry.utterance)]
    if (this.playing) {
      this.timers.clearTimeout(this.playing.timer)
      cutShort.unshift(this.playing.utterance)
      this.playing = null
    }
    this.queue.length = 0
    if (this.starting) this.timers.clearTimeout(this.starting)
    this.starting = null
    // Like a real engine's, the report of a cut-short utterance comes later, by
    // when a text spoken right after the stop has been handed over.
    this.timers.setTimeout(() => {
      for (const utterance of cutShort) {
        if (this.ledger.reportsEndWhenCutShort(utterance)) this.listeners.onDone()
      }
    }, 0)
  }

  subscribe(listener: SpeechEngineListener): () => void {
    return this.listeners.add(listener)
  }

  /** From idle the start comes after speak has answered, as an engine's event would. */
  private startNextLater(): void {
    if (this.playing || this.starting) return
    this.starting = this.timers.setTimeout(() => {
      this.starting = null
      this.startNext()
    }, 0)
  }

  private startNext(): void {
    const next = this.queue.shift()
    if (!next) return
    const timer = this.timers.setTimeout(() => {
      this.playing = null
      this.listeners.onDone()
      this.startNext()
    }, next.text.length * this.msPerCharacter)
    this.playing = { utterance: next.utterance, timer }
    this.listeners.onStart()
  }
}

/** Node: the silent engine. */
export function createSpeechEngine(): SpeechEngine {
  return new SilentSpeechEngine()
}
