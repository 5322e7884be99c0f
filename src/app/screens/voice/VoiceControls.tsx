/*
 * Draws the microphone, status and command input from the fields of the provider it is given, and
 * hands presses and submitted commands straight back to it. It keeps no state and does not
 * subscribe to the provider, so whatever renders it must render it again when one of these fields
 * changes.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { RealVoiceProvider } from '../../../voice/RealVoiceProvider'
import { ActionButton } from '../../components/ActionButton'
import { CommandField } from '../../components/CommandField'
import { MicrophoneButton } from '../../components/MicrophoneButton'
import { ScanProgressBar } from '../../components/ScanProgressBar'
import { SectionCard } from '../../components/SectionCard'
import { SHARED_TEXTS } from '../../texts/sharedTexts'
import { VOICE_SCREEN_TEXTS } from '../../texts/voiceScreenTexts'
import { useAppTheme } from '../../useAppTheme'

/**
 * The voice card: the microphone with what it hears by, the cycle's status line, the
 * note of a return to the app, the server search, the command field and what was heard.
 */
export function VoiceControls({ voice }: { voice: RealVoiceProvider }) {
  const { colors } = useAppTheme()
  // Read once, so the button, the status text and its colour agree within one draw. The press
  // handler uses the same value: it starts or stops according to what was on screen when pressed.
  const isListening = voice.isListening
  // An empty string means there is nothing to show, and the tinted box is then left out together
  // with its heading.
  const recognized = voice.recognizedText
  // a failed outcome keeps the error look until the next cycle starts
  const failed = voice.lastResponseFailed
  // Null means a typed command need not wait; any other value is the key of the reason shown in
  // the field.
  const commandWaitsFor = voice.typedCommandWaitsFor
  // The error colour needs a failed outcome and no listening under way, so a new cycle shows its
  // running time in the normal colour.
  return (
    <SectionCard title={SHARED_TEXTS.voiceCommands} contentStyle={styles.card}>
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
  )
}

/**
 * The card centres its children, so the recognized box has to stretch itself to fill the width.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 8 },
  status: { textAlign: 'center' },
  recognized: { alignSelf: 'stretch', borderRadius: 8, padding: 12, gap: 4 },
  bold: { fontWeight: 'bold' },
})
