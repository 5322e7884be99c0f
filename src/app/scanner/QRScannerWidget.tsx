import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera'
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { JsonObject } from '../../server/json'
import { useRead } from '../../state/useWatch'
import { QRScannerService } from '../../qr/QRScannerService'
import { rejectionText, SCANNER_TEXTS, scanErrorLabel } from '../texts/scannerTexts'
import { SHARED_TEXTS } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'
import { ScannerOverlay } from './ScannerOverlay'
import { useCameraAccess } from './useCameraAccess'
import { prepareWebDecoder } from './webDecoder'

export interface QRScannerWidgetProps {
  /** Shown in the top bar. */
  title?: string
  /** Run once after a code has been accepted, with the service's connection record. */
  onScanned?: (record: Readonly<JsonObject>) => void
  /** Run by the close button, and once, a second after an accepted code. */
  onClose?: () => void
}

/** Every format the camera view reads: a code of another kind ends as an invalid code. */
const ALL_FORMATS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'code128',
  'code39',
  'code93',
  'codabar',
  'itf14',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
]
const SCANNER_SETTINGS = { barcodeTypes: ALL_FORMATS }

/** How long an accepted code stays on screen before the page closes. */
const CLOSE_AFTER_ACCEPT_MS = 1000

// At load, before any camera view can decode a frame: the browser loads this module
// only when the scanner page first opens.
prepareWebDecoder()

/**
 * The full-screen page on which the camera reads a connection QR code. Codes go
 * to the app-wide QRScannerService one at a time; a rejected code shows the error
 * line and scanning goes on, an accepted one is reported and closes the page.
 */
