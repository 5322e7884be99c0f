jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// Icon fonts: report them loaded so Paper's icons render without act() warnings.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font')
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  }
})

// The real provider draws nothing until the native side reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)
