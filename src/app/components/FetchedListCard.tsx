import { memo, useEffect } from 'react'
import { AccessibilityInfo, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { JsonObject } from '../../server/json'
import type { FetchedList } from '../../voice/FetchedList'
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

/** "Customers (20), fetched 09:30" */
export function fetchedListHeading(list: FetchedList): string {
  return VOICE_SCREEN_TEXTS.fetchedHeading(
    list.kind,
    list.records.length,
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
  const fetchedAt = list.fetchedAt.getTime()
  useEffect(() => {
    // a new list, not every rebuild: the heading is announced once per fetch
    AccessibilityInfo.announceForAccessibility(heading)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fetchedAt, list.kind])
  const toRow = list.kind === 'customers' ? customerRow : orderRow
  return (
    <SectionCard
      title={heading}
      action={
        <ActionButton
          mode="text"
          label={refreshing ? VOICE_SCREEN_TEXTS.refreshing : VOICE_SCREEN_TEXTS.refresh}
          onPress={onRefresh}
          disabled={refreshing}
          testID="voice-results-refresh"
        />
      }
      testID="voice-results"
    >
      {list.refreshError !== null ? (
        <Text
          variant="bodyMedium"
          style={{ color: colors.failure }}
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
  rows: { gap: 6 },
  row: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  title: { fontWeight: 'bold' },
})