export function QRScannerWidget({
  title = SCANNER_TEXTS.defaultTitle,
  onScanned,
  onClose,
}: QRScannerWidgetProps) {
  const service = useRead(QRScannerService)
  const { colors, shapes } = useAppTheme()
  const access = useCameraAccess()
  // Drawn edge to edge, the page would put its lines under the navigation bar: the
  // body keeps above it (the top bar pads itself below the status bar: Paper's
  // AppbarHeader.tsx takes useSafeAreaInsets().top). On the page stack the stack's
  // container has taken the insets already, and these read zero.
  const insets = useSafeAreaInsets()
  // A ref, not only state: scan events arrive faster than renders, and the ones
  // that come between the first event and the next render must be dropped too.
  const isScanningRef = useRef(true)
  const [isScanning, setIsScanning] = useState(true)
  const [errorMessage, setErrorMessage] = useState<string | null>(null)
  // which check the code failed, under the heading, so a wrong code reads apart from an old one
  const [errorReason, setErrorReason] = useState<string | null>(null)
  // the server may take up to 10 s to answer: the page says it is waiting
  const [isChecking, setIsChecking] = useState(false)
  const camera = useRef<CameraView>(null)
  const isShown = useRef(false)
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // the scan handler outlives renders (the web camera keeps the first one it was
  // given), so it reads the caller's actions from here
  const actions = useRef({ onScanned, onClose })
  useLayoutEffect(() => {
    actions.current = { onScanned, onClose }
  }, [onScanned, onClose])

  useEffect(() => {
    isShown.current = true
    return () => {
      isShown.current = false
      if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    }
  }, [])

  const handleQRCodeScanned = useCallback(
    async (text: string) => {
      isScanningRef.current = false
      setIsScanning(false)
      setErrorMessage(null)
      setErrorReason(null)
      setIsChecking(true)
      camera.current?.pausePreview().catch(() => undefined)

      const accepted = await service.processQRCode(text).catch(() => false)
      // Closed meanwhile: the service finished its work, the page touches nothing
      // (not its state, not the released camera) and reports nothing.
      if (!isShown.current) return
      setIsChecking(false)
      if (accepted) {
        const record = service.qrData
        if (record) actions.current.onScanned?.(record)
        closeTimer.current = setTimeout(() => {
          closeTimer.current = null
          if (isShown.current) actions.current.onClose?.()
        }, CLOSE_AFTER_ACCEPT_MS)
        return
      }
      setErrorMessage(SCANNER_TEXTS.invalidCode)
      setErrorReason(rejectionReason(service))
      isScanningRef.current = true
      setIsScanning(true)
      camera.current?.resumePreview().catch(() => undefined)
    },
    [service],
  )

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const text: unknown = result?.data
      if (!isScanningRef.current || typeof text !== 'string') return
      void handleQRCodeScanned(text)
    },
    [handleQRCodeScanned],
  )

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="qr-scanner">
      <Appbar.Header mode="small" elevated style={{ backgroundColor: colors.titleBar }}>
        <Appbar.Content title={title} color={colors.onTitleBar} accessibilityRole="header" />
        <Appbar.Action
          color={colors.onTitleBar}
          icon="close"
          onPress={onClose}
          disabled={!onClose}
          accessibilityLabel={SCANNER_TEXTS.close}
          testID="qr-scanner-close"
        />
      </Appbar.Header>
      <View
        style={[
          styles.body,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        testID="qr-scanner-body"
      >
        <View
          style={[styles.camera, { backgroundColor: colors.cameraBackdrop }]}
          testID="qr-scanner-camera"
          // a named group: the web allows a name only on an element with a role, and
          // the permission button inside must stay reachable
          role="group"
          accessibilityLabel={SCANNER_TEXTS.camera}
          accessibilityState={{ busy: !isScanning }}
          aria-busy={!isScanning}
        >
          <CameraView
            key={access.cameraKey}
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={SCANNER_SETTINGS}
            onBarcodeScanned={onBarcodeScanned}
            onCameraReady={access.onCameraReady}
            onMountError={access.onMountError}
          />
          <ScannerOverlay />
          {access.offer && (
            <View style={styles.offer} pointerEvents="box-none">
              <Button
                mode="contained"
                onPress={access.offer.run}
                accessibilityRole="button"
                accessibilityLabel={access.offer.label}
                testID="qr-scanner-permission"
              >
                {access.offer.label}
              </Button>
            </View>
          )}
        </View>
        {/* a fifth of the height; text enlarged by the font scale scrolls inside it */}
        <ScrollView
          style={styles.textArea}
          contentContainerStyle={[styles.text, { maxWidth: shapes.contentMaxWidth }]}
          // it holds no control, so it takes the keyboard's focus itself when it scrolls
          tabIndex={0}
        >
          {isChecking && (
            <View
              style={styles.checking}
              testID="qr-scanner-checking"
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              <ActivityIndicator color={colors.primary} />
              <Text variant="bodyMedium">{SCANNER_TEXTS.checking}</Text>
            </View>
          )}
          {errorMessage !== null && (
            <View
              style={[
                styles.error,
                {
                  backgroundColor: colors.failureTint,
                  borderColor: colors.failureTintBorder,
                },
              ]}
              testID="qr-scanner-error"
              accessible
              accessibilityLabel={scanErrorLabel(errorMessage, errorReason)}
              accessibilityRole="alert"
              accessibilityLiveRegion="assertive"
              aria-live="assertive"
            >
              <Icon source="alert-circle" size={20} color={colors.failureText} />
              <View style={styles.errorText}>
                <Text variant="bodyMedium" style={[styles.bold, { color: colors.failureText }]}>
                  {errorMessage}
                </Text>
                {errorReason !== null && (
                  <Text
                    variant="bodyMedium"
                    style={{ color: colors.failureText }}
                    testID="qr-scanner-error-reason"
                  >
                    {errorReason}
                  </Text>
                )}
              </View>
            </View>
          )}
          <Text variant="bodyLarge" style={styles.centred}>
            {SCANNER_TEXTS.scanLine}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
            {SCANNER_TEXTS.positionLine}
          </Text>
        </ScrollView>
      </View>
    </View>
  )
}

/**
 * Why the code just processed was turned down: the local check it failed, else the
 * server's reason; none when a newer scan or a reset overtook its validation.
 */
function rejectionReason(service: QRScannerService): string | null {
  const local = service.lastScanRejection
  if (local !== null) return rejectionText(local)
  const server = service.lastValidationError
  return server === null ? null : SHARED_TEXTS.qrNotAccepted(server)
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  camera: { flex: 4, overflow: 'hidden' },
  offer: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  textArea: { flex: 1 },
  text: {
    flexGrow: 1,
    width: '100%',
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  errorText: { flexShrink: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  checking: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  centred: { textAlign: 'center' },
})
