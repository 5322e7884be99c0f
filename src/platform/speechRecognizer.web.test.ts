/*
 * Runs the browser's factory against a mocked expo-speech-recognition, so no real recognition
 * takes place. Each case sets what the mock answers, builds a recogniser and checks both the
 * reported answer and which module calls were made or avoided.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition'

import { createSpeechRecognizer } from './speechRecognizer.web'

jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    isRecognitionAvailable: jest.fn(),
    supportsOnDeviceRecognition: jest.fn(() => false),
    getSupportedLocales: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}))

const module = jest.mocked(ExpoSpeechRecognitionModule)

// Clears recorded calls but keeps implementations, so `isRecognitionAvailable` would still give
// the last test's answer; each test sets its own.
beforeEach(() => jest.clearAllMocks())

describe('the recogniser in the browser', () => {
  it.each([
    [true, 'online'],
    [false, 'unavailable'],
  ])('with SpeechRecognition present: %s is %s', async (present, kind) => {
    module.isRecognitionAvailable.mockReturnValue(present)
    await expect(createSpeechRecognizer().getKind()).resolves.toBe(kind)
    expect(module.getSupportedLocales).not.toHaveBeenCalled()
  })

  it('leaves the microphone question to the browser, and never asks to stay on the device', async () => {
    module.isRecognitionAvailable.mockReturnValue(true)
    const recognizer = createSpeechRecognizer()
    await expect(recognizer.requestPermission()).resolves.toBe(true)
    expect(module.requestPermissionsAsync).not.toHaveBeenCalled()
    await recognizer.getKind()
    recognizer.start()
    // The default options ask for on-device, but the kind found was 'online', so the flag comes
    // out false.
    expect(module.start).toHaveBeenCalledWith(
      expect.objectContaining({ interimResults: true, requiresOnDeviceRecognition: false }),
    )
  })
})
