import { StyleSheet, View } from 'react-native'
import { ProgressBar, Text } from 'react-native-paper'

import type { ScanProgressView } from '../../voice/voicePorts'
import { useObservable } from '../../state/useWatch'
import { useAppTheme } from '../useAppTheme'

/**
 * The network scan's progress while it runs: addresses probed out of the total, and the
 * subnet; or the one known server being tried before any sweep.
 */
export function ScanProgressBar({ progress }: { progress: ScanProgressView }) {
  useObservable(progress)
  const { colors } = useAppTheme()
  const trying = progress.trying
  if (trying !== null) {
    const label = `Trying ${trying}...`
    return (
      <View style={styles.box} testID="scan-progress">
        <ProgressBar
          indeterminate
          color={colors.primary}
          style={styles.bar}
          accessibilityLabel={label}
          testID="scan-progress-bar"
        />
        <Text variant="bodySmall" style={[styles.caption, { color: colors.onSurfaceVariant }]}>
          {label}
        </Text>
      </View>
    )
  }
  if (!progress.isScanning) return null
  const { probed, total, subnet } = progress
  const fraction = total > 0 ? Math.min(probed / total, 1) : 0
  const where = subnet ? `${subnet}.*` : 'the network'
  const label = `Scanning ${where}: ${probed} of ${total} addresses`
  return (
    <View style={styles.box} testID="scan-progress">
      <ProgressBar
        progress={fraction}
        color={colors.primary}
        style={styles.bar}
        accessibilityLabel={label}
        testID="scan-progress-bar"
      />
      <Text
        variant="bodySmall"
        style={[styles.caption, { color: colors.onSurfaceVariant }]}
        importantForAccessibility="no"
        aria-hidden
      >
        {`${where}  ${probed} / ${total}`}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: 8, gap: 4 },
  bar: { height: 4, borderRadius: 2 },
  caption: { textAlign: 'center' },
})
