import { useState, type ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

/**
 * What an outlined field needs beside its text: Paper's padding of 16 on each side,
 * the outline, and a pixel so that the last letter is not touched.
 */
const FIELD_ALLOWANCE = 36

/**
 * The width a one-line field needs to show `placeholder` whole, measured in the font
 * the field draws it in (Paper's bodyLarge), whatever the font scale, the browser's
 * minimum font size or zoom make of it. Null until measured. The measuring text goes
 * anywhere beside the field: it is laid out unbounded in a box of no size, drawn
 * nowhere and hidden from screen readers.
 */
export function usePlaceholderWidth(placeholder: string): {
  width: number | null
  measurer: ReactElement
} {
  const [measured, setMeasured] = useState<{ text: string; width: number } | null>(null)
  const measurer = (
    <View
      style={styles.nowhere}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={styles.unbounded}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={styles.text}
          onLayout={(event) =>
            setMeasured({ text: placeholder, width: event.nativeEvent.layout.width })
          }
        >
          {placeholder}
        </Text>
      </View>
    </View>
  )
  const width =
    measured !== null && measured.text === placeholder
      ? Math.ceil(measured.width) + FIELD_ALLOWANCE
      : null
  return { width, measurer }
}

const styles = StyleSheet.create({
  nowhere: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  // wide enough that no placeholder wraps, so the text's own width is what is measured
  unbounded: { width: 4000, flexDirection: 'row', alignItems: 'flex-start' },
  // transparent itself too: the layout checks look at each text's own opacity
  text: { flexShrink: 0, opacity: 0 },
})
