import type { TimerHandle, Timers } from '../platform/timers'
import {
  AUTO_STOP_SECONDS,
  MIN_COMMAND_SECONDS,
  PROCESSING_PAUSE_MS,
  TICK_MS,
} from './listeningCycleTiming'
import type { OwnedDelays } from './OwnedDelays'
import type { RecognitionFailure, RecognitionSession, RecognitionSource } from './recognition'
import { VoiceState } from './VoiceState'
import type { VoiceStatus } from './VoiceStatus'
import { VOICE_TEXTS } from './voiceTexts'

export interface ListeningCycleDeps {
  status: VoiceStatus
  timers: Timers
  delays: OwnedDelays
  source: RecognitionSource
  notify: () => void
  /** Starts the interpretation of a recognised text, without waiting for it. */
  interpret: (text: string) => void
}

/**
 * The listening cycle: a one-second tick counting on screen, stopping at ten, and a
 * recognised phrase interpreted 1.5 s after it is shown. At most one tick runs: a
 * tick that finds the state no longer listening ends itself, and a new cycle ends
 * a tick still running.
 */
export class ListeningCycle {
  private tickTimer: TimerHandle | null = null
  private cycle = 0
  /** The cycle whose stop counted as a command, and the state write that stop made. */
  private stopped: { cycle: number; stateWrites: number } | null = null
  private session: RecognitionSession | null = null
  private ended = false
  /** Set while the cycle itself ends its listening, with the outcome it chose. */
  private settling = false

  constructor(private readonly deps: ListeningCycleDeps) {
    // Any other path out of listening (an answer's idle delay, a connection attempt,
    // a speech error) closes the microphone too.
    deps.status.onLeftListening(() => {
      if (!this.settling) this.interrupt()
    })
  }

  start(): void {
    const { status } = this.deps
    if (this.ended || status.state === VoiceState.listening) return
    this.cancelTick()
    status.state = VoiceState.listening
    status.recognizedText = ''
    status.listeningDuration = 0
    this.deps.notify()
    const cycle = ++this.cycle
    const tick: TimerHandle = this.deps.timers.setInterval(() => this.tick(tick), TICK_MS)
    this.tickTimer = tick
    this.session = this.deps.source.begin({
      isOpen: () => this.takesPhraseOf(cycle),
      recognized: (phrase) => this.recognize(phrase),
      heard: (text) => this.hear(text),
      failed: (failure) => this.fail(failure),
    })
  }

  stop(): void {
    const { status } = this.deps
    if (status.state !== VoiceState.listening) return
    this.cancelTick()
    if (status.listeningDuration >= MIN_COMMAND_SECONDS) {
      this.settle(VoiceState.processing)
      status.lastResponse = VOICE_TEXTS.processingVoiceCommand
      this.stopped = { cycle: this.cycle, stateWrites: status.stateWrites }
      this.session?.finish()
    } else {
      this.settle(VoiceState.idle)
      status.lastResponse = VOICE_TEXTS.listeningTooShort
      this.session?.abort()
    }
    this.deps.notify()
  }

  /**
   * The state left listening by another path (the app began to speak, an answer's
   * idle delay fell due, a connection attempt began): the recogniser stops hearing
   * now rather than at the tick's next beat, so it never takes in the app's own
   * voice and the microphone is not left open.
   */
  interrupt(): void {
    this.session?.abort()
  }

  /** For good: the tick stops and no phrase is taken any more. */
  end(): void {
    this.ended = true
    this.cancelTick()
    this.session?.abort()
  }

  private tick(handle: TimerHandle): void {
    const { status } = this.deps
    // the cycle ended by a path that leaves the tick running (speech, a connection attempt)
    if (status.state !== VoiceState.listening) {
      this.deps.timers.clearInterval(handle)
      if (this.tickTimer === handle) this.tickTimer = null
      return
    }
    status.listeningDuration++
    this.deps.notify()
    if (status.listeningDuration >= AUTO_STOP_SECONDS) this.stop()
  }

  /** The cycle's own end of listening: it tells the recogniser itself how it ended. */
  private settle(state: VoiceState): void {
    this.settling = true
    this.deps.status.state = state
    this.settling = false
  }

  private cancelTick(): void {
    if (this.tickTimer === null) return
    this.deps.timers.clearInterval(this.tickTimer)
    this.tickTimer = null
  }

  /**
   * A phrase is taken while any cycle listens, or while the processing that this
   * cycle's stop set still stands: a stop after two seconds means the user finished
   * speaking, so the phrase still comes instead of leaving the assistant processing.
   */
  private takesPhraseOf(cycle: number): boolean {
    const { status } = this.deps
    if (this.ended) return false
    if (status.state === VoiceState.listening) return true
    const stopped = this.stopped
    return stopped?.cycle === cycle && stopped.stateWrites === status.stateWrites
  }

  private hear(text: string): void {
    const { status } = this.deps
    if (status.state !== VoiceState.listening) return
    status.recognizedText = text
    this.deps.notify()
  }

  private fail(failure: RecognitionFailure): void {
    const { status } = this.deps
    this.cancelTick()
    if (failure.kind === 'error') {
      this.settle(VoiceState.error)
      status.lastResponse = VOICE_TEXTS.recognitionError(failure.message)
    } else {
      this.settle(VoiceState.idle)
      status.lastResponse =
        failure.kind === 'noSpeech' ? VOICE_TEXTS.noSpeechHeard : VOICE_TEXTS.microphoneRefused
    }
    this.deps.notify()
  }

  private recognize(phrase: string): void {
    const { status } = this.deps
    this.cancelTick()
    status.recognizedText = phrase
    this.settle(VoiceState.processing)
    status.lastResponse = VOICE_TEXTS.processing(phrase)
    this.deps.notify()
    // the text as it stands when the pause ends: a new cycle may have emptied it
    this.deps.delays.schedule(PROCESSING_PAUSE_MS, () => this.deps.interpret(status.recognizedText))
  }
}
