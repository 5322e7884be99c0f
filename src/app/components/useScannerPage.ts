// The tabs reach the scanner page through this one name, so a test can stand in for it.
export { useOpenScanner as useScannerPage, type OpenScannerOptions } from '../useOpenScanner'
