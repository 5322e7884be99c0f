/*
 * Checks which kind of recognition the phone's factory settles on and what it asks of the
 * recognition package, with the platform and both Expo modules mocked. Tests steer it by the API
 * level in mockPlatform and by the answer of requireOptionalNativeModule, both set before the
 * recogniser is created.
 */
import { requireOptionalNativeModule } from 'expo'

import { createSpeechRecognizer } from './speechRecognizer.native'

/**
 * Jest lets a hoisted mock factory refer to outer variables when their names begin with "mock", so
 * the prefix has to stay.
 */
const mockPlatform = { OS: 'android', Version: 34 }
const mockModule = {
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  isRecognitionAvailable: jest.fn(() => true),
  supportsOnDeviceRecognition: jest.fn(() => true),
  getSupportedLocales: jest.fn(async () => ({ locales: ['en-US'], installedLocales: ['en-US'] })),
  addListener: jest.fn(() => ({ remove: jest.fn() })),
}

// Getters: the mocks are hoisted above the constants they hand out.
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform
  },
}))
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }))
jest.mock('expo-speech-recognition', () => ({
  get ExpoSpeechRecognitionModule() {
    return mockModule
  },
}))

const nativeModule = jest.mocked(requireOptionalNativeModule)

beforeEach(() => {
  jest.clearAllMocks()
  // A truthy answer counts as the module being present. It is set again each time because clearing
  // the mocks would keep the null of the Expo Go test.
  nativeModule.mockReturnValue({})
})

describe('the recogniser on the phone', () => {
  it.each([
    [34, 'on-device', true],
    [33, 'on-device', true],
    [32, 'online', false], // Android 12L reports on-device support but cannot be held to it
    [29, 'online', false],
  ])('on API level %d is %s', async (level, kind, onDevice) => {
    mockPlatform.Version = level
    const recognizer = createSpeechRecognizer()
    // Awaited before start, whose call on the module is checked at once without waiting.
    await expect(recognizer.getKind()).resolves.toBe(kind)
    recognizer.start()
    expect(mockModule.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', requiresOnDeviceRecognition: onDevice }),
    )
  })

  it('asks Android for the microphone', async () => {
    await expect(createSpeechRecognizer().requestPermission()).resolves.toBe(true)
    expect(mockModule.requestPermissionsAsync).toHaveBeenCalledTimes(1)
  })

  it('in Expo Go, without the native module, is unavailable and never loads the package', async () => {
    nativeModule.mockReturnValue(null)
    const recognizer = createSpeechRecognizer()
    await expect(recognizer.getKind()).resolves.toBe('unavailable')
    await expect(recognizer.requestPermission()).resolves.toBe(false)
    // Without the native module the loader returns null before its require, so the package's
    // functions are out of reach.
    expect(mockModule.isRecognitionAvailable).not.toHaveBeenCalled()
    expect(mockModule.requestPermissionsAsync).not.toHaveBeenCalled()
  })
})
