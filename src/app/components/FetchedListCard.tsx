import { memo, useEffect, useState } from 'react'
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { JsonObject } from '../../server/json'
import { recordCount, type FetchedList } from '../../voice/FetchedList'
import { formatTime } from '../formatTime'
import { customerRow, orderRow, type RecordRow } from '../screens/recordRows'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'
import { ActionButton } from './ActionButton'
import { SectionCard } from './SectionCard'

interface Props {
  list: FetchedList
  refreshing: boolean
  onRefresh: () => void
}

/** "Customers (2), fetched 09:30", "Customers (20 of 34), fetched 09:30" */
export function fetchedListHeading(list: FetchedList): string {
  return VOICE_SCREEN_TEXTS.fetchedHeading(
    list.kind,
    recordCount(list.records.length, list.total),
    formatTime(list.fetchedAt),
  )
}

/**
 * The customers or sales orders a command fetched last: a heading with the kind,
 * the count and the time, a refresh, and one row per record. A screen reader hears
 * the heading when a new list arrives and reads each row as one line.
 */
export function FetchedListCard({ list, refreshing, onRefresh }: Props) {
  const { colors } = useAppTheme()
  const heading = fetchedListHeading(list)
  const announced = useAnnouncement(heading, `${list.kind} ${list.fetchedAt.getTime()}`)
  const toRow = list.kind === 'customers' ? customerRow : orderRow
  return (
    // the button has a row of its own: beside the heading, a large font would break the
    // heading's words
    <SectionCard title={heading} testID="voice-results">
      <View style={styles.refreshRow}>
        <ActionButton
          mode="text"
          icon="refresh"
          label={refreshing ? VOICE_SCREEN_TEXTS.refreshing : VOICE_SCREEN_TEXTS.refresh}
          onPress={onRefresh}
          disabled={refreshing}
          testID="voice-results-refresh"
        />
      </View>
      {Platform.OS === 'web' ? (
        <Text aria-live="polite" style={styles.unseen} testID="voice-results-announcement">
          {announced}
        </Text>
      ) : null}
      {list.refreshError !== null ? (
        <Text
          variant="bodyMedium"
          style={{ color: colors.failureText }}
          accessibilityLiveRegion="polite"
          testID="voice-results-error"
        >
          {list.refreshError}
        </Text>
      ) : null}
      {list.records.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {VOICE_SCREEN_TEXTS.noRecords(list.kind)}
        </Text>
      ) : (
        <View style={styles.rows}>
          {list.records.map((record, index) => (
            // the list is replaced whole by each fetch: a position is a row's identity
            <RecordRowView key={index} record={record} toRow={toRow} />
          ))}
        </View>
      )}
    </SectionCard>
  )
}

/**
 * Says `text` once each time `occasion` changes, not on every rebuild. The phone's
 * screen reader is told directly; the browser's has no such call (react-native-web's
 * is empty) and hears a live region instead, which speaks only when its text
 * changes: it is emptied first, so the same heading twice is still heard twice.
 */
function useAnnouncement(text: string, occasion: string): string {
  const [said, setSaid] = useState<{ occasion: string; text: string } | null>(null)
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text)
    if (Platform.OS !== 'web') return
    const timer = setTimeout(() => setSaid({ occasion, text }), ANNOUNCEMENT_GAP_MS)
    return () => clearTimeout(timer)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [occasion])
  // empty from the moment a new occasion comes until its text is set
  return said?.occasion === occasion ? said.text : ''
}

/** Long enough for a screen reader to notice that the live region was emptied. */
const ANNOUNCEMENT_GAP_MS = 100

const RecordRowView = memo(function RecordRowView({
  record,
  toRow,
}: {
  record: Readonly<JsonObject>
  toRow: (record: Readonly<JsonObject>) => RecordRow
}) {
  const { colors } = useAppTheme()
  const row = toRow(record)
  return (
    <View
      accessible
      accessibilityLabel={row.spoken}
      style={[styles.row, { backgroundColor: colors.elevation.level2 }]}
      testID="voice-results-row"
    >
      <Text variant="bodyMedium" style={styles.title}>
        {row.title}
      </Text>
      {row.lines.map((line, index) => (
        <Text key={index} variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {line}
        </Text>
      ))}
    </View>
  )
})

const styles = StyleSheet.create({
  refreshRow: { flexDirection: 'row', marginTop: -8 },
  // read by screen readers, not drawn: laid over the card's top, wrapping within it, and
  // fully transparent, so that it neither shows nor takes room
  unseen: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  rows: { gap: 6 },
  row: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  title: { fontWeight: 'bold' },
})
