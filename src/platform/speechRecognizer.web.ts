import { DeferredSpeechRecognizer } from './deferredSpeechRecognizer'
import { afterFirstFrame } from './firstFrame'
import { loadSpeechRecognition } from './lazyModules'
import { ExpoSpeechRecognizer, type RecognitionModule } from './speechRecognizerExpo'
import type { SpeechRecognizer } from './speechRecognizerPort'

export type { SpeechRecognizer } from './speechRecognizerPort'

/**
 * In the browser: the Web Speech API's SpeechRecognition (webkitSpeechRecognition
 * in Chromium), present when either constructor exists on the page. Chromium's
 * sends the audio to an online service, so it is never reported as on the device.
 * The module's permission calls answer "granted" without asking anyone: the
 * browser asks for the microphone when recognition starts, and a refusal comes
 * as the error "not-allowed". The package is a bundle of its own, fetched once
 * the first screen is drawn or when first used.
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  const firstFrame = afterFirstFrame()
  return new DeferredSpeechRecognizer(async () => {
    await firstFrame
    const { ExpoSpeechRecognitionModule } = await loadSpeechRecognition()
    return new ExpoSpeechRecognizer({
      // The package declares its web module as the class; registerWebModule hands out an instance.
      module: ExpoSpeechRecognitionModule as unknown as RecognitionModule,
      onDeviceCapable: false,
      asksPermission: false,
    })
  })
}
