import { ScrollView, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { ServerSession } from '../../session/ServerSession'
import { useWatch } from '../../state/useWatch'
import { ActionButton } from '../components/ActionButton'
import { Banner } from '../components/Banner'
import { IconTitle } from '../components/IconTitle'
import { InstructionSteps } from '../components/InstructionSteps'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { SectionCard } from '../components/SectionCard'
import { connectionView } from '../connectionView'
import { useNotice } from '../NoticeHost'
import { CONNECTION_TEXTS } from '../texts/connectionTexts'
import { HOME_STEPS, HOME_TEXTS } from '../texts/homeTexts'
import { SHARED_TEXTS } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'
import { useOpenScanner } from '../useOpenScanner'

/** The home tab: banner, QR connection, server connection, quick actions and instructions. */
export function HomeScreen() {
  const session = useWatch(ServerSession, (s) => [s.status, s.connectedUrl])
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
  const view = connectionView(session.status)
  // no onScanned: the outcome shows through the service, and the page closes itself after an
  // accepted code
  const scan = () => openScanner({ title: SHARED_TEXTS.scanQRCode })
  const act = {
    scan: { label: HOME_TEXTS.connectViaQR, icon: 'qrcode-scan', run: scan },
    connect: {
      label: CONNECTION_TEXTS.connect,
      icon: 'refresh',
      run: () => void session.connectPairing(),
    },
    disconnect: {
      label: CONNECTION_TEXTS.disconnect,
      icon: 'cloud-off-outline',
      run: () => session.disconnect(),
    },
  }[view.action]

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
            icon={view.connected ? 'cloud-check' : 'cloud-off-outline'}
            iconColor={view.connected ? colors.successText : colors.inactive}
            color={colors.onSurface}
            title={HOME_TEXTS.statusTitle}
          />
          <Text variant="bodyMedium" testID="home-status-line">
            {view.title}
          </Text>
          {view.lines.map((line) => (
            <Text
              key={line}
              variant="bodySmall"
              style={{
                color: view.tone === 'failed' ? colors.failureText : colors.onSurfaceVariant,
              }}
              testID="home-status-detail"
            >
              {line}
            </Text>
          ))}
        </View>
        <ActionButton wide icon={act.icon} label={act.label} onPress={act.run} />
      </SectionCard>

      <SectionCard title={HOME_TEXTS.quickActions}>
        <ActionButton wide icon="qrcode-scan" label={SHARED_TEXTS.scanQRCode} onPress={scan} />
        {view.connected ? (
          <ActionButton
            wide
            mode="outlined"
            icon="check-circle"
            textColor={colors.successText}
            label={HOME_TEXTS.stateConnected}
            onPress={() =>
              notice.show(
                view.viaQr
                  ? SHARED_TEXTS.connectedToCompany(
                      session.pairing?.companyName ?? CONNECTION_TEXTS.unknownCompany,
                    )
                  : view.title,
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
