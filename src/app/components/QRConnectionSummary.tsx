import type { StyleProp, ViewStyle } from 'react-native'

import type { QRScannerService } from '../../qr/QRScannerService'
import type { JsonObject } from '../../server/json'
import { ServerSession } from '../../session/ServerSession'
import { useWatch } from '../../state/useWatch'
import { connectionView, type ConnectionView } from '../connectionView'
import { recordText } from '../recordText'
import { CONNECTION_TEXTS } from '../texts/connectionTexts'
import { QR_STATUS_TEXTS } from '../texts/qrScreenTexts'
import { SCANNER_TEXTS } from '../texts/scannerTexts'
import { labelled, RECORD_LABELS, SHARED_TEXTS } from '../texts/sharedTexts'
import { useOpenScanner } from '../useOpenScanner'
import { ActionButton } from './ActionButton'
import { StatusCard, type StatusLine } from './StatusCard'

/** The tabs that show the QR connection, each in its own words. */
export type QRSummaryPlace = 'qr' | 'voice' | 'chat' | 'settings'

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
    title: (record) => CONNECTION_TEXTS.qrConnected(company(record)),
    lines: (record) => [server(record)],
    testID: 'chat-qr-header',
  },
}

interface RecordProps {
  place: Exclude<QRSummaryPlace, 'settings'>
  record: Readonly<JsonObject>
  connectionCode: string | null
  /** The server the link runs to, when the card stands for the connection. */
  connectedTo?: string | null
  style?: StyleProp<ViewStyle>
}

/** The green card of a record the server accepted, in the words of its tab. */
export function QRRecordCard({ place, record, connectionCode, connectedTo, style }: RecordProps) {
  const look = ACCEPTED[place]
  const lines = look.lines(record, connectionCode ?? '')
  return (
    <StatusCard
      tone="success"
      icon={look.icon}
      title={look.title(record)}
      titleSize={look.large ? 'large' : undefined}
      lines={
        // the server the link runs to stands in for the code's own "Server:" line
        connectedTo
          ? [
              ...lines.filter((line) => line !== server(record)),
              CONNECTION_TEXTS.connectedTo(connectedTo),
            ]
          : lines
      }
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
 * The connection as a tab shows it, the same on every tab: a code's record only while
 * the session is connected through it; otherwise the session's status in words; a
 * record the server turned down as not accepted, with the way to scan again.
 */
export function QRConnectionSummary({ place, qr, style }: Props) {
  const openScanner = useOpenScanner()
  const session = useWatch(ServerSession, (s) => [s.status, s.connectedUrl])
  const view = connectionView(session.status)
  const record = qr.acceptedRecord
  const reason = qr.refusalReason
  const connection =
    view.viaQr && record !== null && place !== 'settings' ? (
      <QRRecordCard
        place={place}
        record={record}
        connectionCode={qr.connectionCode}
        connectedTo={session.connectedUrl}
        style={style}
      />
    ) : place === 'voice' || place === 'chat' ? (
      <SessionStatusCard place={place} view={view} style={style} />
    ) : null
  // a newer code turned down leaves the link of an older one as it was: both are shown
  if (reason === null) return connection
  return (
    <>
      {connection}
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
    </>
  )
}

interface StatusProps {
  place: QRSummaryPlace
  view: ConnectionView
  style?: StyleProp<ViewStyle>
}

/** The session's status as a tinted card: green while connected, red after a failure. */
export function SessionStatusCard({ place, view, style }: StatusProps) {
  const tone = view.connected ? 'success' : view.tone === 'failed' ? 'failure' : 'primary'
  const icon = view.connected
    ? 'cloud-check'
    : view.tone === 'progress'
      ? 'refresh'
      : view.tone === 'failed'
        ? 'alert-circle'
        : 'cloud-off-outline'
  return (
    <StatusCard
      tone={tone}
      icon={icon}
      title={view.title}
      lines={view.lines}
      live="polite"
      style={style}
      testID={`${place}-connection-status`}
    />
  )
}
