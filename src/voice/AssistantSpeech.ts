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

/** An utterance asked for whose end has not been reported yet. */
interface Outstanding {
  readonly token: object
  /** Withdraws the bound that would give up waiting for its end. */
  withdraw: () => void
}

/**
 * The assistant's utterances that are under way. The engine's events name no
 * utterance, but it plays them in the order asked for: each end it reports is the end
 * of the oldest one outstanding. The speaking state lasts until none is left, so the
 * end of an older utterance never ends a newer one's.
 */
export class AssistantSpeech {
  private outstanding: Outstanding[] = []

  constructor(private readonly deps: AssistantSpeechDeps) {}

  /** Something asked for has not ended yet: a tap now must stop it before listening. */
  get isActive(): boolean {
    return this.outstanding.length > 0
  }

  say(request: SpeechRequest): Utterance {
    const entry: Outstanding = { token: {}, withdraw: () => {} }
    this.outstanding.push(entry)
    const over = new Promise<void>((resolve) => {
      const giveUp = () => {
        if (!this.remove(entry)) return
        entry.withdraw()
        resolve()
      }
      entry.withdraw = this.deps.delays.schedule(speechBoundMs(spokenText(request)), giveUp)
      void this.request(request).then((accepted) => {
        if (accepted === false) giveUp()
      })
    })
    return { token: entry.token, over }
  }

  /**
   * The engine began an utterance. The speaking state stands for the newest one asked
   * for, which ends last; one the engine had queued on its own counts as asked for.
   */
  started(): object {
    if (this.outstanding.length === 0) this.outstanding.push({ token: {}, withdraw: () => {} })
    return this.outstanding.at(-1)!.token
  }

  /** The engine reported an end (or a failure): that of the oldest outstanding. True when none is left. */
  ended(): boolean {
    this.outstanding.shift()?.withdraw()
    return this.outstanding.length === 0
  }

  /** Nothing is under way any more, whatever the engine still reports: a tap stopped it all. */
  reset(): void {
    const all = this.outstanding
    this.outstanding = []
    for (const entry of all) entry.withdraw()
  }

  /** Cuts the utterance short; its end still comes as the engine's event. */
  stop(): void {
    void this.deps.tts.stop()
  }

  private remove(entry: Outstanding): boolean {
    const index = this.outstanding.indexOf(entry)
    if (index < 0) return false
    this.outstanding.splice(index, 1)
    return true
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
