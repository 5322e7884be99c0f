/*
 * Draws the QR tab from two watched services, the scanner service with its record and errors and
 * the server session with the state of the link. The session is turned into a view, which decides
 * whether the separate connection card appears and whether a connection error still counts.
 * Presses go the other way: the scan button opens the scanner and the status widget's retry calls
 * the scanner service, whose changes then redraw the screen. The component keeps no state of its
 * own.
 */
import { ScrollView, StyleSheet } from 'react-native'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import { ServerSession } from '../../session/ServerSession'
import { ActionButton } from '../components/ActionButton'
import { Banner } from '../components/Banner'
import { InfoRows, type InfoRow } from '../components/InfoRows'
import { InstructionSteps } from '../components/InstructionSteps'
import { QRConnectionStatusWidget } from '../components/QRConnectionStatusWidget'
import { SessionStatusCard } from '../components/QRConnectionSummary'
import { SectionCard } from '../components/SectionCard'
import { connectionView } from '../connectionView'
import { formatExpiry } from '../formatTime'
import { useNotice } from '../NoticeHost'
import { recordText } from '../recordText'
import { INFORMATION_ROWS, QR_SCREEN_TEXTS, QR_STEPS } from '../texts/qrScreenTexts'
import { RECORD_LABELS, SHARED_TEXTS } from '../texts/sharedTexts'
import { useOpenScanner } from '../useOpenScanner'

/** The expiry in the phone's local time; the text as scanned stays with it for screen readers. */
const expiryRow = (raw: string): InfoRow => ({
  label: RECORD_LABELS.expires,
  value: formatExpiry(raw, Date.now()),
  hint: raw,
})

/** The QR tab: the scan button, the connection's status, the record and the steps. */
export function QRScreen() {
  // The list holds each member of the service that the render below reads. Keep the two in step
  // when reading another one, as the list is what the hook is given to watch.
  const qr = useWatch(QRScannerService, (q) => [
    q.qrData,
    q.connectionCode,
    q.isValidating,
    q.isConnecting,
    q.refusalReason,
    q.connectionError,
  ])
  const notice = useNotice()
  const openScanner = useOpenScanner()
  const session = useWatch(ServerSession, (s) => [s.status, s.connectedUrl])
  const view = connectionView(session.status)
  const record = qr.qrData

  const showScanner = () =>
    openScanner({
      title: SHARED_TEXTS.scanQRCode,
      // The notice waits for the scanner to call back, so opening the scanner and leaving it
      // without a scan shows nothing.
      onScanned: () => notice.show(QR_SCREEN_TEXTS.scannedNotice, 'success'),
    })
  // Looks at the service at the moment of the press and not at the record captured by the render,
  // so a press after a reset does nothing. The promise is deliberately not awaited, because
  // progress and errors come back through the watched members.
  const retry = () => {
    if (qr.qrData) void qr.retry()
  }
  // the assistant's failure to reach the code's server stands until it is connected
  const connectionError = view.connected ? null : qr.connectionError

  // A refusal takes precedence over a connection error, and being connected silences only the
  // latter. With "Code already used" as the refusal, that text is shown whatever the connection
  // error says. Without a record the information card is left out; with one, a missing connection
  // code becomes an empty string. The expiry is judged against the clock at each render, and no
  // timer here redraws it when the moment passes.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="qr-screen">
      <Banner
        variant="card"
        icon="qrcode-scan"
        title={QR_SCREEN_TEXTS.title}
        line={QR_SCREEN_TEXTS.line}
      >
        <ActionButton
          wide
          icon="qrcode-scan"
          label={SHARED_TEXTS.scanQRCode}
          onPress={showScanner}
        />
      </Banner>

      <QRConnectionStatusWidget
        qrData={record}
        isConnecting={qr.isValidating || qr.isConnecting}
        errorMessage={qr.refusalReason ?? connectionError}
        onRetry={retry}
      />
      {view.viaQr ? null : <SessionStatusCard place="qr" view={view} style={styles.status} />}

      {record ? (
        <SectionCard title={QR_SCREEN_TEXTS.information} testID="qr-information">
          <InfoRows
            layout="column"
            rows={[
              { label: RECORD_LABELS.connectionCode, value: qr.connectionCode ?? '' },
              ...INFORMATION_ROWS.map(([label, key]) => ({
                label,
                value: recordText(record, key),
              })),
              expiryRow(recordText(record, 'expires_at')),
            ]}
          />
        </SectionCard>
      ) : null}

      <SectionCard title={QR_SCREEN_TEXTS.instructions}>
        <InstructionSteps steps={QR_STEPS} />
      </SectionCard>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  column: { paddingBottom: 16 },
  status: { marginHorizontal: 16, marginTop: 8 },
})
