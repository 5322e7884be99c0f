import { Platform, StyleSheet, type TextStyle } from 'react-native'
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
  /** Less room beside the label, for a button that shares a row with a field. */
  compact?: boolean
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
  compact = false,
  testID,
}: Props) {
  const { colors } = useAppTheme()
  return (
    <Button
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      compact={compact}
      buttonColor={mode === 'contained' ? colors.primary : undefined}
      textColor={mode === 'contained' ? colors.onPrimary : (textColor ?? colors.accentText)}
      style={[styles.button, wide && styles.wide]}
      contentStyle={styles.content}
      labelStyle={[styles.label, WRAPPING_LABEL]}
      accessibilityLabel={spokenLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  )
}

// Paper keeps a button's label to one line, cut with an ellipsis. In the browser, whose
// minimum font size can enlarge a label past its button, it wraps instead: the CSS
// property passes through react-native-web's styles and overrides the one-line style.
const WRAPPING_LABEL =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', textAlign: 'center' } as TextStyle) : null

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  wide: { alignSelf: 'stretch' },
  content: { minHeight: 48, minWidth: 48 },
  label: { fontWeight: '600' },
})
