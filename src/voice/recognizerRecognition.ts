import {
  DEFAULT_RECOGNITION_OPTIONS,
  NO_SPEECH,
  NOT_ALLOWED,
  type RecognitionError,
  type SpeechRecognizer,
} from '../platform/speechRecognizerPort'
import type { RecognitionCycle, RecognitionFailure, RecognitionSource } from './recognition'

/**
 * What the interpretation gets of a recogniser's text: recognisers capitalise and
 * punctuate ("Show customers."), while the answer table and the keyword rules
 * expect the bare words.
 */
export function cleanHeardText(text: string): string {
  return text.replace(/[\s\p{P}]+$/u, '').trim()
}

function failureOf(error: RecognitionError): RecognitionFailure {
  if (error.code === NO_SPEECH) return { kind: 'noSpeech' }
  if (error.code === NOT_ALLOWED) return { kind: 'notAllowed' }
  return { kind: 'error', message: error.message }
}

/**
 * The platform's recogniser as the source of the cycle's phrase. Each cycle asks
 * for the microphone (the phone asks the user once; later answers come at once),
 * then starts one recognition. A new cycle aborts the recognition of the one
 * before, which then hears nothing more.
 */
export function recognizerRecognition(recognizer: SpeechRecognizer): RecognitionSource {
  let abortCurrent: (() => void) | null = null

  return {
    begin(cycle: RecognitionCycle) {
      abortCurrent?.()
      let open = true
      let started = false
      let finishAsked = false
      let unsubscribe: (() => void)[] = []
      const close = () => {
        open = false
        for (const stop of unsubscribe) stop()
        unsubscribe = []
      }
      const settle = (outcome: () => void) => {
        close()
        if (cycle.isOpen()) outcome()
      }
      const startRecognition = () => {
        unsubscribe = [
          recognizer.onInterimResult((text) => {
            if (open) cycle.heard(text)
          }),
          recognizer.onFinalResult((text) => {
            if (!open) return
            const phrase = cleanHeardText(text)
            settle(() =>
              phrase === '' ? cycle.failed({ kind: 'noSpeech' }) : cycle.recognized(phrase),
            )
          }),
          recognizer.onError((error) => {
            if (open) settle(() => cycle.failed(failureOf(error)))
          }),
          // the port reports an end without an outcome as no speech, so nothing is left to do
          recognizer.onEnd(() => close()),
        ]
        started = true
        recognizer.start({ ...DEFAULT_RECOGNITION_OPTIONS })
      }

      void recognizer
        .requestPermission()
        .catch(() => false)
        .then((granted) => {
          if (!open) return
          if (!cycle.isOpen()) return close()
          if (!granted) return settle(() => cycle.failed({ kind: 'notAllowed' }))
          // stopped as a command while the user was still being asked: nothing was heard
          if (finishAsked) return settle(() => cycle.failed({ kind: 'noSpeech' }))
          startRecognition()
        })

      const abort = () => {
        if (!open) return
        close()
        if (started) recognizer.abort()
      }
      abortCurrent = abort
      return {
        finish: () => {
          if (!open) return
          if (started) recognizer.stop()
          else finishAsked = true
        },
        abort,
      }
    },
  }
}
