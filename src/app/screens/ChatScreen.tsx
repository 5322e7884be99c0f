import { memo, useState } from 'react'
import { FlatList, ScrollView, StyleSheet, View } from 'react-native'
import { IconButton, Text, TextInput } from 'react-native-paper'

import { QRScannerService } from '../../qr/QRScannerService'
import { useObservable, useWatch } from '../../state/useWatch'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { AppCard } from '../AppCard'
import { ActionButton } from '../components/ActionButton'
import { usePlaceholderWidth } from '../components/usePlaceholderWidth'
import { ChatProvider } from '../ChatProvider'
import type { ChatMessage } from '../ChatMessage'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { StatusCard } from '../components/StatusCard'
import { formatTime } from '../formatTime'
import { NewestLineFollower } from '../NewestLineFollower'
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

  // sent as typed, spaces included; the field is emptied for the next line
  const submit = () => {
    if (typed === '') return
    chat.addMessage(CHAT_TEXTS.typedPrefix + typed)
    setTyped('')
  }
  const [{ attach, onScroll, onContentSizeChange, onLayout }] = useState(
    () => new NewestLineFollower(),
  )
  // the field is at least as wide as its hint: with a large font the buttons go below it
  const hint = usePlaceholderWidth(CHAT_TEXTS.hint)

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
        ref={attach}
        onScroll={onScroll}
        // the web reports a scroll only at its start and end without a throttle
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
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
        {hint.measurer}
        <TextInput
          mode="outlined"
          placeholder={CHAT_TEXTS.hint}
          accessibilityLabel={CHAT_TEXTS.inputLabel}
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={submit}
          // the keyboard stays up for the next line
          submitBehavior="submit"
          returnKeyType="send"
          outlineStyle={styles.outline}
          style={[styles.input, hint.width !== null && { flexBasis: hint.width }]}
          testID="chat-input"
        />
        <View style={styles.buttons}>
          <ActionButton
            compact
            label={CHAT_TEXTS.send}
            onPress={submit}
            disabled={typed === ''}
            testID="chat-send"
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
    </View>
  )
}

const keyOfPosition = (_message: ChatMessage, index: number) => String(index)

// a new line re-renders the list's cells; the lines already drawn stay as they are
const MessageCard = memo(function MessageCard({ message }: { message: ChatMessage }) {
  const { colors } = useAppTheme()
  // the user's own lines, at the end and tinted; their "You: " stays in the text for
  // screen readers and the stored log
  const own = message.text.startsWith(CHAT_TEXTS.typedPrefix)
  return (
    <AppCard
      style={[
        styles.message,
        own && [
          styles.own,
          { backgroundColor: colors.primaryTint, borderColor: colors.primaryTintBorder },
        ],
      ]}
      testID={own ? 'chat-own-line' : 'chat-line'}
    >
      <View style={styles.messageContent}>
        <Text variant="bodyMedium">{message.text}</Text>
        <Text
          variant="bodySmall"
          style={[{ color: colors.onSurfaceVariant }, own && styles.ownTime]}
        >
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
  messageContent: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  message: { marginBottom: 8 },
  // a bubble of its own at the end of the row, not across it
  own: { alignSelf: 'flex-end', maxWidth: '85%', marginLeft: 40, borderWidth: 1 },
  ownTime: { textAlign: 'right' },
  // the buttons go below the field when its hint would not fit beside them
  inputRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dictationError: { paddingHorizontal: 12, paddingTop: 4 },
  outline: { borderRadius: 24 },
  mic: { width: 56, height: 56, borderRadius: 28, margin: 0 },
})
