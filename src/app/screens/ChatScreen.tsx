import { memo, useState } from 'react'
import { FlatList, ScrollView, StyleSheet, View } from 'react-native'
import { IconButton, Text, TextInput } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { useObservable, useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { AppCard } from '../AppCard'
import { ChatProvider } from '../ChatProvider'
import type { ChatMessage } from '../ChatMessage'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { StatusCard } from '../components/StatusCard'
import { formatTime } from '../formatTime'
import { CHAT_RESPONSE_LOOKS, responseLook } from '../responseLook'
import { CHAT_TEXTS, withDictated } from '../texts/chatTexts'
import { useAppTheme } from '../useAppTheme'

/** The chat tab: QR header, the assistant's latest response, the chat log and the input row. */
export function ChatScreen() {
  const chat = useWatch(ChatProvider)
  // the dictation can start or must wait by the assistant's state and recognition switch
  const voice = useWatch(RealVoiceProvider, (v) => [
    v.lastResponse,
    v.lastResponseFailed,
    v.odooConnected,
    v.dictation,
    v.state,
    v.speechRecognitionInUse,
  ])
  const qr = useWatch(QRScannerService, (q) => [
    q.acceptedRecord,
    q.recordStatus,
    q.qrData,
    q.connectionCode,
    q.refusalReason,
  ])
  const { colors } = useAppTheme()
  const response = voice.lastResponse
  // what is being typed lives only as long as the tab is shown
  const [typed, setTyped] = useState('')
  const messages = chat.messages
  const failed = voice.lastResponseFailed
  const look = responseLook(CHAT_RESPONSE_LOOKS, voice.odooConnected, failed)
  // with real recognition on, the microphone dictates into the field instead
  const dictation = useObservable(voice.dictation)
  const dictates = dictation.isAvailable
  const dictating = dictates && dictation.isListening
  const blockedBy = dictates && !dictating ? dictation.blockedBy : null

  const pressMicrophone = () => {
    if (!dictates) return chat.addMessage(CHAT_TEXTS.voiceLine)
    if (dictating) return dictation.finish()
    // not sent: the user reads it, corrects it and sends it
    void dictation.listen().then((text) => {
      if (text !== null) setTyped((current) => withDictated(current, text))
    })
  }
  const microphoneLabel = !dictates
    ? CHAT_TEXTS.microphoneLabel
    : dictating
      ? CHAT_TEXTS.stopDictationLabel
      : blockedBy !== null
        ? CHAT_TEXTS.dictationBlocked[blockedBy]
        : CHAT_TEXTS.dictateLabel

  const submit = () => {
    if (typed !== '') chat.addMessage(CHAT_TEXTS.typedPrefix + typed)
  }

  return (
    <View style={styles.fill} testID="chat-screen">
      {/* With large text on a small phone the two boxes could fill the screen and push
          the input row out of it: they take at most half the height and scroll there. */}
      <ScrollView style={styles.headers} contentContainerStyle={styles.headersContent}>
        <QRConnectionSummary place="chat" qr={qr} style={styles.box} />
        {response !== '' ? (
          <StatusCard
            tone={look.tone}
            icon={look.icon}
            title={look.title}
            lines={[response]}
            live={failed ? 'assertive' : 'polite'}
            style={styles.box}
            testID="chat-response"
          />
        ) : null}
      </ScrollView>
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={messages}
        // the log only ever grows at its end, so a line's position is its identity;
        // the provider hands out the same array, so its length tells of a new line
        extraData={messages.length}
        keyExtractor={keyOfPosition}
        renderItem={({ item }) => <MessageCard message={item} />}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={11}
        removeClippedSubviews
        accessibilityLabel={CHAT_TEXTS.messagesLabel}
        // the lines hold no control, so the list itself takes the keyboard's focus to scroll
        tabIndex={0}
        testID="chat-messages"
      />
      {dictates && dictation.errorText !== '' ? (
        <Text
          variant="bodySmall"
          style={[styles.dictationError, { color: colors.failureText }]}
          accessibilityLiveRegion="polite"
          testID="chat-dictation-error"
        >
          {dictation.errorText}
        </Text>
      ) : null}
      <View style={[styles.inputRow, { borderTopColor: colors.outlineVariant }]}>
        <TextInput
          mode="outlined"
          placeholder={CHAT_TEXTS.hint}
          accessibilityLabel={CHAT_TEXTS.inputLabel}
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={submit}
          // the field keeps its text and the keyboard after a submission
          submitBehavior="submit"
          returnKeyType="send"
          outlineStyle={styles.outline}
          style={styles.input}
          testID="chat-input"
        />
        <IconButton
          icon={dictating ? 'stop' : 'microphone'}
          mode="contained"
          containerColor={dictating ? colors.failure : colors.success}
          iconColor={colors.onStatus}
          size={28}
          onPress={pressMicrophone}
          disabled={blockedBy !== null}
          accessibilityLabel={microphoneLabel}
          accessibilityState={{ disabled: blockedBy !== null, busy: dictating }}
          style={styles.mic}
          testID="chat-microphone"
        />
      </View>
    </View>
  )
}

const keyOfPosition = (_message: ChatMessage, index: number) => String(index)

// a new line re-renders the list's cells; the lines already drawn stay as they are
const MessageCard = memo(function MessageCard({ message }: { message: ChatMessage }) {
  const { colors } = useAppTheme()
  return (
    <AppCard style={styles.message}>
      <View style={styles.messageContent}>
        <Text variant="bodyMedium">{message.text}</Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {formatTime(message.timestamp)}
        </Text>
      </View>
    </AppCard>
  )
})

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headers: { flexGrow: 0, flexShrink: 1, maxHeight: '50%' },
  headersContent: { flexGrow: 0 },
  box: { marginHorizontal: 12, marginTop: 12, marginBottom: 0 },
  list: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  message: { marginBottom: 8 },
  messageContent: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1 },
  dictationError: { paddingHorizontal: 12, paddingTop: 4 },
  outline: { borderRadius: 24 },
  mic: { width: 56, height: 56, borderRadius: 28, margin: 0, marginLeft: 8 },
})
