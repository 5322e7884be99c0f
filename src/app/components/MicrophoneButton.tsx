/*
 * Draws a round push button inside a coloured halo, with both looks derived from one flag. It
 * keeps no state and starts or stops nothing itself: a press only calls onPress, and the face
 * changes once the parent passes a new isListening.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { useAppTheme } from '../useAppTheme'

interface Props {
  isListening: boolean
  onPress: () => void
}

/**
 * Width, height and both corner radii derive from this number, so the button and its halo stay
 * circles when it changes.
 */
const SIZE = 104

/** The round button of the voice card: red "STOP" while listening, "TAP" otherwise. */
export function MicrophoneButton({ isListening, onPress }: Props) {
  const { colors } = useAppTheme()
  const fill = isListening ? colors.failure : colors.primary
  const glow = isListening ? colors.failureGlow : colors.primaryGlow
  const ink = isListening ? colors.onStatus : colors.onPrimary
  // The halo is this padding around the button: listening gives 104 + 2 × 18 = 140 across with
  // radius 52 + 18 = 70, idle 120 with 60. The layout box therefore grows by 20 when listening
  // starts.
  const ring = isListening ? 18 : 8
  const face = isListening
    ? VOICE_SCREEN_TEXTS.microphone.listening
    : VOICE_SCREEN_TEXTS.microphone.idle
  return (
    <View
      style={[styles.glow, { padding: ring, borderRadius: SIZE / 2 + ring, backgroundColor: glow }]}
      testID="microphone-glow"
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={face.label}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: fill, opacity: pressed ? 0.85 : 1 },
        ]}
        testID="microphone-button"
      >
        <Icon source={isListening ? 'stop' : 'microphone'} size={40} color={ink} />
        <Text style={[styles.word, { color: ink }]}>{face.word}</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  glow: { alignSelf: 'center' },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  word: { fontSize: 16, fontWeight: 'bold', marginTop: 2 },
})
