import { Pressable, StyleSheet } from 'react-native'

import { PaperGlyph } from './PaperGlyph'
import type { TooltipTriggers } from './Tooltip'

interface Props {
  icon: string
  /** The icon's colour; its hover and press shades are made from it. */
  color: string
  label: string
  onPress: () => void
  triggers?: TooltipTriggers
  testID?: string
}

/**
 * A round icon button of 48 points, the touch target a finger needs, shaded as Paper's
 * icon buttons are: the icon's colour at 6 % under a pointer and 12 % while pressed.
 */
export function IconAction({ icon, color, label, onPress, triggers, testID }: Props) {
  return (
    <Pressable
      {...triggers}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: shade(color, 0.12), borderless: true, radius: 24 }}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        pressed
          ? { backgroundColor: shade(color, 0.12) }
          : hovered && { backgroundColor: shade(color, 0.06) },
      ]}
      testID={testID}
    >
      <PaperGlyph name={icon} size={24} color={color} direction="ltr" />
    </Pressable>
  )
}

/** `#RRGGBB` at an opacity, for a state layer over it. */
function shade(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!match) return 'transparent'
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    margin: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
