import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper'

/**
 * The smallest Expo web page with react-native-paper: the yardstick the app's
 * start-up is measured against.
 */
export function BaselineApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Text variant="headlineSmall" testID="baseline-ready">
        Baseline ready
      </Text>
    </PaperProvider>
  )
}
