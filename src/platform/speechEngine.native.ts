import { afterFirstFrame } from './firstFrame'
import { ExpoSpeechEngine } from './speechEngineExpo'
import type { SpeechEngine } from './speechEnginePort'

export type { SpeechEngine, SpeechEngineListener, SpeechVoice } from './speechEnginePort'

/**
 * On the phone: Android's text-to-speech engine through expo-speech (the
 * engine chosen in the system settings, usually Google's). The engine starts on
 * the first call and queues what comes before it is ready; that first call (the
 * voice query of the start-up settings, which binds the engine's service) waits
 * until the first screen is drawn.
 */
export function createSpeechEngine(): SpeechEngine {
  return new ExpoSpeechEngine({ startAfter: afterFirstFrame() })
}
