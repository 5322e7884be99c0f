import type { Random } from '../platform/random'
import { pickPhrase, recognitionDelayMs } from './listeningCycleTiming'
import { VOICE_TEXTS } from './voiceTexts'

/** A one-shot delay whose owner makes it inert when it ends. */
export type Schedule = (ms: number, fn: () => void) => void

/** Why a recogniser produced no phrase. */
export type RecognitionFailure =
  { kind: 'noSpeech' } | { kind: 'notAllowed' } | { kind: 'error'; message: string }

/** What the user is told when a recogniser produced no phrase. */
export function recognitionFailureText(failure: RecognitionFailure): string {
  if (failure.kind === 'noSpeech') return VOICE_TEXTS.noSpeechHeard
  if (failure.kind === 'notAllowed') return VOICE_TEXTS.microphoneRefused
  return VOICE_TEXTS.recognitionError(failure.message)
}

/** What one listening cycle offers the recogniser that serves it. */
export interface RecognitionCycle {
  /** Whether a phrase (or a failure) delivered now would still be taken. */
  isOpen(): boolean
  recognized(phrase: string): void
  /** What has been heard so far, while the user is still speaking. */
  heard(text: string): void
  failed(failure: RecognitionFailure): void
}

/** The recogniser's side of one cycle, told how the cycle's listening ended. */
export interface RecognitionSession {
  /** The user stopped after speaking long enough: deliver what was heard. */
  finish(): void
  /** The cycle was cancelled; nothing will be taken. */
  abort(): void
}

/** Where recognised phrases come from; the listening cycle is the same for every source. */
export interface RecognitionSource {
  begin(cycle: RecognitionCycle): RecognitionSession
}

/**
 * No recogniser: after 3, 4 or 5 seconds a phrase of the pool is "heard". The
 * delay is not withdrawn by a stop, so a stop that counts as a command still gets
 * its phrase when the delay falls due.
 */
export function simulatedRecognition(schedule: Schedule, random: Random): RecognitionSource {
  return {
    begin(cycle) {
      schedule(recognitionDelayMs(random), () => {
        if (cycle.isOpen()) cycle.recognized(pickPhrase(random))
      })
      return { finish: () => {}, abort: () => {} }
    },
  }
}
