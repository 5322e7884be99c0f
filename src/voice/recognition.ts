import type { Random } from '../platform/random'
import { pickPhrase, recognitionDelayMs } from './listeningCycleTiming'
import { VOICE_TEXTS } from './voiceTexts'

/** A one-shot delay whose owner makes it inert when it ends; returns its withdrawal. */
export type Schedule = (ms: number, fn: () => void) => () => void

/** Why a recogniser produced no phrase. */
export type RecognitionFailure =
  { kind: 'noSpeech' } | { kind: 'notAllowed' } | { kind: 'error'; message: string }

/** What the assistant answers when no phrase came; only a recogniser's error is a failure. */
export function failureAnswer(failure: RecognitionFailure): { text: string; failed: boolean } {
  switch (failure.kind) {
    case 'noSpeech':
      return { text: VOICE_TEXTS.noSpeechHeard, failed: false }
    case 'notAllowed':
      return { text: VOICE_TEXTS.microphoneRefused, failed: false }
    case 'error':
      return { text: VOICE_TEXTS.recognitionError(failure.message), failed: true }
  }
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
 * No recogniser: after 3, 4 or 5 seconds a phrase of the pool is "heard". A stop
 * that counts as a command leaves the delay running, so it still gets its phrase;
 * an abort withdraws it, so it never lands in a later cycle.
 */
export function simulatedRecognition(schedule: Schedule, random: Random): RecognitionSource {
  return {
    begin(cycle) {
      const withdraw = schedule(recognitionDelayMs(random), () => {
        if (cycle.isOpen()) cycle.recognized(pickPhrase(random))
      })
      return { finish: () => {}, abort: withdraw }
    },
  }
}
