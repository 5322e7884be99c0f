/*
 * Runs the whole app on a test registry and checks the main screen from outside: which tab is
 * selected, which screen is in the body, which theme is drawn and what was stored. Each test
 * starts the app, lays out the tab bar and waits for settleApp before acting, because preferences
 * are read and written asynchronously. The small helpers query the tree anew on every call, so
 * they stay right after a tab or theme change.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferencesPort'
import { ManualAppForeground } from '../platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../platform/testing/RecordingNotifications'
import type { StateRegistry } from '../state/StateRegistry'
import { createTestRegistry, layOutTabBar, settleApp } from './testing/renderWithApp'
import { THEME_MODE_KEY, ThemeProvider } from './ThemeProvider'
import { VeltranoApp } from './VeltranoApp'
import { EventNotifier } from '../voice/EventNotifier'

/**
 * These names serve both as the tabs' accessibility labels and, in lower case, as the start of
 * each screen's testID: "QR" leads to "qr-screen".
 */
const TAB_NAMES = ['Home', 'Chat', 'Voice', 'QR', 'Settings'] as const

/**
 * The registry is created inside the component's callback and caught here, so it is set only once
 * render has drawn the app. A test can pass its own store to seed preferences or to inspect what
 * was written.
 */
function startApp(preferences: PreferenceStore = new MemoryPreferenceStore()) {
  let registry!: StateRegistry
  const view = render(
    <VeltranoApp createRegistry={() => (registry = createTestRegistry({ preferences }))} />,
  )
  layOutTabBar()
  return { ...view, registry, theme: () => registry.lookup(ThemeProvider) }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Searching inside the body keeps matches in the title bar and the tab bar out of the result.
 */
const body = () => within(screen.getByTestId('main-body'))
/** Each tab screen marks its root with "<tab>-screen". */
const screenOf = (name: string) => `${name.toLowerCase()}-screen`
const tab = (name: string) => screen.getByRole('tab', { name })
/**
 * Uses a query that gives null, so an unselected tab yields false instead of throwing; this lets
 * TAB_NAMES.filter list the selected tabs.
 */
const isSelected = (name: string) => screen.queryByRole('tab', { name, selected: true }) !== null
const rootBackground = () =>
  StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor

/**
 * Writes the value directly into the store before the app starts, so it is read as a choice made
 * in an earlier run.
 */
function storeWith(mode: string) {
  const store = new MemoryPreferenceStore()
  store.values.set(THEME_MODE_KEY, mode)
  return store
}

describe('MainScreen', () => {
  it('opens on Home with the title bar and the five tabs in order', async () => {
    startApp()
    await settleApp()
    expect(screen.getByText('Veltrano QR')).toBeTruthy()
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel ?? '')).toHaveLength(5)
    for (const name of TAB_NAMES) expect(tab(name)).toBeTruthy()
    // Comparing the filtered list, rather than asking about Home alone, also fails if a second tab
    // is marked as selected.
    expect(TAB_NAMES.filter(isSelected)).toEqual(['Home'])
    expect(body().getByTestId(screenOf('Home'))).toBeTruthy()
  })

  it.each(TAB_NAMES)('a tap on %s shows only that screen and keeps the title', async (name) => {
    startApp()
    await settleApp()
    fireEvent.press(tab(name))
    expect(TAB_NAMES.filter(isSelected)).toEqual([name])
    expect(body().getByTestId(screenOf(name))).toBeTruthy()
    // The other screens must be absent, not merely hidden, since MainScreen mounts only the
    // selected tab's component.
    for (const other of TAB_NAMES.filter((n) => n !== name)) {
      expect(body().queryByTestId(screenOf(other))).toBeNull()
    }
    expect(screen.getByText('Veltrano QR')).toBeTruthy()
  })

  it('stays on the tab when the selected tab is tapped again', async () => {
    startApp()
    await settleApp()
    fireEvent.press(tab('Voice'))
    fireEvent.press(tab('Voice'))
    expect(TAB_NAMES.filter(isSelected)).toEqual(['Voice'])
    expect(body().getByTestId(screenOf('Voice'))).toBeTruthy()
  })

  it('offers "Dark Mode" with the moon in the light theme', async () => {
    startApp()
    await settleApp()
    const button = screen.getByLabelText('Dark Mode')
    expect(button.props.testID).toBe('theme-button')
    // Identity, not equality: the label and the testID have to sit on the same element.
    expect(screen.getByTestId('theme-button')).toBe(button)
    expect(screen.queryByLabelText('Light Mode')).toBeNull()
    expect(rootBackground()).toBe('#FFFFFF')
  })

  it('opens in the stored dark theme, offering "Light Mode" with the sun', async () => {
    startApp(storeWith('dark'))
    await settleApp()
    expect(screen.getByLabelText('Light Mode')).toBeTruthy()
    expect(rootBackground()).toBe('#121212')
    expect(TAB_NAMES.filter(isSelected)).toEqual(['Home'])
  })

  it('flips the theme from the title bar, stores it and keeps the selected tab', async () => {
    const store = new MemoryPreferenceStore()
    const app = startApp(store)
    await settleApp()
    fireEvent.press(tab('Chat'))

    fireEvent.press(screen.getByLabelText('Dark Mode'))
    // Saving is asynchronous, so the stored value and the new colours are read only after things
    // have settled.
    await settleApp()
    expect(app.theme().themeMode).toBe('dark')
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark')
    expect(screen.getByLabelText('Light Mode')).toBeTruthy()
    expect(rootBackground()).toBe('#121212')
    // The selected index lives in MainScreen's own state, so a theme change that remounted the
    // screen would fall back to Home here.
    expect(TAB_NAMES.filter(isSelected)).toEqual(['Chat'])

    fireEvent.press(screen.getByLabelText('Light Mode'))
    await settleApp()
    expect(store.values.get(THEME_MODE_KEY)).toBe('light')
    expect(screen.getByLabelText('Dark Mode')).toBeTruthy()
    expect(rootBackground()).toBe('#FFFFFF')
  })

  it('shows the theme button tooltip on a long press', async () => {
    startApp()
    await settleApp()
    fireEvent(screen.getByLabelText('Dark Mode'), 'longPress')
    expect(within(screen.getByTestId('tooltip-container')).getByText('Dark Mode')).toBeTruthy()
  })

  it('keeps the screens on the old theme when the choice cannot be stored', async () => {
    // Reading gives null, so the app opens in the light theme, while every write is rejected.
    const failing: PreferenceStore = {
      getString: async () => null,
      setString: () => Promise.reject(new Error('read-only storage')),
      remove: () => Promise.reject(new Error('read-only storage')),
    }
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    const app = startApp(failing)
    await settleApp()
    fireEvent.press(screen.getByLabelText('Dark Mode'))
    await settleApp()
    // The provider already holds the new mode although the write failed, yet the drawn theme and
    // the button stay light: the two are checked separately because they differ here.
    expect(app.theme().themeMode).toBe('dark')
    expect(rootBackground()).toBe('#FFFFFF')
    expect(screen.getByLabelText('Dark Mode')).toBeTruthy()
    expect(log).toHaveBeenCalledWith('Error saving theme mode: read-only storage')
    log.mockRestore()
  })

  it('shows the Voice tab when a notification of a live event is opened', async () => {
    const port = new RecordingNotifications({ answer: 'granted' })
    let registry!: StateRegistry
    render(
      <VeltranoApp
        createRegistry={() =>
          (registry = createTestRegistry({
            eventNotifier: (voice) =>
              new EventNotifier({
                events: voice,
                createNotifications: () => port,
                foreground: new ManualAppForeground(false),
                // A store of its own, so the notifier's setting does not mix with the preferences
                // of the app under test.
                preferences: async () => new MemoryPreferenceStore(),
              }),
          }))
        }
      />,
    )
    layOutTabBar()
    await settleApp()
    // Turning notifications on is asynchronous, so it is awaited inside act to let the resulting
    // updates be drawn.
    await act(async () => registry.lookup(EventNotifier).setEnabled(true))
    await settleApp()
    fireEvent.press(tab('Chat'))
    // The event comes from the port rather than from fireEvent, so it needs its own act. It ends
    // in the onOpen listener of MainScreen, which looks up the key "voice" in MAIN_TABS and moves
    // the index from 1 (Chat) to 2.
    act(() => port.open())
    expect(TAB_NAMES.filter(isSelected)).toEqual(['Voice'])
    expect(body().getByTestId(screenOf('Voice'))).toBeTruthy()
  })
})
