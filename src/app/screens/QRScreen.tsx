import { ScrollView, StyleSheet } from 'react-native'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { ActionButton } from '../components/ActionButton'
import { Banner } from '../components/Banner'
import { InfoRows } from '../components/InfoRows'
import { InstructionSteps, type InstructionStep } from '../components/InstructionSteps'
import { QRConnectionStatusWidget } from '../components/QRConnectionStatusWidget'
import { SectionCard } from '../components/SectionCard'
import { useNotice } from '../NoticeHost'
import { recordText } from '../recordText'
import { useOpenScanner } from '../useOpenScanner'

export const QR_TEXTS = {
  title: 'QR Code Scanner',
  line: 'Scan QR codes from your Odoo system for instant connection',
  scan: 'Scan QR Code',
  scannedNotice: 'QR code scanned successfully!',
  information: 'Connection Information',
  instructions: 'QR Code Instructions',
} as const

export const QR_STEPS: readonly InstructionStep[] = [
  {
    number: '1',
    title: 'Generate QR Code in Odoo',
    description: 'Go to Veltrano > QR Connections > Generate QR Code',
  },
  {
    number: '2',
    title: 'Scan with this App',
    description: 'Tap "Scan QR Code" and point camera at the QR code',
  },
  {
    number: '3',
    title: 'Automatic Connection',
    description: 'App will validate and connect automatically',
  },
  { number: '4', title: 'Start Using', description: 'Begin using voice commands and messaging' },
]

/** Record members of the information card, in order. */
const INFORMATION_KEYS = [
  ['Server URL', 'server_url'],
  ['Database', 'database_name'],
  ['WebSocket', 'websocket_url'],
  ['Company', 'company_name'],
  ['Expires', 'expires_at'],
] as const

/** The QR tab: the scan button, the connection's status, the record and the steps. */
export function QRScreen() {
  const qr = useWatch(QRScannerService)
  const notice = useNotice()
  const openScanner = useOpenScanner()
  const voice = useWatch(RealVoiceProvider)
  const record = qr.qrData

  const showScanner = () =>
    openScanner({
      title: QR_TEXTS.scan,
      onScanned: () => notice.show(QR_TEXTS.scannedNotice, 'success'),
    })
  const retry = () => {
    if (qr.qrData) void qr.retry()
  }
  // the assistant's failure to reach the code's server stands until it is connected
  const connectionError = voice.odooConnected ? null : qr.connectionError

  return (
    <ScrollView contentContainerStyle={styles.column} testID="qr-screen">
      <Banner variant="card" icon="qrcode-scan" title={QR_TEXTS.title} line={QR_TEXTS.line}>
        <ActionButton wide icon="qrcode-scan" label={QR_TEXTS.scan} onPress={showScanner} />
      </Banner>

      <QRConnectionStatusWidget
        qrData={record}
        isConnecting={qr.isValidating || qr.isConnecting}
        errorMessage={qr.refusalReason ?? connectionError}
        onRetry={retry}
      />

      {record ? (
        <SectionCard title={QR_TEXTS.information} testID="qr-information">
          <InfoRows
            layout="column"
            rows={[
              { label: 'Connection Code', value: qr.connectionCode ?? '' },
              ...INFORMATION_KEYS.map(([label, key]) => ({
                label,
                value: recordText(record, key),
              })),
            ]}
          />
        </SectionCard>
      ) : null}

      <SectionCard title={QR_TEXTS.instructions}>
        <InstructionSteps steps={QR_STEPS} />
      </SectionCard>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  column: { paddingBottom: 16 },
})
