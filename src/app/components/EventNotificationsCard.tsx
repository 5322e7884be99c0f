/*
 * Draws a settings card from the state of `EventNotifier`: its switch, a fixed explanation and,
 * when there is one, the problem that stands in the way. The card keeps no state of its own; the
 * switch and the button call the notifier, and `useWatch` supplies the object whose values are
 * read at each render.
 */
import { Text } from 'react-native-paper'

import { useWatch } from '../../state/useWatch'
import { EventNotifier } from '../../voice/EventNotifier'
import { EVENT_NOTIFICATION_TEXTS } from '../texts/settingsTexts'
import { ActionButton } from './ActionButton'
import { SectionCard } from './SectionCard'
import { SwitchRow } from './SwitchRow'

const TEXTS = EVENT_NOTIFICATION_TEXTS

/** The settings card of the "Event Notifications" switch, with what stops it from working. */
export function EventNotificationsCard() {
  const notifier = useWatch(EventNotifier)
  const problem = notifier.problem
  // With 'blocked' the card shows that text, and the button too if `canOpenSettings` is true; any
  // other problem but null gets the "unavailable" text and no button. The switch keeps showing
  // `enabled` in each case.
  return (
    <SectionCard title={TEXTS.title} testID="settings-notifications">
      <SwitchRow
        label={TEXTS.eventNotifications}
        value={notifier.enabled}
        onValueChange={(on) => notifier.setEnabled(on)}
        testID="settings-event-notifications"
      />
      <Text variant="bodySmall" testID="settings-event-notifications-note">
        {TEXTS.explanation}
      </Text>
      {problem !== null ? (
        <Text
          variant="bodyMedium"
          accessibilityRole="alert"
          testID="settings-notifications-problem"
        >
          {problem === 'blocked' ? TEXTS.blocked : TEXTS.unavailable}
        </Text>
      ) : null}
      {problem === 'blocked' && notifier.canOpenSettings ? (
        <ActionButton
          mode="outlined"
          icon="cog"
          label={TEXTS.openSettings}
          onPress={() => void notifier.openSettings()}
          testID="settings-open-system-settings"
        />
      ) : null}
    </SectionCard>
  )
}
