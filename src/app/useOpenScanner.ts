import { createElement, useCallback } from 'react'

import { ErrorBoundary } from './ErrorBoundary'
import type { QRScannerWidgetProps } from './scanner/QRScannerWidget'
import { usePageStack } from './PageStack'
import { reloadScannerPage, ScannerPage } from './scanner/ScannerPage'
import { SCANNER_TEXTS } from './texts/scannerTexts'

export type OpenScannerOptions = Pick<QRScannerWidgetProps, 'title' | 'onScanned'>

/**
 * Opens the scanner page over the main screen; its close button (and the close
 * a second after an accepted code) takes it off again. The caller does not wait.
 * A page that fails to load or to draw says so, with "Try again" and "Close".
 */
export function useOpenScanner(): (options?: OpenScannerOptions) => void {
  const { push, pop } = usePageStack()
  return useCallback(
    (options: OpenScannerOptions = {}) =>
      push(
        createElement(
          ErrorBoundary,
          {
            title: SCANNER_TEXTS.loadFailed,
            onRetry: reloadScannerPage,
            leave: { label: SCANNER_TEXTS.close, onPress: pop },
            testID: 'qr-scanner-failed',
          },
          createElement(ScannerPage, { ...options, onClose: pop }),
        ),
      ),
    [push, pop],
  )
}
