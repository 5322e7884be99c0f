import { memo, useEffect, useState, type Ref } from 'react'
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native'
import { IconButton, Text } from 'react-native-paper'

import type { JsonObject } from '../../server/json'
import { recordCount, type FetchedList } from '../../voice/FetchedList'
import { formatTime } from '../formatTime'
import { customerRow, orderRow, type RecordRow } from '../screens/recordRows'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'
import { SectionCard } from './SectionCard'

interface Props {
  list: FetchedList
  refreshing: boolean
  onRefresh: () => void
  /** Given to the card, so that the tab can bring it into view. */
  cardRef?: Ref<View>
  /**
   * Given to the last of the first `rows` rows (or to the empty list's line): the tab
   * brings the rows down to it into view with the answer.
   */
  rowRef?: Ref<View>
  rows?: number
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
export function FetchedListCard({ list, refreshing, onRefresh, cardRef, rowRef, rows = 1 }: Props) {
  const { colors } = useAppTheme()
  const heading = fetchedListHeading(list)
  const announced = useAnnouncement(heading, `${list.kind} ${list.fetchedAt.getTime()}`)
  const toRow = list.kind === 'customers' ? customerRow : orderRow
  const marked = Math.min(rows, list.records.length) - 1
  return (
    // the refresh is an icon beside the heading, so that the first rows come up with the
    // answer on a small phone; its words show while it runs
    <View ref={cardRef} collapsable={false}>
      <SectionCard
        title={heading}
        action={
          <IconButton
            icon="refresh"
            size={24}
            iconColor={colors.accentText}
            onPress={onRefresh}
            disabled={refreshing}
            accessibilityLabel={
              refreshing ? VOICE_SCREEN_TEXTS.refreshing : VOICE_SCREEN_TEXTS.refresh
            }
            accessibilityState={{ disabled: refreshing, busy: refreshing }}
            style={styles.refresh}
            testID="voice-results-refresh"
          />
        }
        testID="voice-results"
      >
        {refreshing ? (
          <Text
            variant="bodySmall"
            style={[styles.refreshing, { color: colors.onSurfaceVariant }]}
            testID="voice-results-refreshing"
          >
            {VOICE_SCREEN_TEXTS.refreshing}
          </Text>
        ) : null}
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
          <View ref={rowRef} collapsable={false}>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {VOICE_SCREEN_TEXTS.noRecords(list.kind)}
            </Text>
          </View>
        ) : (
          <View style={styles.rows}>
            {list.records.map((record, index) => (
              // the list is replaced whole by each fetch: a position is a row's identity
              <RecordRowView
                key={index}
                record={record}
                toRow={toRow}
                rowRef={index === marked ? rowRef : undefined}
              />
            ))}
          </View>
        )}
      </SectionCard>
    </View>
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
  rowRef,
}: {
  record: Readonly<JsonObject>
  toRow: (record: Readonly<JsonObject>) => RecordRow
  rowRef?: Ref<View>
}) {
  const { colors } = useAppTheme()
  const row = toRow(record)
  return (
    <View
      ref={rowRef}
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
  // 48 across for a finger, standing out of the title row into the card's padding
  refresh: { width: 48, height: 48, margin: 0, marginVertical: -12, marginRight: -12 },
  refreshing: { marginTop: -8 },
  // read by screen readers, not drawn: laid over the card's top, wrapping within it, and
  // fully transparent, so that it neither shows nor takes room, nor takes the taps meant
  // for the refresh beside the heading
  unseen: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  rows: { gap: 6 },
  row: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  title: { fontWeight: 'bold' },
})
