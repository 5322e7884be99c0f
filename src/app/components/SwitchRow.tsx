import { Pressable, StyleSheet, View } from 'react-native'
import { Icon, Switch, Text } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'

interface Props {
  label: string
  /** An icon before the label. */
  icon?: string
  value: boolean
  onValueChange: (value: boolean) => void
  /** Shown but not offered: neither the switch nor the row moves. */
  disabled?: boolean
  testID?: string
}

/**
 * A setting: its label at the left, its switch at the right. A tap anywhere on the
 * row moves the switch: the browser's switch is only 40 × 20, less than a finger.
 */
export function SwitchRow({ label, icon, value, onValueChange, disabled, testID }: Props) {
  const { colors } = useAppTheme()
  return (
    <View style={styles.row}>
      {/* beside the switch, not around it, so a tap on the switch itself counts once */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onValueChange(!value)}
        disabled={disabled}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID={testID ? `${testID}-row` : undefined}
      />
      {icon ? (
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.icon, disabled && styles.disabled]}
        >
          <Icon source={icon} size={24} color={colors.onSurfaceVariant} />
        </View>
      ) : null}
      <View
        pointerEvents="none"
        style={[styles.label, disabled && styles.disabled]}
        // the switch carries the label as its name; read once, not twice
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text variant="bodyLarge">{label}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        color={colors.primary}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingRight: 4 },
  icon: { marginRight: 12 },
  label: { flex: 1 },
  // faded as the switch is, and still above 4.5 : 1 on the card in both themes
  disabled: { opacity: 0.6 },
})
