import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { TextInput } from 'react-native-paper'

import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { ActionButton } from './ActionButton'
import { usePlaceholderWidth } from './usePlaceholderWidth'

interface Props {
  /** Why commands wait (the field and the button say it), or null when one can be sent. */
  waitReason: string | null
  /** Runs a command as it was typed. */
  onSubmit: (command: string) => void
}

/**
 * A one-line field for a command, for where speaking is not possible. The text
 * goes to the interpretation exactly as typed; the field is emptied once it has.
 */
export function CommandField({ waitReason, onSubmit }: Props) {
  // what is being typed lives only as long as the tab is shown
  const [typed, setTyped] = useState('')
  const waits = waitReason !== null
  // a command of spaces asks nothing
  const blank = typed.trim() === ''
  // at least as wide as its hint, whatever the font size: the button goes below instead
  const hint = usePlaceholderWidth(VOICE_SCREEN_TEXTS.commandHint)
  const submit = () => {
    if (waits || blank) return
    onSubmit(typed)
    setTyped('')
  }
  return (
    <View style={styles.row}>
      {hint.measurer}
      <TextInput
        mode="outlined"
        dense
        placeholder={VOICE_SCREEN_TEXTS.commandHint}
        accessibilityLabel={waitReason ?? VOICE_SCREEN_TEXTS.commandLabel}
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={submit}
        // the keyboard stays up for the next command
        submitBehavior="submit"
        returnKeyType="send"
        autoCapitalize="none"
        autoCorrect={false}
        disabled={waits}
        style={[
          styles.input,
          hint.width !== null && { flexBasis: Math.max(MIN_BASIS, hint.width) },
        ]}
        testID="voice-command-input"
      />
      <ActionButton
        label={VOICE_SCREEN_TEXTS.send}
        spokenLabel={waitReason ?? VOICE_SCREEN_TEXTS.sendLabel}
        onPress={submit}
        disabled={waits || blank}
        testID="voice-command-send"
      />
    </View>
  )
}

/** Beside the button on a phone at the normal font size. */
const MIN_BASIS = 180

const styles = StyleSheet.create({
  // on a narrow screen or with a large font the button moves below the field rather
  // than squeezing it to a few letters
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
  },
  input: { flexGrow: 1, flexShrink: 1, flexBasis: MIN_BASIS },
})
