import { afterFirstFrame } from './firstFrame'
import { ExpoSpeechEngine } from './speechEngineExpo'
import type { SpeechEngine } from './speechEnginePort'

export type { SpeechEngine, SpeechEngineListener, SpeechVoice } from './speechEnginePort'

/**
 * Browsers fill their voice list a moment after the page loads, and one with
 * no voices at all (headless Chromium on Linux) never reports it filled.
 */
const VOICE_LIST_TIME_LIMIT_MS = 3000

/**
 * In the browser: the Web Speech API's speechSynthesis through expo-speech, its
 * module fetched and its voices asked for once the first screen is drawn.
 */
export function createSpeechEngine(): SpeechEngine {
  return new ExpoSpeechEngine({
    voiceListTimeLimitMs: VOICE_LIST_TIME_LIMIT_MS,
    startAfter: afterFirstFrame(),
  })
}
