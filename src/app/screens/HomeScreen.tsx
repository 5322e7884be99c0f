/*
 * Draws the home tab from two watched services, the server session and the QR scanner. The
 * session's status is turned into one `view`, which the connection card, the quick action and the
 * folding of the how-to all follow, so they change together. The screen keeps no state of its own:
 * presses here only show a notice, while the card is handed the services and the `scan` callback.
 */
import { ScrollView, StyleSheet } from 'react-native'

import { QRScannerService } from '../../qr/QRScannerService'
import { ServerSession } from '../../session/ServerSession'
import { useWatch } from '../../state/useWatch'
import { ActionButton } from '../components/ActionButton'
import { Banner } from '../components/Banner'
import { FoldingSteps } from '../components/FoldingSteps'
import { SectionCard } from '../components/SectionCard'
import { connectionView } from '../connectionView'
import { useNotice } from '../NoticeHost'
import { CONNECTION_TEXTS } from '../texts/connectionTexts'
import { HOME_STEPS, HOME_TEXTS } from '../texts/homeTexts'
import { SHARED_TEXTS } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'
import { useOpenScanner } from '../useOpenScanner'
import { HomeConnectionCard } from './home/HomeConnectionCard'

/** The home tab: banner, the one connection card, quick actions and the how-to. */
export function HomeScreen() {
  // Both services are also passed whole to `HomeConnectionCard`, so these lists have to cover what
  // the card shows, not just what is read here: `connectedUrl`, for one, is not used in this
  // component.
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
  // Worked out anew on each render, so it cannot lag behind the session.
  const view = connectionView(session.status)
  // no onScanned: the outcome shows through the service, and the page closes itself after an
  // accepted code
  const scan = () => openScanner({ title: SHARED_TEXTS.scanQRCode })

  // The "Connected" button's notice depends on how the link was made. Through a code it names the
  // paired company, or the unknown-company text when the pairing or its name is missing; otherwise
  // it repeats the view's title, such as "Connected to: " and the address.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-screen">
      <Banner
        variant="page"
        icon="qrcode-scan"
        title={HOME_TEXTS.bannerTitle}
        line={HOME_TEXTS.bannerLine}
      />

      <HomeConnectionCard session={session} qr={qr} view={view} scan={scan} />

      <SectionCard title={HOME_TEXTS.quickActions}>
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

      {/* needed to get connected; once connected it folds to one line */}
      <FoldingSteps
        title={HOME_TEXTS.instructionsTitle}
        foldedLabel={HOME_TEXTS.instructionsFolded}
        folds={view.connected}
        steps={HOME_STEPS}
        testID="home-instructions"
      />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  column: { paddingBottom: 16 },
})
