/*
 * Shows the app's settings and drives them straight through three shared services: theme, voice
 * and QR, with the server session beside them. The component watches chosen values on each
 * service, reads the current state from the object it gets back and calls setters on that same
 * object, so it keeps no copy of any setting. Its one piece of local state is whether the reset
 * question is open. Connection facts pass through connectionView before they become rows, while
 * the scan button leads to the scanner and resetting ends in a notice.
 */
import { useState } from 'react'
import { Platform, ScrollView, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { ServerSession } from '../../session/ServerSession'
import { canDisconnect } from '../../session/sessionStatus'
import { useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { ActionButton } from '../components/ActionButton'
import { ConfirmDialog } from '../components/ConfirmDialog'
import { EventNotificationsCard } from '../components/EventNotificationsCard'
import { InfoRows, type InfoRow } from '../components/InfoRows'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { SectionCard } from '../components/SectionCard'
import { SwitchRow } from '../components/SwitchRow'
import { connectionView } from '../connectionView'
import { useNotice } from '../NoticeHost'
import {
  FEATURE_LINES,
  platformName,
  RECOGNIZER_NOTES,
  SETTINGS_ROWS as ROWS,
  SETTINGS_TEXTS,
} from '../texts/settingsTexts'
import { ThemeProvider } from '../ThemeProvider'
import { useAppTheme } from '../useAppTheme'
import { useOpenScanner } from '../useOpenScanner'

/**
 * Turns a flag into the row text, because InfoRow values in this screen are strings.
 */
const yesNo = (value: boolean) => (value ? ROWS.yes : ROWS.no)

/** The settings tab: cards of switches, status and fixed information. */
export function SettingsScreen() {
  // The selector names the value to watch, and the return value is the provider itself, which is
  // why toggleTheme can be called on it further down.
  const themeProvider = useWatch(ThemeProvider, (t) => t.themeMode)
  // The values listed are the ones this screen reads from the voice provider. A newly displayed
  // value belongs in this list too, or a change to it alone would not be among those watched. For
  // the history the length is enough, since just the count is shown.
  const voice = useWatch(RealVoiceProvider, (v) => [
    v.wifiConnected,
    v.reconnectAtStart,
    v.ttsEnabled,
    v.autoSpeak,
    v.speechRecognitionInUse,
    v.speechRecognizerAvailable,
    v.speechRecognizerKind,
    v.commandHistory.length,
  ])
  // Not all of these are read here: acceptedRecord, recordStatus and refusalReason are watched
  // although this component never touches them. The whole qr object is handed to
  // QRConnectionSummary, so check that component before shortening the list.
  const qr = useWatch(QRScannerService, (q) => [
    q.acceptedRecord,
    q.autoConnectOnScan,
    q.recordStatus,
    q.qrData,
    q.connectionCode,
    q.refusalReason,
  ])
  // The status decides the wording of the connection rows and whether the disconnect button
  // exists; connectedUrl adds the server row.
  const session = useWatch(ServerSession, (s) => [s.status, s.connectedUrl])
  const view = connectionView(session.status)
  const notice = useNotice()
  const { colors } = useAppTheme()
  const openScanner = useOpenScanner()
  // the question is asked only while there is a connection to lose
  const [asksToForget, setAsksToForget] = useState(false)
  // Either source counts as something to lose: data from a scan, or a pairing held by the session.
  // With qrData null but a pairing present this is true, so reset asks first; with both null it is
  // false and reset runs at once.
  const hasConnectionRecord = qr.qrData !== null || session.pairing !== null
  // Reached by two ways: directly from the reset button when there is no record, and from the
  // dialog's confirm button. Closing the dialog first does nothing on the direct way and is needed
  // on the other, because the dialog is shown purely by asksToForget. The notice appears in both
  // cases, so a press gives feedback even when nothing was stored.
  const forget = () => {
    setAsksToForget(false)
    qr.reset()
    notice.show(SETTINGS_TEXTS.resetNotice)
  }
  // Any mode other than 'dark' is treated as light, for the switch, its icon and the theme row
  // alike.
  const isDark = themeProvider.themeMode === 'dark'
  const connectionCode = qr.connectionCode
  const odooUrl = session.connectedUrl

  // The last two rows exist only when their value is not null: a null spreads an empty array and
  // leaves no blank row behind. For example, a session connected without a code, with a URL, gives
  // five rows: the four fixed ones and the server address. The test is against null, so an empty
  // string would still make a row.
  const connectionRows: InfoRow[] = [
    { label: ROWS.connection, value: view.title },
    { label: ROWS.odooConnected, value: yesNo(view.connected) },
    // a code is a connection only while the session runs through it
    { label: ROWS.qrConnected, value: yesNo(view.viaQr) },
    { label: ROWS.wifi, value: voice.wifiConnected ? ROWS.connected : ROWS.disconnected },
    ...(connectionCode !== null ? [{ label: ROWS.qrCode, value: connectionCode }] : []),
    ...(odooUrl !== null ? [{ label: ROWS.odooUrl, value: odooUrl }] : []),
  ]
  // These rows are display only. The history count goes through String because row values are
  // text, so an empty history reads "0" rather than vanishing.
  const appRows: InfoRow[] = [
    { label: ROWS.version, value: ROWS.versionValue },
    { label: ROWS.build, value: ROWS.buildValue },
    { label: ROWS.platform, value: platformName(Platform.OS) },
    { label: ROWS.theme, value: isDark ? ROWS.dark : ROWS.light },
    { label: ROWS.tts, value: voice.ttsEnabled ? ROWS.enabled : ROWS.disabled },
    { label: ROWS.qrScanner, value: ROWS.qrScannerValue },
    { label: ROWS.voiceCommands, value: String(voice.commandHistory.length) },
  ]

  // The switches are controlled: each shows the provider's value, so one moves for good only once
  // its setter has changed that value. The dialog stays mounted and is opened by its visible flag.
  // Disconnecting ends the session without the question that guards reset, and its button is
  // absent when canDisconnect refuses the status. The feature lines serve as their own React keys,
  // so two identical lines would clash.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="settings-screen">
      <QRConnectionSummary place="settings" qr={qr} />

      <SectionCard title={SETTINGS_TEXTS.qrSettings}>
        <ActionButton
          wide
          icon="qrcode-scan"
          label={SETTINGS_TEXTS.scanQRCode}
          onPress={() => openScanner({ title: SETTINGS_TEXTS.scanQRCode })}
          testID="settings-scan-qr"
        />
        <SwitchRow
          label={SETTINGS_TEXTS.autoConnect}
          value={qr.autoConnectOnScan}
          onValueChange={(on) => qr.setAutoConnectOnScan(on)}
          testID="settings-auto-connect"
        />
        <SwitchRow
          label={SETTINGS_TEXTS.reconnectAtStart}
          value={voice.reconnectAtStart}
          onValueChange={(on) => voice.setReconnectAtStart(on)}
          testID="settings-reconnect-at-start"
        />
        <ActionButton
          wide
          mode="outlined"
          icon="refresh"
          label={SETTINGS_TEXTS.reset}
          onPress={() => (hasConnectionRecord ? setAsksToForget(true) : forget())}
          testID="settings-reset-qr"
        />
        <Text
          variant="bodySmall"
          style={[styles.caption, { color: colors.onSurfaceVariant }]}
          testID="settings-reset-qr-caption"
        >
          {SETTINGS_TEXTS.resetCaption}
        </Text>
      </SectionCard>
      <ConfirmDialog
        visible={asksToForget}
        title={SETTINGS_TEXTS.resetQuestion}
        confirmLabel={SETTINGS_TEXTS.resetConfirm}
        cancelLabel={SETTINGS_TEXTS.resetCancel}
        onConfirm={forget}
        onCancel={() => setAsksToForget(false)}
        testID="settings-reset-dialog"
      />

      <SectionCard title={SETTINGS_TEXTS.appearance}>
        <SwitchRow
          label={SETTINGS_TEXTS.darkMode}
          icon={isDark ? 'weather-night' : 'white-balance-sunny'}
          value={isDark}
          // a toggle always flips, whichever way the switch was moved
          onValueChange={() => void themeProvider.toggleTheme()}
          testID="settings-dark-mode"
        />
      </SectionCard>

      <SectionCard title={SETTINGS_TEXTS.voiceSettings}>
        <SwitchRow
          label={SETTINGS_TEXTS.tts}
          value={voice.ttsEnabled}
          onValueChange={(on) => voice.setTtsEnabled(on)}
          testID="settings-tts"
        />
        <SwitchRow
          label={SETTINGS_TEXTS.autoSpeak}
          value={voice.autoSpeak}
          onValueChange={(on) => voice.setAutoSpeak(on)}
          // it governs only what is spoken: with speech off it waits, keeping its value
          disabled={!voice.ttsEnabled}
          testID="settings-auto-speak"
        />
        <SwitchRow
          label={SETTINGS_TEXTS.speechRecognition}
          // off where there is nothing to switch on, whatever was stored elsewhere
          value={voice.speechRecognitionInUse}
          onValueChange={(on) => voice.setSpeechRecognitionEnabled(on)}
          disabled={!voice.speechRecognizerAvailable}
          testID="settings-speech-recognition"
        />
        <Text variant="bodySmall" testID="settings-speech-recognition-note">
          {RECOGNIZER_NOTES[voice.speechRecognizerKind]}
        </Text>
      </SectionCard>

      <EventNotificationsCard />

      <SectionCard title={SETTINGS_TEXTS.connectionStatus} testID="settings-connection-status">
        <InfoRows layout="spread" rows={connectionRows} />
        {canDisconnect(session.status) ? (
          <ActionButton
            wide
            mode="outlined"
            icon="cloud-off-outline"
            label={SETTINGS_TEXTS.disconnect}
            onPress={() => session.disconnect()}
            testID="settings-disconnect"
          />
        ) : null}
      </SectionCard>

      <SectionCard title={SETTINGS_TEXTS.appInformation} testID="settings-app-information">
        <InfoRows layout="spread" rows={appRows} />
      </SectionCard>

      <SectionCard title={SETTINGS_TEXTS.features} testID="settings-features">
        <View style={styles.features}>
          {FEATURE_LINES.map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </View>
      </SectionCard>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  column: { paddingBottom: 16 },
  features: { gap: 6 },
  // close under the button it tells of
  caption: { marginTop: -8 },
})
