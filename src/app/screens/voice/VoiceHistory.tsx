/*
 * Draws a card of past voice commands, or a single line of text when there are none. The outer
 * component reads the list from the voice provider on each render and hands one command to each
 * entry; clearing goes back to the provider, so the card holds no copy of the history in state.
 * Each entry keeps its own open and cut flags, which a report from the clamped text and a button
 * drive between them.
 */
import { memo, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import type { RealVoiceProvider } from '../../../voice/RealVoiceProvider'
import type { VoiceCommand } from '../../../voice/VoiceCommand'
import { ActionButton } from '../../components/ActionButton'
import { ClampedText } from '../../components/ClampedText'
import { DecorativeIcon } from '../../components/DecorativeIcon'
import { SectionCard } from '../../components/SectionCard'
import { stableKey } from '../../components/stableKey'
import { formatTime } from '../../formatTime'
import { VOICE_SCREEN_TEXTS } from '../../texts/voiceScreenTexts'
import { useAppTheme } from '../../useAppTheme'

/** How many lines of an entry's command and answer show until "Show more". */
export const ENTRY_LINES = 3

/**
 * The command history, newest first, in the page's flow: each entry cut to three
 * lines, so that one very long command does not push every other entry away.
 */
export function VoiceHistory({ voice }: { voice: RealVoiceProvider }) {
  const { colors } = useAppTheme()
  // The list is copied before it is reversed below, because reverse works in place and would
  // otherwise turn round the very array the provider returned, flipping the order on every render.
  const history = voice.commandHistory
  return (
    <SectionCard
      title={VOICE_SCREEN_TEXTS.history}
      style={styles.card}
      action={
        history.length > 0 ? (
          <ActionButton
            mode="text"
            label={VOICE_SCREEN_TEXTS.clear}
            onPress={() => voice.clearHistory()}
            testID="voice-clear"
          />
        ) : null
      }
      testID="voice-history"
    >
      {history.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {VOICE_SCREEN_TEXTS.emptyHistory}
        </Text>
      ) : (
        <View style={styles.entries} testID="voice-history-list">
          {/* at most 20 entries: no virtualised list is needed */}
          {[...history].reverse().map((entry) => (
            <HistoryEntry key={stableKey(entry)} entry={entry} />
          ))}
        </View>
      )}
    </SectionCard>
  )
}

/**
 * Wrapped in memo so that a redraw of the card skips entries whose entry prop is still the same
 * object; a changed command must therefore arrive as a new object to be drawn.
 */
const HistoryEntry = memo(function HistoryEntry({ entry }: { entry: VoiceCommand }) {
  const { colors } = useAppTheme()
  // Belongs to one command because the key is made from the entry, not its position. With position
  // keys, a new command at the top would take over the open state of the one below it.
  const [isOpen, setIsOpen] = useState(false)
  // Stays false until ClampedText reports through onCut, so a short entry gets no button. The
  // button's condition also accepts isOpen: an opened text may no longer count as cut, and "Show
  // less" must remain to close it.
  const [isCut, setIsCut] = useState(false)
  return (
    <View
      style={[styles.entry, { backgroundColor: colors.elevation.level2 }]}
      testID="voice-history-entry"
    >
      <View style={styles.head}>
        {entry.success ? (
          <DecorativeIcon
            source="check-circle"
            size={16}
            color={colors.successText}
            style={styles.mark}
          />
        ) : (
          // a failed command must not wear the success mark, and a screen reader says so
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={VOICE_SCREEN_TEXTS.historyFailed}
            style={styles.mark}
            testID="voice-history-failed"
          >
            <Icon source="alert-circle" size={16} color={colors.failureText} />
          </View>
        )}
        <View style={styles.texts}>
          <ClampedText
            lines={ENTRY_LINES}
            isOpen={isOpen}
            onCut={(cut) => setIsCut(cut)}
            testID="voice-history-text"
          >
            <Text style={styles.bold} testID="voice-history-command">
              {entry.command}
            </Text>
            {'\n'}
            <Text testID="voice-history-response">{entry.response}</Text>
          </ClampedText>
        </View>
      </View>
      <View style={styles.foot}>
        <Text variant="bodySmall" style={[styles.time, { color: colors.onSurfaceVariant }]}>
          {formatTime(entry.timestamp)}
        </Text>
        {isCut || isOpen ? (
          <ActionButton
            mode="text"
            label={isOpen ? VOICE_SCREEN_TEXTS.showLess : VOICE_SCREEN_TEXTS.showMore}
            onPress={() => setIsOpen((open) => !open)}
            testID="voice-history-more"
          />
        ) : null}
      </View>
    </View>
  )
})

/**
 * The mark's top margin centres a 16 high icon on a 20 high line: (20 - 16) / 2 = 2. In both rows
 * flex: 1 gives the text the width that the icon or the button leaves.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  entries: { gap: 8 },
  entry: { borderRadius: 8, padding: 12, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  // level with the first line of 20 high
  mark: { marginTop: 2 },
  texts: { flex: 1 },
  bold: { fontWeight: 'bold' },
  foot: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 20 },
  time: { flex: 1 },
})
