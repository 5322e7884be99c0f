import type { Ref } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { RealVoiceProvider } from '../../../voice/RealVoiceProvider'
import { IconTitle } from '../../components/IconTitle'
import { SectionCard } from '../../components/SectionCard'
import { responseLook, TONE_TEXT, VOICE_RESPONSE_LOOKS } from '../../responseLook'
import { useAppTheme } from '../../useAppTheme'

interface Props {
  voice: RealVoiceProvider
  /** The part the tab brings into view after a command: the card with its speech failure. */
  answerRef?: Ref<View>
}

/** The latest answer, whole, in the look of where it came from; a speech failure below it. */
export function VoiceAnswer({ voice, answerRef }: Props) {
  const { colors } = useAppTheme()
  const response = voice.lastResponse
  const failed = voice.lastResponseFailed
  const look = responseLook(VOICE_RESPONSE_LOOKS, voice.odooConnected, failed)
  if (response === '' && voice.speechError === '') return null
  return (
    <View ref={answerRef} collapsable={false}>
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
      {voice.speechError !== '' ? (
        <Text
          variant="bodySmall"
          style={[styles.speechError, { color: colors.failureText }]}
          testID="voice-speech-error"
        >
          {voice.speechError}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  response: { gap: 8 },
  failedCard: { borderWidth: 1 },
  speechError: { marginHorizontal: 16, marginTop: 4 },
})
