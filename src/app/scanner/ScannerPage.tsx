import { QRScannerWidget, type QRScannerWidgetProps } from './QRScannerWidget'

/**
 * The scanner page. On the phone the whole bundle is read from the app's own
 * storage, so there is nothing to gain from loading the page later; the browser
 * build loads it on first use (ScannerPage.web.tsx).
 */
export function ScannerPage(props: QRScannerWidgetProps) {
  return <QRScannerWidget {...props} />
}

/** Nothing to fetch again: the page is part of the bundle (see ScannerPage.web.tsx). */
export function reloadScannerPage(): void {}
