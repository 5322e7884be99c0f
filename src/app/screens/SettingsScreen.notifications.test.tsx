/*
 * Checks the Event Notifications switch of the settings tab over a real EventNotifier whose
 * platform side is a recording fake. The fake gives a fixed answer to the permission request, and
 * the tests follow that answer to the switch, the stored preference and the explanation under it.
 * openSettings must run first, since the lookups read the rendered screen and turnOn acts on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import type { NotificationPermission } from '../../platform/notificationsPort'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { ManualAppForeground } from '../../platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../../platform/testing/RecordingNotifications'
import { EventNotifier } from '../../voice/EventNotifier'
import { EVENT_NOTIFICATIONS_KEY } from '../../voice/eventNotifications'
import { EVENT_NOTIFICATION_TEXTS as TEXTS } from '../texts/settingsTexts'
import { createTestRegistry, renderWithApp, settleApp } from '../testing/renderWithApp'
import { screenWorld } from '../testing/screenFakes'
import { SettingsScreen } from './SettingsScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** The settings tab over a notifier whose platform answers `answer` when asked. */
async function openSettings(answer: NotificationPermission, canOpenSettings = true) {
  const store = new MemoryPreferenceStore()
  const port = new RecordingNotifications({ answer, canOpenSettings })
  // Voice and scanner come from the usual faked world, while the notifier is built below from
  // parts the test holds itself.
  const { voice, qr } = screenWorld()
  const registry = createTestRegistry({
    voice: () => voice,
    qrScanner: () => qr,
    eventNotifier: (events) =>
      new EventNotifier({
        events,
        // Hands out the one port that openSettings returns, so requests and opened settings can be
        // counted from outside.
        createNotifications: () => port,
        foreground: new ManualAppForeground(),
        // Also the returned store, so a test reads exactly what the notifier wrote.
        preferences: async () => store,
      }),
  })
  renderWithApp(<SettingsScreen />, registry)
  await settleApp()
  return { port, store, registry }
}

const toggle = () => screen.getByRole('switch', { name: TEXTS.eventNotifications })
/**
 * This and the button lookup give null when nothing is there, since absence is an expected result;
 * the switch lookup above throws instead.
 */
const problem = () => screen.queryByTestId('settings-notifications-problem')
const settingsButton = () => screen.queryByRole('button', { name: TEXTS.openSettings })

/**
 * Reports the new value as the native switch would, then leaves 300 ms for the permission answer
 * and the redraw.
 */
async function turnOn() {
  fireEvent(toggle(), 'valueChange', true)
  await settleApp(300)
}

describe('the Event Notifications switch', () => {
  it('is off at first, in its own card, with the line that says when notifications come', async () => {
    await openSettings('granted')
    expect(toggle().props.value).toBe(false)
    expect(screen.getByText(TEXTS.title)).toBeTruthy()
    expect(screen.getByTestId('settings-event-notifications-note').props.children).toBe(
      TEXTS.explanation,
    )
    expect(problem()).toBeNull()
  })

  it('turned on and allowed, stays on and is kept', async () => {
    const { port, store } = await openSettings('granted')
    await turnOn()
    // One change of the switch asks the platform exactly once.
    expect(port.requests).toBe(1)
    expect(toggle().props.value).toBe(true)
    expect(store.values.get(EVENT_NOTIFICATIONS_KEY)).toBe('true')
    expect(problem()).toBeNull()
  })

  it('refused, goes back off and offers the system settings', async () => {
    const { port, store } = await openSettings('denied')
    await turnOn()
    expect(toggle().props.value).toBe(false)
    // The key must be absent, not "false": a refused attempt leaves no choice behind.
    expect(store.values.has(EVENT_NOTIFICATIONS_KEY)).toBe(false)
    expect(problem()?.props.children).toBe(
      'Notifications are blocked. Allow them in the system settings.',
    )
    fireEvent.press(settingsButton()!)
    // Awaiting a resolved promise inside act lets the handler's pending promise steps finish
    // before the count is read.
    await act(() => Promise.resolve())
    expect(port.settingsOpened).toBe(1)
  })

  // The button is missing for two separate reasons. In the first case the platform cannot open its
  // settings; in the second it could, but with notifications unavailable there would be nothing to
  // allow.
  it.each<[string, NotificationPermission, boolean, string]>([
    ['in a browser, refused', 'denied', false, TEXTS.blocked],
    ['where there are no notifications', 'unavailable', true, TEXTS.unavailable],
  ])('%s, shows the reason without a settings button', async (_where, answer, canOpen, text) => {
    await openSettings(answer, canOpen)
    await turnOn()
    expect(problem()?.props.children).toBe(text)
    expect(settingsButton()).toBeNull()
  })
})
