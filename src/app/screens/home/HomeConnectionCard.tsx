/*
 * Maps a ready-made connection view to a card: its flags and tone pick the heading, icon and
 * colours, and its action picks the button. The card keeps no state and makes no decision about
 * the connection itself. The scanner service adds the record's facts and a refusal, while the
 * session is used only when the button is pressed.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { QRScannerService } from '../../../qr/QRScannerService'
import type { ServerSession } from '../../../session/ServerSession'
import { ActionButton } from '../../components/ActionButton'
import { IconTitle } from '../../components/IconTitle'
import { SectionCard } from '../../components/SectionCard'
import type { ConnectionView } from '../../connectionView'
import { recordText } from '../../recordText'
import { CONNECTION_TEXTS } from '../../texts/connectionTexts'
import { HOME_TEXTS } from '../../texts/homeTexts'
import { labelled, RECORD_LABELS, SHARED_TEXTS } from '../../texts/sharedTexts'
import { useAppTheme } from '../../useAppTheme'

interface Props {
  session: ServerSession
  qr: QRScannerService
  view: ConnectionView
  scan: () => void
}

/**
 * Home's one connection card: the session's status in the words every tab uses, the
 * scanned code's facts while the link runs through it, a code the server turned down,
 * and the one action that fits: scan a code, connect the kept pairing, or end the link.
 */
export function HomeConnectionCard({ session, qr, view, scan }: Props) {
  const { colors } = useAppTheme()
  // Null unless the link runs through the code, even if the scanner still holds an accepted
  // record. A pairing that is kept but not connected therefore shows no database or code.
  const record = view.viaQr ? qr.acceptedRecord : null
  const refusal = qr.refusalReason
  // All three actions are built and one is picked by name; nothing runs before the press. A new
  // action in the view needs an entry here.
  const act = {
    scan: { label: SHARED_TEXTS.scanQRCode, icon: 'qrcode-scan', run: scan },
    connect: {
      label: CONNECTION_TEXTS.connect,
      icon: 'refresh',
      // The promise is dropped, so the button doesn't wait for the outcome.
      run: () => void session.connectPairing(),
    },
    disconnect: {
      label: CONNECTION_TEXTS.disconnect,
      icon: 'cloud-off-outline',
      run: () => session.disconnect(),
    },
  }[view.action]
  // Connected is tested before the tone, here and in the two choices below, so it wins over any
  // tone. Null leaves the card's own look in place.
  const tinted = view.connected
    ? { backgroundColor: colors.successTint, borderColor: colors.successTintBorder }
    : view.tone === 'failed'
      ? { backgroundColor: colors.failureTint, borderColor: colors.failureTintBorder }
      : null
  // Progress has an icon of its own but no tint or colour: a running search shows "refresh" in the
  // inactive colour on a plain card.
  const icon = view.connected
    ? 'cloud-check'
    : view.tone === 'failed'
      ? 'alert-circle'
      : view.tone === 'progress'
        ? 'refresh'
        : 'cloud-off-outline'
  const iconColor = view.connected
    ? colors.successText
    : view.tone === 'failed'
      ? colors.failureText
      : colors.inactive
  const muted = { color: colors.onSurfaceVariant }

  // The live region wraps the texts and leaves the button out, so a screen reader announces a
  // changed status by itself; one property serves Android, the other the web. The view's lines
  // serve as React keys and so must differ from each other.
  return (
    <SectionCard style={tinted && [styles.tinted, tinted]} testID="home-status-card">
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.status}>
        <IconTitle
          icon={icon}
          iconColor={iconColor}
          color={colors.onSurface}
          title={view.viaQr ? CONNECTION_TEXTS.qrActive : HOME_TEXTS.statusTitle}
        />
        <Text variant="bodyMedium" testID="home-status-line">
          {view.title}
        </Text>
        {view.lines.map((line) => (
          <Text
            key={line}
            variant="bodySmall"
            style={view.tone === 'failed' ? { color: colors.failureText } : muted}
            testID="home-status-detail"
          >
            {line}
          </Text>
        ))}
        {record !== null ? (
          <>
            <Text variant="bodySmall" style={muted} testID="home-status-record">
              {labelled(RECORD_LABELS.database, recordText(record, 'database_name'))}
            </Text>
            <Text variant="bodySmall" style={muted} testID="home-status-record">
              {labelled(RECORD_LABELS.connectionCode, qr.connectionCode ?? '')}
            </Text>
          </>
        ) : null}
        {refusal !== null ? (
          <Text variant="bodySmall" style={{ color: colors.failureText }} testID="home-qr-refused">
            {SHARED_TEXTS.qrNotAccepted(refusal)}
          </Text>
        ) : null}
      </View>
      <ActionButton
        wide
        icon={act.icon}
        label={act.label}
        onPress={act.run}
        testID="home-connection-action"
      />
    </SectionCard>
  )
}

/**
 * The tint brings only colours, so the border width that makes its edge visible comes from here.
 */
const styles = StyleSheet.create({
  status: { gap: 4 },
  tinted: { borderWidth: 1 },
})
