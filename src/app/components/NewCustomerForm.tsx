import { StyleSheet, View } from 'react-native'
import { HelperText, TextInput } from 'react-native-paper'

import { useObservable } from '../../state/useWatch'
import type { CustomerForm } from '../../voice/CustomerForm'
import { VOICE_SCREEN_TEXTS } from '../texts/voiceScreenTexts'
import { ActionButton } from './ActionButton'
import { SectionCard } from './SectionCard'

interface Props {
  form: CustomerForm
  onCreate: () => void
  onCancel: () => void
}

const TEXTS = VOICE_SCREEN_TEXTS.customerForm

/**
 * The new customer a command asked for, before anything is sent: the name heard
 * (required), an optional e-mail and phone, "Create" and "Cancel". It watches the
 * form alone, so typing in it does not rebuild the rest of the tab.
 */
export function NewCustomerForm({ form, onCreate, onCancel }: Props) {
  useObservable(form)
  if (!form.isOpen) return null
  const sending = form.isSending
  const emailInvalid = form.emailInvalid
  return (
    <SectionCard title={TEXTS.title} testID="voice-customer-form">
      <TextInput
        mode="outlined"
        dense
        label={TEXTS.name}
        accessibilityLabel={TEXTS.name}
        value={form.name}
        onChangeText={(name) => form.setName(name)}
        disabled={sending}
        autoCapitalize="words"
        autoCorrect={false}
        testID="customer-form-name"
      />
      <View>
        <TextInput
          mode="outlined"
          dense
          label={TEXTS.email}
          accessibilityLabel={TEXTS.email}
          value={form.email}
          onChangeText={(email) => form.setEmail(email)}
          disabled={sending}
          error={emailInvalid}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          testID="customer-form-email"
        />
        {emailInvalid ? (
          <HelperText type="error" visible testID="customer-form-email-error">
            {TEXTS.emailInvalid}
          </HelperText>
        ) : null}
      </View>
      <TextInput
        mode="outlined"
        dense
        label={TEXTS.phone}
        accessibilityLabel={TEXTS.phone}
        value={form.phone}
        onChangeText={(phone) => form.setPhone(phone)}
        disabled={sending}
        keyboardType="phone-pad"
        testID="customer-form-phone"
      />
      <View style={styles.buttons}>
        <ActionButton
          mode="text"
          label={TEXTS.cancel}
          onPress={onCancel}
          disabled={sending}
          testID="customer-form-cancel"
        />
        <ActionButton
          label={sending ? TEXTS.creating : TEXTS.create}
          onPress={onCreate}
          disabled={!form.canCreate}
          testID="customer-form-create"
        />
      </View>
    </SectionCard>
  )
}

const styles = StyleSheet.create({
  // a large font moves a button below the other rather than cutting its label
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
})
