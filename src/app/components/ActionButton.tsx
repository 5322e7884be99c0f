import { StyleSheet } from 'react-native'
import { Button } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'

interface Props {
  label: string
  icon?: string
  onPress: () => void
  /** Filled in the primary colour (default), outlined, or a plain text button. */
  mode?: 'contained' | 'outlined' | 'text'
  /** Colour of the icon and label of an outlined or text button. */
  textColor?: string
  /** Across the whole width of its card. */
  wide?: boolean
  disabled?: boolean
  /** What a screen reader says for it, where that differs from the label on the button. */
  spokenLabel?: string
  testID?: string
}

/** A button with a touch target of at least 48 points and its label as its accessible name. */
export function ActionButton({
  label,
  icon,
  onPress,
  mode = 'contained',
  textColor,
  wide = false,
  disabled = false,
  spokenLabel,
  testID,
}: Props) {
  const { colors } = useAppTheme()
  return (
    <Button
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      buttonColor={mode === 'contained' ? colors.primary : undefined}
      textColor={mode === 'contained' ? colors.onPrimary : (textColor ?? colors.accentText)}
      style={[styles.button, wide && styles.wide]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={spokenLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  )
}

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  wide: { alignSelf: 'stretch' },
  content: { minHeight: 48, minWidth: 48 },
  label: { fontWeight: '600' },
})
