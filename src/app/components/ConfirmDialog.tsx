import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { AppCard } from '../AppCard'
import { useAppTheme } from '../useAppTheme'
import { ActionButton } from './ActionButton'

interface Props {
  visible: boolean
  /** The question, which is also the dialog's name for screen readers. */
  title: string
  confirmLabel: string
  cancelLabel: string
  onConfirm: () => void
  /** Also run by the back control, Escape and a tap beside the dialog. */
  onCancel: () => void
  testID?: string
}

/**
 * A question with two answers over the screen. React Native's own modal: on the
 * phone a window of its own that the screen reader keeps to, in the browser a
 * dialog that holds the keyboard's focus (Paper's modal is neither).
 */
export function ConfirmDialog({
  visible,
  title,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  testID,
}: Props) {
  const { colors } = useAppTheme()
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        {/* beside the card, not around it: a tap on the card must not cancel */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <AppCard style={styles.card}>
          <View style={styles.content}>
            <Text variant="titleMedium" accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.actions}>
              <ActionButton
                mode="text"
                label={cancelLabel}
                onPress={onCancel}
                testID={testID ? `${testID}-cancel` : undefined}
              />
              <ActionButton
                label={confirmLabel}
                onPress={onConfirm}
                testID={testID ? `${testID}-confirm` : undefined}
              />
            </View>
          </View>
        </AppCard>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Material's dialogs stay under 560 wide; a question reads best narrower still
  card: { alignSelf: 'stretch', maxWidth: 420, width: '100%', marginHorizontal: 'auto' },
  content: { padding: 24, gap: 24 },
  // with a large font the two buttons go one under the other rather than off the card
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
})
