import { useRef } from 'react'
import { Text } from 'react-native'

import { useAppTheme } from '../useAppTheme'
import type { ClampedTextProps } from './ClampedTextProps'

/**
 * A body text cut to a few lines until opened, which says whether it was cut. The
 * browser clips the text's own box (a line clamp), so the box's content height beyond
 * its drawn height tells it; no second copy of the text is needed, which a search of
 * the page would find twice. React Native's own text, drawn as Paper's body text:
 * react-native-web hands it the host element, Paper's text only a handle.
 */
export function ClampedText({ children, lines, isOpen, onCut, testID }: ClampedTextProps) {
  const { fonts, colors } = useAppTheme()
  const box = useRef<Text>(null)
  return (
    <Text
      ref={box}
      style={[fonts.bodyMedium, { color: colors.onSurface }]}
      numberOfLines={isOpen ? undefined : lines}
      onLayout={() => {
        const node = box.current as unknown as HTMLElement | null
        if (node) onCut(node.scrollHeight > node.clientHeight + 1)
      }}
      testID={testID}
    >
      {children}
    </Text>
  )
}
