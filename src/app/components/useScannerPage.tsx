import { useCallback } from 'react'
import { StyleSheet, View } from 'react-native'
import { Appbar } from 'react-native-paper'

import { usePageStack } from '../PageStack'

export interface ScannerPageOptions {
  title?: string
  onScanned?: (text: string) => void
}

/**
 * Opens the scanner page over the main screen; the tabs call nothing else to reach it.
 * Stand-in page until the camera page lands: a title bar with a way back.
 */
export function useScannerPage(): (options: ScannerPageOptions) => void {
  const pages = usePageStack()
  return useCallback(
    (options: ScannerPageOptions) =>
      pages.push(
        <View style={styles.fill} testID="scanner-page">
          <Appbar.Header>
            <Appbar.BackAction onPress={pages.pop} accessibilityLabel="Close scanner" />
            <Appbar.Content title={options.title ?? 'Scan QR Code'} />
          </Appbar.Header>
        </View>,
      ),
    [pages],
  )
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
