import { StyleSheet, View } from 'react-native'
import { Icon, MD3LightTheme, PaperProvider, Text } from 'react-native-paper'

/**
 * The smallest Expo web page with react-native-paper that starts the way the app
 * does: a Paper text and a Paper icon, drawn from a font that holds only the glyph
 * shown here and is declared in the page itself (written by the bench), with the
 * same lookup of the text fonts while the script loads. The yardstick the app's
 * start-up is measured against.
 */
export function BaselineApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.row}>
        <Icon source="qrcode-scan" size={24} />
        <Text variant="headlineSmall" testID="baseline-ready">
          Baseline ready
        </Text>
      </View>
    </PaperProvider>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
})
