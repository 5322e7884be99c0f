import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'
import { DecorativeIcon } from './DecorativeIcon'
import { InstructionSteps, type InstructionStep } from './InstructionSteps'
import { SectionCard } from './SectionCard'

interface Props {
  /** The card's heading while it is open on its own. */
  title: string
  /** The one line it folds to, which opens it on a tap. */
  foldedLabel: string
  /** Folded to its line until tapped; open with its heading otherwise. */
  folds: boolean
  steps: readonly InstructionStep[]
  testID?: string
}

/**
 * Numbered steps that can fold away to one line once they are no longer needed
 * (the user is connected); a tap on the line opens them, another folds them again.
 */
export function FoldingSteps({ title, foldedLabel, folds, steps, testID }: Props) {
  const { colors } = useAppTheme()
  const [isOpen, setIsOpen] = useState(false)
  if (!folds) {
    return (
      <SectionCard
        title={title}
        icon="information"
        titleColor={colors.accentText}
        style={styles.last}
        testID={testID}
      >
        <InstructionSteps steps={steps} />
      </SectionCard>
    )
  }
  return (
    <SectionCard style={styles.last} testID={testID}>
      <Pressable
        onPress={() => setIsOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={foldedLabel}
        accessibilityState={{ expanded: isOpen }}
        aria-expanded={isOpen}
        style={styles.toggle}
        testID={testID ? `${testID}-toggle` : undefined}
      >
        <DecorativeIcon source="information" size={24} color={colors.accentText} />
        <Text variant="titleMedium" style={[styles.label, { color: colors.accentText }]}>
          {foldedLabel}
        </Text>
        <DecorativeIcon
          source={isOpen ? 'menu-up' : 'menu-down'}
          size={24}
          color={colors.accentText}
        />
      </Pressable>
      {isOpen ? (
        <View style={styles.opened}>
          <InstructionSteps steps={steps} />
        </View>
      ) : null}
    </SectionCard>
  )
}

const styles = StyleSheet.create({
  last: { marginBottom: 8 },
  // the whole line is the touch target, at least 48 high
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, marginVertical: -8 },
  label: { flex: 1, fontWeight: 'bold' },
  opened: { paddingTop: 4 },
})
