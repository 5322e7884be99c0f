import { memo } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import type { VoiceCommand } from '../../voice/VoiceCommand'
import { ActionButton } from '../components/ActionButton'
import { DecorativeIcon } from '../components/DecorativeIcon'
import { IconTitle } from '../components/IconTitle'
import { MicrophoneButton } from '../components/MicrophoneButton'
import { ScanProgressBar } from '../components/ScanProgressBar'
import { SectionCard } from '../components/SectionCard'
import { stableKey } from '../components/stableKey'
import { StatusCard } from '../components/StatusCard'
import { formatTime } from '../formatTime'
import { recordText } from '../recordText'
import { labelled, RECORD_LABELS, SHARED_TEXTS } from '../texts/sharedTexts'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'

/** The voice tab: QR header, the microphone and its status, the last response, the history. */
export function VoiceScreen() {
  const voice = useWatch(RealVoiceProvider)
  const qr = useWatch(QRScannerService)
  const { colors } = useAppTheme()
  const record = qr.qrData
  const isListening = voice.isListening
  const recognized = voice.recognizedText
  const response = voice.lastResponse
  // a failed outcome keeps the error look until the next cycle starts
  const failed = voice.lastResponseFailed
  const history = voice.commandHistory

  return (
    // On a tall screen the history card takes the height the sections above leave and
    // scrolls inside itself; on a short one it keeps a usable height and the column scrolls.
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.column}
      nestedScrollEnabled
      testID="voice-screen"
    >
      {record ? (
        <StatusCard
          tone="success"
          icon="qrcode-scan"
          title={SHARED_TEXTS.qrConnected}
          lines={[
            SHARED_TEXTS.connectedToCompany(recordText(record, 'company_name')),
            labelled(RECORD_LABELS.server, recordText(record, 'server_url')),
          ]}
          testID="voice-qr-header"
        />
      ) : null}

      <SectionCard title={SHARED_TEXTS.voiceCommands} contentStyle={styles.voiceCard}>
        <MicrophoneButton
          isListening={isListening}
          onPress={() => (isListening ? voice.stopListening() : voice.startListening())}
        />
        <Text
          variant="bodyLarge"
          style={[styles.status, failed && !isListening && { color: colors.failureText }]}
          accessibilityLiveRegion="polite"
          testID="voice-status"
        >
          {isListening
            ? VOICE_SCREEN_TEXTS.listening(voice.listeningDuration)
            : VOICE_SCREEN_TEXTS.idle}
        </Text>
        <ScanProgressBar progress={voice.scanProgress} />
        {recognized !== '' ? (
          <View
            style={[styles.recognized, { backgroundColor: colors.primaryTint }]}
            testID="voice-recognized"
          >
            <Text style={[styles.bold, { color: colors.accentText }]}>
              {VOICE_SCREEN_TEXTS.recognized}
            </Text>
            <Text variant="bodyMedium">{recognized}</Text>
          </View>
        ) : null}
      </SectionCard>

      {response !== '' ? (
        <SectionCard
          style={
            failed && [
              styles.failedCard,
              { backgroundColor: colors.failureTint, borderColor: colors.failureTintBorder },
            ]
          }
          testID="voice-response"
        >
          <View
            accessibilityLiveRegion={failed ? 'assertive' : 'polite'}
            // read out whole, at once, when it tells of a failure
            accessible={failed}
            accessibilityRole={failed ? 'alert' : undefined}
            style={styles.response}
          >
            <IconTitle
              icon={failed ? 'alert-circle' : voice.odooConnected ? 'cloud-check' : 'volume-high'}
              title={
                voice.odooConnected
                  ? SHARED_TEXTS.odooResponse
                  : VOICE_SCREEN_TEXTS.assistantResponse
              }
              color={
                failed
                  ? colors.failureText
                  : voice.odooConnected
                    ? colors.successText
                    : colors.accentText
              }
            />
            <Text variant="bodyMedium">{response}</Text>
          </View>
        </SectionCard>
      ) : null}
      {voice.speechError !== '' ? (
        <Text
          variant="bodySmall"
          style={[styles.speechError, { color: colors.failureText }]}
          testID="voice-speech-error"
        >
          {voice.speechError}
        </Text>
      ) : null}

      <SectionCard
        title={VOICE_SCREEN_TEXTS.history}
        style={styles.historyCard}
        contentStyle={styles.historyContent}
        action={
          history.length > 0 ? (
            <ActionButton
              mode="text"
              label={VOICE_SCREEN_TEXTS.clear}
              onPress={() => voice.clearHistory()}
              testID="voice-clear"
            />
          ) : null
        }
        testID="voice-history"
      >
        {history.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {VOICE_SCREEN_TEXTS.emptyHistory}
          </Text>
        ) : (
          // oldest first and no scrolling of its own: a new entry lands below the
          // visible rows until the user scrolls down. At most 20 entries: no need
          // for a virtualised list, which could not sit inside the column's scroll.
          <ScrollView
            style={styles.fill}
            nestedScrollEnabled
            accessibilityLabel={VOICE_SCREEN_TEXTS.history}
            // the entries hold no control, so the list itself takes the keyboard's focus to scroll
            tabIndex={0}
            testID="voice-history-list"
          >
            {history.map((entry) => (
              <HistoryEntry key={stableKey(entry)} entry={entry} />
            ))}
          </ScrollView>
        )}
      </SectionCard>
    </ScrollView>
  )
}

const HistoryEntry = memo(function HistoryEntry({ entry }: { entry: VoiceCommand }) {
  const { colors } = useAppTheme()
  return (
    <View
      style={[styles.entry, { backgroundColor: colors.elevation.level2 }]}
      testID="voice-history-entry"
    >
      <View style={styles.entryHead}>
        <DecorativeIcon source="check-circle" size={16} color={colors.successText} />
        <Text variant="bodyMedium" style={[styles.bold, styles.command]}>
          {entry.command}
        </Text>
      </View>
      <Text variant="bodyMedium">{entry.response}</Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {formatTime(entry.timestamp)}
      </Text>
    </View>
  )
})

const styles = StyleSheet.create({
  fill: { flex: 1 },
  voiceCard: { alignItems: 'center', gap: 8 },
  status: { textAlign: 'center' },
  recognized: { alignSelf: 'stretch', borderRadius: 8, padding: 12, gap: 4 },
  bold: { fontWeight: 'bold' },
  response: { gap: 8 },
  failedCard: { borderWidth: 1 },
  speechError: { marginHorizontal: 16, marginTop: 4 },
  column: { flexGrow: 1 },
  historyCard: { flex: 1, minHeight: 240, marginBottom: 16 },
  historyContent: { flex: 1 },
  entry: { borderRadius: 8, padding: 12, marginBottom: 8, gap: 4 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  command: { flex: 1 },
})
