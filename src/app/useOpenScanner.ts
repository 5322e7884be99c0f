import { createElement, useCallback } from 'react'

import type { QRScannerWidgetProps } from './scanner/QRScannerWidget'
import { usePageStack } from './PageStack'
import { ScannerPage } from './scanner/ScannerPage'

export type OpenScannerOptions = Pick<QRScannerWidgetProps, 'title' | 'onScanned'>

/**
 * Opens the scanner page over the main screen; its close button (and the close
 * a second after an accepted code) takes it off again. The caller does not wait.
 */
export function useOpenScanner(): (options?: OpenScannerOptions) => void {
  const { push, pop } = usePageStack()
  return useCallback(
    (options: OpenScannerOptions = {}) =>
      push(createElement(ScannerPage, { ...options, onClose: pop })),
    [push, pop],
  )
}
