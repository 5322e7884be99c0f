import { useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { ClampedTextProps } from './ClampedTextProps'

/**
 * A body text cut to a few lines until opened, which says whether it was cut. On the
 * phone the text reports only the lines it shows, so the same text is laid out uncut
 * at the same width in a box of no height, drawn nowhere and hidden from screen
 * readers, and the two heights are compared.
 */
export function ClampedText({ children, lines, isOpen, onCut, testID }: ClampedTextProps) {
  // both texts report in the same frame: each report completes the other's
  const heights = useRef({ shown: 0, whole: 0 })
  const report = (part: { shown: number } | { whole: number }) => {
    const next = { ...heights.current, ...part }
    heights.current = next
    onCut(next.whole > next.shown + 1)
  }
  return (
    <View>
      <Text
        variant="bodyMedium"
        numberOfLines={isOpen ? undefined : lines}
        onLayout={(event) => report({ shown: event.nativeEvent.layout.height })}
        testID={testID}
      >
        {children}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          variant="bodyMedium"
          onLayout={(event) => report({ whole: event.nativeEvent.layout.height })}
        >
          {children}
        </Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, right: 0, height: 0, overflow: 'hidden' },
})
