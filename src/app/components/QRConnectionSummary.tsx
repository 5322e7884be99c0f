import type { StyleProp, ViewStyle } from 'react-native'

import type { QRScannerService } from '../../qr/QRScannerService'
import type { JsonObject } from '../../server/json'
import { recordText } from '../recordText'
import { HOME_TEXTS } from '../texts/homeTexts'
import { QR_STATUS_TEXTS } from '../texts/qrScreenTexts'
import { SCANNER_TEXTS } from '../texts/scannerTexts'
import { labelled, RECORD_LABELS, SHARED_TEXTS } from '../texts/sharedTexts'
import { useOpenScanner } from '../useOpenScanner'
import { ActionButton } from './ActionButton'
import { StatusCard, type StatusLine } from './StatusCard'

/** The tabs that show the QR connection, each in its own words. */
export type QRSummaryPlace = 'home' | 'qr' | 'voice' | 'chat' | 'settings'

interface AcceptedLook {
  icon: string
  title: (record: Readonly<JsonObject>) => string
  lines: (record: Readonly<JsonObject>, connectionCode: string) => (StatusLine | string)[]
  large?: boolean
  testID: string
}

const server = (record: Readonly<JsonObject>) =>
  labelled(RECORD_LABELS.server, recordText(record, 'server_url'))
const company = (record: Readonly<JsonObject>) => recordText(record, 'company_name')
const serverDatabaseCompany = (record: Readonly<JsonObject>) => [
  server(record),
  labelled(RECORD_LABELS.database, recordText(record, 'database_name')),
  labelled(RECORD_LABELS.company, company(record)),
]

const ACCEPTED: Record<Exclude<QRSummaryPlace, 'settings'>, AcceptedLook> = {
  home: {
    icon: 'check-circle',
    title: () => HOME_TEXTS.qrCardTitle,
    lines: (record, code) => [
      ...serverDatabaseCompany(record),
      { text: labelled(RECORD_LABELS.connectionCode, code), small: true },
    ],
    testID: 'home-qr-card',
  },
  qr: {
    icon: 'check-circle',
    title: () => QR_STATUS_TEXTS.scanned,
    lines: serverDatabaseCompany,
    large: true,
    testID: 'qr-status-scanned',
  },
  voice: {
    icon: 'qrcode-scan',
    title: () => SHARED_TEXTS.qrConnected,
    lines: (record) => [SHARED_TEXTS.connectedToCompany(company(record)), server(record)],
    testID: 'voice-qr-header',
  },
  chat: {
    icon: 'qrcode-scan',
    title: (record) => labelled(SHARED_TEXTS.qrConnected, company(record)),
    lines: (record) => [server(record)],
    testID: 'chat-qr-header',
  },
}

interface RecordProps {
  place: Exclude<QRSummaryPlace, 'settings'>
  record: Readonly<JsonObject>
  connectionCode: string | null
  style?: StyleProp<ViewStyle>
}

/** The green card of a record the server accepted, in the words of its tab. */
export function QRRecordCard({ place, record, connectionCode, style }: RecordProps) {
  const look = ACCEPTED[place]
  return (
    <StatusCard
      tone="success"
      icon={look.icon}
      title={look.title(record)}
      titleSize={look.large ? 'large' : undefined}
      lines={look.lines(record, connectionCode ?? '')}
      live={look.large ? 'polite' : undefined}
      style={style}
      testID={look.testID}
    />
  )
}

interface Props {
  place: QRSummaryPlace
  qr: QRScannerService
  style?: StyleProp<ViewStyle>
}

/**
 * The QR connection as a tab shows it: the record while the server has accepted it;
 * a record it turned down as not accepted, with the way to scan again; nothing else.
 */
export function QRConnectionSummary({ place, qr, style }: Props) {
  const openScanner = useOpenScanner()
  const status = qr.recordStatus
  const record = qr.qrData
  if (status === 'accepted' && record !== null && place !== 'settings') {
    return (
      <QRRecordCard
        place={place}
        record={record}
        connectionCode={qr.connectionCode}
        style={style}
      />
    )
  }
  const reason = qr.refusalReason
  if (reason === null) return null
  return (
    <StatusCard
      tone="failure"
      icon="alert-circle"
      title={SHARED_TEXTS.qrNotAccepted(reason)}
      live="polite"
      style={style}
      testID={`${place}-qr-refused`}
    >
      <ActionButton
        icon="qrcode-scan"
        label={SHARED_TEXTS.scanAgain}
        onPress={() => openScanner({ title: SCANNER_TEXTS.defaultTitle })}
        testID={`${place}-qr-scan-again`}
      />
    </StatusCard>
  )
}
