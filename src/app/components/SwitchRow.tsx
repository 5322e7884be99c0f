import { StyleSheet, View } from 'react-native'
import { Icon, Switch, Text } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'

interface Props {
  label: string
  /** An icon before the label. */
  icon?: string
  value: boolean
  onValueChange: (value: boolean) => void
  testID?: string
}

/** A setting: its label at the left, its switch at the right. */
export function SwitchRow({ label, icon, value, onValueChange, testID }: Props) {
  const { colors } = useAppTheme()
  return (
    <View style={styles.row}>
      {icon ? (
        <View importantForAccessibility="no-hide-descendants" style={styles.icon}>
          <Icon source={icon} size={24} color={colors.onSurfaceVariant} />
        </View>
      ) : null}
      <Text variant="bodyLarge" style={styles.label} importantForAccessibility="no">
        {label}
      </Text>
      <View style={styles.target}>
        <Switch
          value={value}
          onValueChange={onValueChange}
          color={colors.primary}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  icon: { marginRight: 12 },
  label: { flex: 1 },
  // the switch alone is smaller than a finger on some platforms
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
})
