import { ScrollView, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { ActionButton } from '../components/ActionButton'
import { Banner } from '../components/Banner'
import { IconTitle } from '../components/IconTitle'
import { InstructionSteps } from '../components/InstructionSteps'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { SectionCard } from '../components/SectionCard'
import { useNotice } from '../NoticeHost'
import { recordText } from '../recordText'
import { HOME_STEPS, HOME_TEXTS } from '../texts/homeTexts'
import { labelled, RECORD_LABELS, SHARED_TEXTS } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'
import { useOpenScanner } from '../useOpenScanner'

/** The home tab: banner, QR connection, server connection, quick actions and instructions. */
export function HomeScreen() {
  const voice = useWatch(RealVoiceProvider, (v) => [v.odooConnected, v.odooUrl, v.reconnectingTo])
  const qr = useWatch(QRScannerService, (q) => [
    q.acceptedRecord,
    q.recordStatus,
    q.qrData,
    q.connectionCode,
    q.refusalReason,
  ])
  const { colors } = useAppTheme()
  const notice = useNotice()
  const openScanner = useOpenScanner()
  // only a record the server accepted is a QR connection
  const record = qr.acceptedRecord
  const odooUrl = voice.odooUrl
  // no onScanned: the outcome shows through the service, and the page closes itself after an
  // accepted code
  const scan = () => openScanner({ title: SHARED_TEXTS.scanQRCode })

  const reconnectingTo = voice.reconnectingTo
  const statusLine =
    reconnectingTo !== null
      ? HOME_TEXTS.reconnecting(reconnectingTo)
      : voice.odooConnected
        ? HOME_TEXTS.connectedTo(odooUrl ?? HOME_TEXTS.unknownServer)
        : HOME_TEXTS.notConnected

  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-screen">
      <Banner
        variant="page"
        icon="qrcode-scan"
        title={HOME_TEXTS.bannerTitle}
        line={HOME_TEXTS.bannerLine}
      />

      <QRConnectionSummary place="home" qr={qr} />

      <SectionCard testID="home-status-card">
        <View accessibilityLiveRegion="polite" style={styles.status}>
          <IconTitle
            icon={voice.odooConnected ? 'cloud-check' : 'cloud-off-outline'}
            iconColor={voice.odooConnected ? colors.successText : colors.inactive}
            color={colors.onSurface}
            title={HOME_TEXTS.statusTitle}
          />
          <Text variant="bodyMedium" testID="home-status-line">
            {statusLine}
          </Text>
          {odooUrl !== null ? (
            <Text
              variant="bodySmall"
              style={{ color: colors.onSurfaceVariant }}
              testID="home-status-server"
            >
              {labelled(RECORD_LABELS.server, odooUrl)}
            </Text>
          ) : null}
        </View>
        <ActionButton
          wide
          icon="qrcode-scan"
          label={HOME_TEXTS.connectViaQR}
          onPress={() => (record ? notice.show(HOME_TEXTS.alreadyConnected, 'success') : scan())}
        />
      </SectionCard>

      <SectionCard title={HOME_TEXTS.quickActions}>
        <ActionButton wide icon="qrcode-scan" label={SHARED_TEXTS.scanQRCode} onPress={scan} />
        {record ? (
          <ActionButton
            wide
            mode="outlined"
            icon="check-circle"
            textColor={colors.successText}
            label={HOME_TEXTS.stateConnected}
            onPress={() =>
              notice.show(
                SHARED_TEXTS.connectedToCompany(recordText(record, 'company_name')),
                'success',
              )
            }
          />
        ) : (
          <ActionButton
            wide
            mode="outlined"
            icon="information"
            label={HOME_TEXTS.stateNotConnected}
            onPress={() => notice.show(HOME_TEXTS.notConnectedNotice, 'warning')}
          />
        )}
      </SectionCard>

      <SectionCard
        title={HOME_TEXTS.instructionsTitle}
        icon="information"
        titleColor={colors.accentText}
        style={styles.last}
      >
        <InstructionSteps steps={HOME_STEPS} />
      </SectionCard>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  column: { paddingBottom: 16 },
  status: { gap: 4 },
  last: { marginBottom: 8 },
})
