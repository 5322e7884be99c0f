import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { labelled } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'

export interface InfoRow {
  label: string
  value: string
  /** Read by screen readers after the row, e.g. the raw value behind a formatted one. */
  hint?: string
}

interface Props {
  rows: readonly InfoRow[]
  /**
   * "column": the label and ":" in bold in a 120-point column, the value wrapping
   * beside it; "spread": the label at the left, the value in bold at the right.
   */
  layout: 'column' | 'spread'
}

/** Label and value rows, e.g. the connection record or the connection status. */
export function InfoRows({ rows, layout }: Props) {
  const { colors } = useAppTheme()
  return (
    <View style={styles.list}>
      {rows.map((row) => (
        <View
          key={row.label}
          style={layout === 'column' ? styles.columnRow : styles.spreadRow}
          accessible
          accessibilityLabel={labelled(row.label, row.value)}
          accessibilityHint={row.hint}
        >
          {layout === 'column' ? (
            <>
              <Text variant="bodyMedium" style={styles.columnLabel}>
                {`${row.label}:`}
              </Text>
              <Text variant="bodyMedium" style={styles.columnValue}>
                {row.value}
              </Text>
            </>
          ) : (
            <>
              <Text
                variant="bodyMedium"
                style={[styles.spreadLabel, { color: colors.onSurfaceVariant }]}
              >
                {row.label}
              </Text>
              <Text variant="bodyMedium" style={styles.spreadValue}>
                {row.value}
              </Text>
            </>
          )}
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  columnRow: { flexDirection: 'row', alignItems: 'flex-start' },
  columnLabel: { width: 120, fontWeight: 'bold' },
  columnValue: { flex: 1, fontSize: 14 },
  spreadRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  spreadLabel: { marginRight: 16 },
  spreadValue: { flexShrink: 1, fontWeight: 'bold', textAlign: 'right' },
})
