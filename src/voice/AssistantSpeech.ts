import type { JsonObject } from '../server/json'
import { phraseBusinessUpdate } from '../speech/businessUpdatePhrases'
import { SUCCESS_PHRASE } from '../speech/speechTexts'
import { speechBoundMs } from './listeningCycleTiming'
import type { OwnedDelays } from './OwnedDelays'
import type { SpeechOutput } from './voicePorts'

/** What the assistant asks to be spoken. */
export type SpeechRequest =
  | { kind: 'text'; text: string }
  | { kind: 'update'; type: 'customer' | 'order'; data: JsonObject }
  | { kind: 'success' }

export interface Utterance {
  /** Tells this utterance from any other; the assistant's speaking state names it. */
  readonly token: object
  /**
   * Settles when the assistant should stop waiting for the engine: at once when it
   * refused the text, or after a bound that follows the text's length when it never
   * told of the end. Never settles for an utterance whose end was reported.
   */
  readonly over: Promise<void>
}

export interface AssistantSpeechDeps {
  tts: SpeechOutput
  delays: OwnedDelays
}

function spokenText(request: SpeechRequest): string {
  switch (request.kind) {
    case 'text':
      return request.text
    case 'update':
      return phraseBusinessUpdate(request.type, request.data)
    case 'success':
      return SUCCESS_PHRASE
  }
}

/**
 * Which of the assistant's utterances is under way. The engine's events name no
 * utterance, so an end is taken as the end of everything asked for so far.
 */
export class AssistantSpeech {
  private current: object | null = null
  private readonly bounds = new Set<() => void>()

  constructor(private readonly deps: AssistantSpeechDeps) {}

  /** Something asked for has not ended yet: a tap now must stop it before listening. */
  get isActive(): boolean {
    return this.current !== null
  }

  say(request: SpeechRequest): Utterance {
    const token = {}
    this.current = token
    const over = new Promise<void>((resolve) => {
      const bound = this.deps.delays.schedule(speechBoundMs(spokenText(request)), () => {
        this.bounds.delete(bound)
        this.settle(token)
        resolve()
      })
      this.bounds.add(bound)
      void this.request(request).then((accepted) => {
        if (accepted !== false || !this.bounds.delete(bound)) return
        bound()
        this.settle(token)
        resolve()
      })
    })
    return { token, over }
  }

  /** The engine began an utterance: the one asked for last, or one it had queued. */
  started(): object {
    this.current ??= {}
    return this.current
  }

  /** The engine reported an end (or a failure): nothing is under way any more. */
  ended(): void {
    this.current = null
    for (const bound of this.bounds) bound()
    this.bounds.clear()
  }

  /** Cuts the utterance short; its end still comes as the engine's event. */
  stop(): void {
    void this.deps.tts.stop()
  }

  private settle(token: object): void {
    if (this.current === token) this.current = null
  }

  private request(request: SpeechRequest): Promise<boolean | void> {
    const tts = this.deps.tts
    switch (request.kind) {
      case 'text':
        return tts.speak(request.text)
      case 'update':
        return tts.speakBusinessUpdate(request.type, request.data)
      case 'success':
        return tts.speakSuccess()
    }
  }
}
