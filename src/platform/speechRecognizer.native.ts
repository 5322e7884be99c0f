import { requireOptionalNativeModule } from 'expo'
import { Platform } from 'react-native'

import { DeferredSpeechRecognizer } from './deferredSpeechRecognizer'
import { afterFirstFrame } from './firstFrame'
import { ExpoSpeechRecognizer, type RecognitionModule } from './speechRecognizerExpo'
import type { SpeechRecognizer } from './speechRecognizerPort'

export type { SpeechRecognizer } from './speechRecognizerPort'

/** Android 13 (API 33) is the first whose recogniser expo-speech-recognition can keep on the device. */
const FIRST_ON_DEVICE_API_LEVEL = 33

/**
 * Expo Go does not carry this native module, and the package's entry throws on
 * import when it is missing, so it is loaded only once it is known to be there.
 */
function loadModule(): RecognitionModule | null {
  if (!requireOptionalNativeModule('ExpoSpeechRecognition')) return null
  try {
    const { ExpoSpeechRecognitionModule } =
      require('expo-speech-recognition') as typeof import('expo-speech-recognition')
    return ExpoSpeechRecognitionModule
  } catch {
    return null
  }
}

/**
 * On the phone: Android's SpeechRecognizer, asking for RECORD_AUDIO. From
 * Android 13 it runs on the device when the phone has an on-device recogniser
 * with the English model installed; otherwise the default recognition service
 * (usually Google's) does the work, which may send the audio to its servers.
 * Asking where it runs binds the recognition service, so the module is looked
 * for and asked only once the first screen is drawn (or when first used).
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  const firstFrame = afterFirstFrame()
  return new DeferredSpeechRecognizer(async () => {
    await firstFrame
    return new ExpoSpeechRecognizer({
      module: loadModule(),
      onDeviceCapable:
        Platform.OS === 'android' && Number(Platform.Version) >= FIRST_ON_DEVICE_API_LEVEL,
      asksPermission: true,
    })
  })
}
