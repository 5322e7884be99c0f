import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

/** The body of a tab whose screen has not been built yet: only the tab's name. */
export function TabPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.center}>
      <Text variant="headlineSmall">{name}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
