import { lazy, Suspense } from 'react'
import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import type { QRScannerWidgetProps } from './QRScannerWidget'
import { SCANNER_TEXTS } from '../texts/scannerTexts'
import { useAppTheme } from '../useAppTheme'

// In the browser the camera view, its barcode decoder and the page are fetched only
// when the page is first opened, so the first screen does not wait for them.
const QRScannerWidget = lazy(() =>
  import('./QRScannerWidget').then((module) => ({ default: module.QRScannerWidget })),
)

function ScannerLoading() {
  const theme = useAppTheme()
  return (
    <View
      style={[styles.loading, { backgroundColor: theme.colors.background }]}
      accessibilityLabel={SCANNER_TEXTS.loading}
      testID="qr-scanner-loading"
    >
      <ActivityIndicator size="large" />
    </View>
  )
}

/** The scanner page, loaded on first use. */
export function ScannerPage(props: QRScannerWidgetProps) {
  return (
    <Suspense fallback={<ScannerLoading />}>
      <QRScannerWidget {...props} />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
