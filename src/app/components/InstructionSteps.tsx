/*
 * Lays out a list of steps, each as a row with its number in a circle beside the title and
 * description. It holds no state and draws the steps in the order given, with colours from the
 * app's theme.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { lineHeight } from '../textFit'
import { useAppTheme } from '../useAppTheme'

/**
 * `number` is a text shown as it is, not counted from the position, and it is also the row's React
 * key, so it must be unique within one list.
 */
export interface InstructionStep {
  number: string
  title: string
  description: string
}

/** Numbered steps: the number in a filled circle, the title in bold, the description below. */
export function InstructionSteps({ steps }: { steps: readonly InstructionStep[] }) {
  const { colors } = useAppTheme()
  // Each row is one accessible element with a label of its own, so a screen reader reads number,
  // title and description together instead of stopping at three texts.
  return (
    <View style={styles.list}>
      {steps.map((step) => (
        <View
          key={step.number}
          style={styles.step}
          accessible
          accessibilityLabel={`Step ${step.number}: ${step.title}. ${step.description}`}
        >
          <View style={[styles.circle, { backgroundColor: colors.primary }]}>
            <Text style={[styles.number, { color: colors.onPrimary }]}>{step.number}</Text>
          </View>
          <View style={styles.texts}>
            <Text variant="titleSmall" style={styles.title}>
              {step.title}
            </Text>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {step.description}
            </Text>
          </View>
        </View>
      ))}
    </View>
  )
}

/**
 * `texts` takes the width left by the circle, so long descriptions wrap beside it. The radius of
 * 999 is more than half of the circle's size, which keeps its ends round as it grows.
 */
const styles = StyleSheet.create({
  list: { gap: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  // at least 24 across, and growing round a number enlarged by the font scale
  circle: {
    minWidth: 24,
    minHeight: 24,
    paddingHorizontal: 4,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    marginTop: 1,
  },
  number: { fontSize: 12, lineHeight: lineHeight(16, 12), fontWeight: 'bold' },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold' },
})
