import { StyleSheet, View } from 'react-native'
import { ProgressBar, Text } from 'react-native-paper'

import type { ScanProgressView } from '../../voice/voicePorts'
import { useObservable } from '../../state/useWatch'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'

/** What the bar says: the stage with its count while the scan runs, then the outcome. */
export function scanCaption(progress: ScanProgressView): string {
  const { outcome } = progress
  if (outcome !== null) {
    return outcome.found !== null
      ? VOICE_SCREEN_TEXTS.scanFound(outcome.found)
      : VOICE_SCREEN_TEXTS.scanNotFound
  }
  return VOICE_SCREEN_TEXTS.scanning(
    progress.stage ?? 'ownNetwork',
    progress.probed,
    progress.total,
  )
}

/**
 * The network scan's progress while it runs, in words, and its outcome for a short
 * while after the end; or the one known server being tried before any sweep. The bar counts the current stage only: the own Wi-Fi (254
 * addresses) is all most users ever see searched, and a bar out of every fallback
 * address as well would stop at a sixth of its length.
 */
export function ScanProgressBar({ progress }: { progress: ScanProgressView }) {
  useObservable(progress)
  const { colors } = useAppTheme()
  const trying = progress.trying
  if (trying !== null) {
    const label = VOICE_SCREEN_TEXTS.scanTrying(trying)
    return (
      <View style={styles.box} testID="scan-progress">
        <View style={styles.track}>
          <ProgressBar
            indeterminate
            color={colors.primary}
            style={styles.bar}
            accessibilityLabel={label}
            testID="scan-progress-bar"
          />
        </View>
        <Text
          variant="bodySmall"
          style={[styles.caption, { color: colors.onSurfaceVariant }]}
          testID="scan-progress-caption"
        >
          {label}
        </Text>
      </View>
    )
  }
  if (!progress.isShown) return null
  const { probed, total, outcome } = progress
  // Paper's bar animates each change, so the steps of the spaced-out notifications blend
  const fraction = outcome !== null ? 1 : total > 0 ? Math.min(probed / total, 1) : 0
  const caption = scanCaption(progress)
  return (
    <View style={styles.box} testID="scan-progress">
      {/* Paper's bar sizes itself at 100 % of its parent's height on the web: without a
          parent of its own it takes the box's, and the caption spills out below it */}
      <View style={styles.track}>
        <ProgressBar
          progress={fraction}
          color={outcome?.found === null ? colors.onSurfaceVariant : colors.primary}
          style={styles.bar}
          accessibilityLabel={VOICE_SCREEN_TEXTS.scanBarLabel}
          testID="scan-progress-bar"
        />
      </View>
      <Text
        variant="bodySmall"
        style={[styles.caption, { color: colors.onSurfaceVariant }]}
        // the outcome is announced; the running count would chatter
        accessibilityLiveRegion={outcome !== null ? 'polite' : 'none'}
        testID="scan-progress-caption"
      >
        {caption}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  // stretched across the card; a long caption wraps and grows the box
  box: { alignSelf: 'stretch', marginTop: 8, gap: 4 },
  track: { height: 4 },
  bar: { height: 4, borderRadius: 2 },
  caption: { textAlign: 'center' },
})
