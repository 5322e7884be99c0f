import { memo } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import type { VoiceCommand } from '../../voice/VoiceCommand'
import { ActionButton } from '../components/ActionButton'
import { CommandField } from '../components/CommandField'
import { DecorativeIcon } from '../components/DecorativeIcon'
import { FetchedListCard } from '../components/FetchedListCard'
import { IconTitle } from '../components/IconTitle'
import { MicrophoneButton } from '../components/MicrophoneButton'
import { NewCustomerForm } from '../components/NewCustomerForm'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { ScanProgressBar } from '../components/ScanProgressBar'
import { SectionCard } from '../components/SectionCard'
import { stableKey } from '../components/stableKey'
import { formatTime } from '../formatTime'
import { responseLook, TONE_TEXT, VOICE_RESPONSE_LOOKS } from '../responseLook'
import { SHARED_TEXTS } from '../texts/sharedTexts'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'

/**
 * The voice tab: QR header, the microphone and its status, a command field, the last
 * response, the last fetched list and the history.
 */
export function VoiceScreen() {
  const voice = useWatch(RealVoiceProvider)
  const qr = useWatch(QRScannerService, (q) => [
    q.acceptedRecord,
    q.recordStatus,
    q.qrData,
    q.connectionCode,
    q.refusalReason,
  ])
  const { colors } = useAppTheme()
  const isListening = voice.isListening
  const recognized = voice.recognizedText
  const response = voice.lastResponse
  const history = voice.commandHistory
  // a failed outcome keeps the error look until the next cycle starts
  const failed = voice.lastResponseFailed
  const look = responseLook(VOICE_RESPONSE_LOOKS, voice.odooConnected, failed)
  const fetched = voice.fetchedList
  const commandWaitsFor = voice.typedCommandWaitsFor

  return (
    // Two regions in one column: the sections above the history keep their own height
    // and stay in place while the history scrolls inside its card. When they need more
    // than the screen leaves the history (a short screen, a large font, a long answer),
    // they give way and scroll in their own region, so every section stays reachable
    // and the history keeps a usable height.
    <View style={styles.fill} testID="voice-screen">
      <ScrollView
        style={styles.upper}
        contentContainerStyle={styles.upperContent}
        nestedScrollEnabled
        testID="voice-upper"
      >
        <QRConnectionSummary place="voice" qr={qr} />

        <SectionCard title={SHARED_TEXTS.voiceCommands} contentStyle={styles.voiceCard}>
          <MicrophoneButton
            isListening={isListening}
            onPress={() => (isListening ? voice.stopListening() : voice.startListening())}
          />
          {voice.usesDemoRecognition ? (
            <Text
              variant="bodySmall"
              style={[styles.status, { color: colors.onSurfaceVariant }]}
              testID="voice-demo-recognition"
            >
              {VOICE_SCREEN_TEXTS.demoRecognition}
            </Text>
          ) : null}
          {voice.offersSpeechRecognition ? (
            <ActionButton
              mode="outlined"
              label={VOICE_SCREEN_TEXTS.useSpeechRecognition}
              onPress={() => voice.setSpeechRecognitionEnabled(true)}
              testID="voice-use-recognition"
            />
          ) : null}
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
          {voice.eventsMayHaveBeenMissed ? (
            <Text
              variant="bodySmall"
              style={[styles.status, { color: colors.onSurfaceVariant }]}
              accessibilityLiveRegion="polite"
              testID="voice-away-note"
            >
              {VOICE_SCREEN_TEXTS.awayNote}
            </Text>
          ) : null}
          <ScanProgressBar progress={voice.scanProgress} />
          <CommandField
            waitReason={
              commandWaitsFor === null ? null : VOICE_SCREEN_TEXTS.commandWaits[commandWaitsFor]
            }
            onSubmit={(command) => voice.runTypedCommand(command)}
          />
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
              <IconTitle icon={look.icon} title={look.title} color={colors[TONE_TEXT[look.tone]]} />
              <Text variant="bodyMedium">{response}</Text>
            </View>
          </SectionCard>
        ) : null}
        <NewCustomerForm
          form={voice.customerForm}
          onCreate={() => voice.createCustomerFromForm()}
          onCancel={() => voice.cancelCustomerForm()}
        />
        {voice.speechError !== '' ? (
          <Text
            variant="bodySmall"
            style={[styles.speechError, { color: colors.failureText }]}
            testID="voice-speech-error"
          >
            {voice.speechError}
          </Text>
        ) : null}

        {fetched !== null ? (
          <FetchedListCard
            list={fetched}
            refreshing={voice.fetchedListRefreshing}
            onRefresh={() => void voice.refreshFetchedList()}
          />
        ) : null}
      </ScrollView>

      <SectionCard
        title={VOICE_SCREEN_TEXTS.history}
        style={styles.historyCard}
        contentStyle={styles.historyContent}
        fill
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
          // for a virtualised list.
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
    </View>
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
        {entry.success ? (
          <DecorativeIcon source="check-circle" size={16} color={colors.successText} />
        ) : (
          // a failed command must not wear the success mark, and a screen reader says so
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={VOICE_SCREEN_TEXTS.historyFailed}
            testID="voice-history-failed"
          >
            <Icon source="alert-circle" size={16} color={colors.failureText} />
          </View>
        )}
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

/**
 * The history's share of a screen that is too short for everything: its heading and
 * about two entries at the normal font size.
 */
const HISTORY_MIN_HEIGHT = 200

const styles = StyleSheet.create({
  fill: { flex: 1 },
  voiceCard: { alignItems: 'center', gap: 8 },
  status: { textAlign: 'center' },
  recognized: { alignSelf: 'stretch', borderRadius: 8, padding: 12, gap: 4 },
  bold: { fontWeight: 'bold' },
  response: { gap: 8 },
  // shrinks below its content only when the history would otherwise drop below its minimum
  upper: { flexGrow: 0, flexShrink: 1 },
  // room for the last card's shadow, which the region would cut off
  upperContent: { paddingBottom: 4 },
  failedCard: { borderWidth: 1 },
  speechError: { marginHorizontal: 16, marginTop: 4 },
  historyCard: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 0,
    minHeight: HISTORY_MIN_HEIGHT,
    marginBottom: 16,
  },
  historyContent: { flex: 1 },
  entry: { borderRadius: 8, padding: 12, marginBottom: 8, gap: 4 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  command: { flex: 1 },
})
