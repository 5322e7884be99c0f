import { Suspense } from 'react'
import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import type { QRScannerWidgetProps } from './QRScannerWidget'
import { retryableLazy } from '../retryableLazy'
import { SCANNER_TEXTS } from '../texts/scannerTexts'
import { useAppTheme } from '../useAppTheme'

// In the browser the camera view, its barcode decoder and the page are fetched only
// when the page is first opened, so the first screen does not wait for them; a failed
// fetch is tried again by the error boundary's "Try again".
const lazyWidget = retryableLazy(() =>
  import('./QRScannerWidget').then((module) => module.QRScannerWidget),
)
const QRScannerWidget = lazyWidget.Component

/** After a failed fetch of the page, the next opening fetches it again. */
export const reloadScannerPage = lazyWidget.reload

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
