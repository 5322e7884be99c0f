import { StyleSheet, View, type ViewStyle } from 'react-native'

import { useAppTheme } from '../useAppTheme'

/** The framing drawn over the camera preview; its colours are the theme's scanner colours. */
export const OVERLAY = {
  cutOutSize: 250,
  markLength: 30,
  markThickness: 10,
  markRadius: 10,
} as const

const EDGE = OVERLAY.markThickness
const RADIUS = OVERLAY.markRadius

// Each mark is the corner of a square frame: two sides as thick as the mark, bent with the radius.
const MARKS = {
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: EDGE,
    borderLeftWidth: EDGE,
    borderTopLeftRadius: RADIUS,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: EDGE,
    borderRightWidth: EDGE,
    borderTopRightRadius: RADIUS,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: EDGE,
    borderLeftWidth: EDGE,
    borderBottomLeftRadius: RADIUS,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: EDGE,
    borderRightWidth: EDGE,
    borderBottomRightRadius: RADIUS,
  },
} satisfies Record<string, ViewStyle>

const CORNERS = Object.keys(MARKS) as (keyof typeof MARKS)[]

/**
 * A square cut-out in the middle of the preview with the veil around it and a
 * red mark bent round each of its corners. Built from plain views so that it
 * draws the same on the phone and on the web; it never takes a touch.
 */
export function ScannerOverlay() {
  const { colors } = useAppTheme()
  const veil = [styles.veil, { backgroundColor: colors.scannerVeil }]
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="qr-scanner-overlay"
      importantForAccessibility="no-hide-descendants"
    >
      <View style={veil} />
      <View style={styles.middleRow}>
        <View style={veil} />
        <View style={styles.cutOut} testID="qr-scanner-cutout">
          {CORNERS.map((corner) => (
            <View
              key={corner}
              style={[styles.mark, MARKS[corner], { borderColor: colors.scannerMark }]}
              testID={`qr-scanner-mark-${corner}`}
            />
          ))}
        </View>
        <View style={veil} />
      </View>
      <View style={veil} />
    </View>
  )
}

const styles = StyleSheet.create({
  veil: { flex: 1 },
  middleRow: { flexDirection: 'row', height: OVERLAY.cutOutSize },
  cutOut: { width: OVERLAY.cutOutSize, height: OVERLAY.cutOutSize },
  mark: {
    position: 'absolute',
    width: OVERLAY.markLength,
    height: OVERLAY.markLength,
  },
})
