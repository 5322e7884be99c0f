import { ScriptedSpeechRecognizer } from './testing/ScriptedSpeechRecognizer'
import type { SpeechRecognizer } from './speechRecognizerPort'

export type { SpeechRecognizer } from './speechRecognizerPort'

/** Node has no microphone: a recogniser that says it is not available. */
export function createSpeechRecognizer(): SpeechRecognizer {
  return new ScriptedSpeechRecognizer({ kind: 'unavailable' })
}
