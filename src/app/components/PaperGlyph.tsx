import type { ComponentProps } from 'react'
import { StyleSheet } from 'react-native'

import AppIcon from '../icons/AppIcon'
import { lineHeight } from '../textFit'

interface Props {
  name: string
  color?: string
  size: number
  direction: 'rtl' | 'ltr'
  allowFontScaling?: boolean
  testID?: string
}

/**
 * How Paper draws every named icon (the PaperProvider's icon setting). Paper's own
 * glyph says role="img" on the web without a name, which screen readers announce as
 * an unlabelled image; every icon here stands beside a text or inside a labelled
 * control, so it is hidden from them on every platform, as Paper does on Android.
 */
export function PaperGlyph({ name, color, size, direction, allowFontScaling, testID }: Props) {
  return (
    <AppIcon
      // Paper hands over any name; one the font lacks draws as "?"
      name={name as ComponentProps<typeof AppIcon>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.glyph,
        {
          lineHeight: lineHeight(size, size),
          transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        },
      ]}
    />
  )
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
})
