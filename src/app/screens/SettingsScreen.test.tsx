/*
 * Checks the settings tab against the services behind it: the stored switches, the connection
 * rows, disconnecting, forgetting a scanned code, the voice switches and the theme. A test opens
 * the screen over a faked world, brings the world into a state through its services or a press,
 * and compares the labelled rows and the services afterwards. Many tests read whole row lists, so
 * a row that appears, vanishes or moves is noticed too. The clock is faked and is moved by
 * settleApp after each action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { Platform } from 'react-native'

import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  connectDiscovered,
  connectViaQr,
  PASSING_TEST,
  qrCode,
  screenWorld,
  SERVER_URL,
  type ScreenWorld,
} from '../testing/screenFakes'
import { ThemeProvider } from '../ThemeProvider'
import { SettingsScreen } from './SettingsScreen'

/**
 * Stands in for the hook's opener, so a press on the scan row is recorded and no camera screen
 * opens.
 */
const mockOpenScanner = jest.fn()
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => mockOpenScanner }))

beforeEach(() => {
  jest.useFakeTimers()
  mockOpenScanner.mockClear()
})
afterEach(() => {
  jest.useRealTimers()
  // Puts back the Platform.OS value that the platform test replaces; left in place, it would reach
  // the tests that follow.
  jest.restoreAllMocks()
})

async function openSettings(world: ScreenWorld = screenWorld()) {
  renderWithApp(<SettingsScreen />, world.registry)
  await settleApp()
  return world
}

const toggle = (name: string) => screen.getByRole('switch', { name })
/**
 * What the screen shows, as opposed to what the service holds. Several tests check the two
 * separately.
 */
const isOn = (name: string) => toggle(name).props.value as boolean
/**
 * Gives an empty list when the card has no labelled rows, but throws when the card itself is
 * missing. The rows come in drawing order.
 */
const rows = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByLabelText(/^[^:]+:/)
    .map((row) => row.props.accessibilityLabel as string)

/** "Reset QR Scanner", answered "Forget" when it asks. */
async function resetAndForget() {
  // Works only while there is something to forget: without a code or pairing no question is asked,
  // and the lookup of its text would throw.
  fireEvent.press(screen.getByRole('button', { name: 'Reset QR Scanner' }))
  await settleApp(10)
  expect(screen.getByText('Forget the scanned connection?')).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: 'Forget' }))
  await settleApp(10)
  expect(screen.queryByText('Forget the scanned connection?')).toBeNull()
}

/**
 * Reads the shown value and reports its opposite, so two calls in a row bring the switch back. The
 * 300 ms leave room for the change to be stored and drawn.
 */
async function flip(name: string) {
  fireEvent(toggle(name), 'valueChange', !isOn(name))
  await settleApp(300)
}

describe('SettingsScreen', () => {
  it('shows the cards in order and the ten feature lines', async () => {
    await openSettings()
    const titles = [
      'QR Code Settings',
      'Appearance',
      'Voice Settings',
      'Notifications',
      'Connection Status',
      'App Information',
      'Features',
    ]
    // Compares the complete list of headers, so an added, missing or moved card fails here.
    const headers = screen.getAllByRole('header').map((h) => h.props.children)
    expect(headers).toEqual(titles)
    expect(screen.getByText('✅ QR Code Scanning')).toBeTruthy()
    expect(screen.getByText('✅ Sales Order Access')).toBeTruthy()
    expect(within(screen.getByTestId('settings-features')).getAllByText(/^✅ /)).toHaveLength(10)
  })

  // The two switches start from opposite defaults, so the same flip stores "false" for one and
  // "true" for the other.
  it.each<[string, string, string, boolean]>([
    ['Auto-connect on QR scan', 'auto_connect_on_qr', 'false', true],
    ['Reconnect at start', 'reconnect_at_start', 'true', false],
  ])('keeps "%s" in the preferences as "%s"', async (name, key, flipped, initial) => {
    const { preferences } = await openSettings()
    expect(isOn(name)).toBe(initial)
    await flip(name)
    expect(isOn(name)).toBe(!initial)
    expect(preferences.values.get(key)).toBe(flipped)
    // Changing a preference is silent.
    expect(screen.queryByTestId('notice')).toBeNull()
  })

  it('shows each switch as it was stored at start', async () => {
    // The values go in before the world is built on this store, so the services find them when
    // they start.
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('auto_connect_on_qr', 'false')
    preferences.values.set('reconnect_at_start', 'true')
    await openSettings(screenWorld({ preferences }))
    expect(isOn('Auto-connect on QR scan')).toBe(false)
    expect(isOn('Reconnect at start')).toBe(true)
  })

  it('stores the connected server when "Reconnect at start" goes on and deletes it when it goes off', async () => {
    const world = await openSettings()
    await act(() => connectDiscovered(world))
    const { preferences } = world
    // Connecting alone stores no address while the switch is off. The first flip then stores the
    // server already connected, without waiting for the next connection.
    expect(preferences.values.has('last_server_url')).toBe(false)
    await flip('Reconnect at start')
    expect(preferences.values.get('last_server_url')).toBe(SERVER_URL)
    await flip('Reconnect at start')
    // The key has to be gone, not emptied.
    expect(preferences.values.has('last_server_url')).toBe(false)
  })

  it('offers "Disconnect from server" only while there is a link, and it ends the link', async () => {
    const world = await openSettings()
    expect(screen.queryByRole('button', { name: 'Disconnect from server' })).toBeNull()
    await act(() => connectDiscovered(world))
    // Only the first two rows concern the link, so the others are cut off and may change freely.
    expect(rows('settings-connection-status').slice(0, 2)).toEqual([
      `Connection: Connected to: ${SERVER_URL}`,
      'Odoo Connected: Yes',
    ])

    fireEvent.press(screen.getByRole('button', { name: 'Disconnect from server' }))
    await settleApp(10)

    expect(world.session.status.kind).toBe('notConnected')
    // Looks at the newest socket as well, so it is not enough for the session to call itself
    // disconnected. If there were no socket at all the value would be undefined and the check
    // would fail.
    expect(world.odoo.sockets.at(-1)?.connected).toBe(false)
    expect(rows('settings-connection-status').slice(0, 2)).toEqual([
      'Connection: Not connected to Odoo',
      'Odoo Connected: No',
    ])
    expect(screen.queryByRole('button', { name: 'Disconnect from server' })).toBeNull()
  })

  it('"Disconnect from server" stops a search still running, which then changes nothing', async () => {
    const world = await openSettings()
    let release!: () => void
    // The fake calls this with the function that lets the search go on. It is only assigned once
    // the search has begun, which is why release is declared with "!".
    world.network.holdDiscovery = (go) => (release = go)
    world.network.address = '192.168.1.50'
    // Address and test result are set so that the search would succeed. Otherwise the empty list
    // of connection attempts at the end would prove nothing.
    world.network.test = PASSING_TEST
    let found: ReturnType<typeof world.voice.connectToOdoo> | undefined
    // Started but not awaited, since the search stays held until release is called.
    await act(async () => {
      found = world.voice.connectToOdoo()
    })
    expect(rows('settings-connection-status')[0]).toBe(
      'Connection: Searching your Wi-Fi for the server...',
    )

    fireEvent.press(screen.getByRole('button', { name: 'Disconnect from server' }))
    await settleApp(10)
    // The result arrives only after the disconnect, which is the order under test: a late find
    // must not open a connection.
    await act(async () => {
      release()
      await found
    })
    expect(world.odoo.connectCalls).toEqual([])
    expect(rows('settings-connection-status')[0]).toBe('Connection: Not connected to Odoo')
    expect(screen.queryByRole('button', { name: 'Disconnect from server' })).toBeNull()
  })

  it('shows a code the server turned down as not accepted, with the way to scan again', async () => {
    const { qr } = await openSettings(
      screenWorld({
        server: {
          'POST /api/qr/validate': {
            status: 200,
            body: { success: false, error: 'Device limit reached' },
          },
        },
      }),
    )
    await act(() => qr.processQRCode(qrCode()))
    expect(screen.getByText('QR code not accepted: Device limit reached')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Scan Again' })).toBeTruthy()
    // The record of a refused code does not count as a QR connection.
    expect(rows('settings-connection-status')).toContain('QR Connected: No')
  })

  it('has exactly four status rows without a code or an address', async () => {
    // With no Wi-Fi, code or address, this is the shortest form of the card; the QR Code and Odoo
    // URL rows are left out and not shown empty.
    await openSettings(screenWorld({ wifi: false }))
    expect(rows('settings-connection-status')).toEqual([
      'Connection: Not connected to Odoo',
      'Odoo Connected: No',
      'QR Connected: No',
      'WiFi: Disconnected',
    ])
  })

  it('shows the code and the address while they exist; a reset removes only the code from a link found by discovery', async () => {
    const world = await openSettings()
    await act(() => connectDiscovered(world))
    // kept, not connected to: the link found by discovery stays
    await act(async () => world.qr.setAutoConnectOnScan(false))
    await act(() => world.qr.processQRCode(qrCode()))
    // "QR Connected" stays "No" although a code is present, because it speaks of how the link was
    // made and this one came from discovery.
    expect(rows('settings-connection-status')).toEqual([
      `Connection: Connected to: ${SERVER_URL}`,
      'Odoo Connected: Yes',
      'QR Connected: No',
      'WiFi: Connected',
      'QR Code: QR-1234',
      `Odoo URL: ${SERVER_URL}`,
    ])
    await resetAndForget()
    expect(within(screen.getByTestId('notice')).getByText('QR connection removed')).toBeTruthy()
    expect(rows('settings-connection-status')).toEqual([
      `Connection: Connected to: ${SERVER_URL}`,
      'Odoo Connected: Yes',
      'QR Connected: No',
      'WiFi: Connected',
      `Odoo URL: ${SERVER_URL}`,
    ])
    // once more without a code: nothing to lose, so nothing is asked, and nothing changes
    fireEvent.press(screen.getByRole('button', { name: 'Reset QR Scanner' }))
    await settleApp(10)
    expect(screen.queryByText('Forget the scanned connection?')).toBeNull()
    // The same five rows as before, counted this time: four fixed ones and the address.
    expect(rows('settings-connection-status')).toHaveLength(5)
  })

  it('a reset ends a link that runs through the code', async () => {
    const world = await openSettings()
    await act(() => connectViaQr(world))
    expect(rows('settings-connection-status')).toEqual([
      `Connection: Connected to: ${SERVER_URL}`,
      'Odoo Connected: Yes',
      'QR Connected: Yes',
      'WiFi: Connected',
      'QR Code: QR-1234',
      `Odoo URL: ${SERVER_URL}`,
    ])
    await resetAndForget()
    // Six rows shrink to four: the code goes with the reset, and the address goes with the link
    // that depended on it. After the discovered link above, the address row stayed.
    expect(rows('settings-connection-status')).toEqual([
      'Connection: Not connected to Odoo',
      'Odoo Connected: No',
      'QR Connected: No',
      'WiFi: Connected',
    ])
    expect(screen.queryByRole('button', { name: 'Disconnect from server' })).toBeNull()
  })

  it('says what "Reset QR Scanner" does, and "Cancel" keeps the connection', async () => {
    const world = await openSettings()
    expect(screen.getByTestId('settings-reset-qr-caption')).toHaveTextContent(
      'Forgets the scanned connection code',
    )
    await act(() => connectViaQr(world))
    fireEvent.press(screen.getByRole('button', { name: 'Reset QR Scanner' }))
    await settleApp(10)
    expect(screen.getByRole('button', { name: 'Forget' })).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))
    await settleApp(10)
    expect(screen.queryByText('Forget the scanned connection?')).toBeNull()
    // Cancelling must leave all three untouched: the record, the link and the notice area.
    expect(world.qr.qrData).not.toBeNull()
    expect(world.session.status.kind).toBe('connected')
    expect(screen.queryByTestId('notice')).toBeNull()
  })

  it('asks before forgetting a pairing kept without a connection', async () => {
    const world = await openSettings()
    await act(async () => world.qr.setAutoConnectOnScan(false))
    await act(() => world.qr.processQRCode(qrCode()))
    // With connecting on scan turned off, the accepted code still leaves a pairing in the session.
    // That is enough for the reset to ask first.
    expect(world.session.pairing).not.toBeNull()
    await resetAndForget()
    // The pairing belongs to the session and the record to the scanner service, so the reset has
    // to clear both.
    expect(world.session.pairing).toBeNull()
    expect(world.qr.qrData).toBeNull()
  })

  it('opens the scanner from its "Scan QR Code" row, as the chat\'s welcome tip says', async () => {
    await openSettings()
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR Code' }))
    // Compares the full list of calls, so one press means one call. Unlike the QR tab, this row
    // passes a title and no callback.
    expect(mockOpenScanner.mock.calls).toEqual([[{ title: 'Scan QR Code' }]])
  })

  it.each([
    ['android', 'Android'],
    ['web', 'Web'],
    ['ios', 'iOS'],
  ])('names the platform it runs on: %s reads "Platform: %s"', async (os, name) => {
    // Replaced before the screen is rendered, so the row is drawn with the new value from the
    // start; the clean-up after each test restores it.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS)
    await openSettings()
    expect(rows('settings-app-information')).toContain(`Platform: ${name}`)
  })

  it('turns "Text-to-Speech" off: the TTS row reads "Disabled", Auto-Speak waits with its value', async () => {
    const { voice } = await openSettings()
    // Auto-speak starts on, so this turns it off. Off is the value that must survive while the
    // other switch is off, and it is turned off first because afterwards it can no longer be
    // changed.
    await flip('Auto-Speak Responses')
    await flip('Text-to-Speech')
    expect(voice.ttsEnabled).toBe(false)
    expect(isOn('Text-to-Speech')).toBe(false)
    expect(toggle('Auto-Speak Responses').props.disabled).toBe(true)
    expect(isOn('Auto-Speak Responses')).toBe(false)
    // neither the switch nor its row takes a tap while it is shown disabled
    fireEvent.press(screen.getByTestId('settings-auto-speak-row', { includeHiddenElements: true }))
    await settleApp(10)
    // A tap that got through would have turned this back to true.
    expect(voice.autoSpeak).toBe(false)
    expect(rows('settings-app-information')).toEqual([
      'Version: 1.0.0 QR Integration',
      'Build: QR Code Connection',
      'Platform: iOS', // jest-expo's default platform
      'Theme: Light',
      'TTS: Disabled',
      'QR Scanner: Inactive',
      'Voice Commands: 0',
    ])
    await flip('Text-to-Speech')
    expect(Boolean(toggle('Auto-Speak Responses').props.disabled)).toBe(false)
    // Becoming usable again does not change the value: it is still off, as it was left before
    // speech was turned off.
    expect(isOn('Auto-Speak Responses')).toBe(false)
    await flip('Auto-Speak Responses')
    expect(voice.autoSpeak).toBe(true)
  })

  it('flips the theme from "Dark Mode": the icon, the Theme row and the title bar follow', async () => {
    const world = screenWorld()
    // The whole main screen is rendered here and not just the settings tab, because the theme
    // button sits in its title bar.
    renderWithApp(<MainScreen />, world.registry)
    await settleApp()
    // The tab bar is given its layout before a tab is pressed.
    layOutTabBar()
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }))
    await settleApp(10)
    expect(isOn('Dark Mode')).toBe(false)
    await flip('Dark Mode')
    // Fetched from the same registry the screen was rendered with, so this is the provider the
    // switch acts on.
    expect(world.registry.lookup(ThemeProvider).themeMode).toBe('dark')
    expect(isOn('Dark Mode')).toBe(true)
    expect(rows('settings-app-information')).toContain('Theme: Dark')
    // The button is labelled with the theme it would switch to, so in dark mode it reads "Light
    // Mode".
    expect(screen.getByTestId('theme-button').props.accessibilityLabel).toBe('Light Mode')

    // a toggle always flips, whatever value the switch reports
    fireEvent(toggle('Dark Mode'), 'valueChange', true)
    await settleApp(300)
    expect(world.registry.lookup(ThemeProvider).themeMode).toBe('light')
    expect(rows('settings-app-information')).toContain('Theme: Light')
  })

  it('counts the history in "Voice Commands" and reads "QR Scanner: Inactive" with a record', async () => {
    const { voice, qr } = await openSettings()
    await act(() => qr.processQRCode(qrCode()))
    await act(async () => {
      voice.startListening()
      // The faked listening needs time to run to its result; after these 4500 ms the history holds
      // one command.
      await jest.advanceTimersByTimeAsync(4500)
    })
    expect(rows('settings-app-information')).toContain('Voice Commands: 1')
    // A scanned code alone does not make the scanner active.
    expect(rows('settings-app-information')).toContain('QR Scanner: Inactive')
    await act(async () => voice.clearHistory())
    expect(rows('settings-app-information')).toContain('Voice Commands: 0')
  })
})

// Stands outside the describe block, but the set-up and clean-up hooks belong to the file and so
// apply here too.
it('moves a switch from a tap anywhere on its row, label included', async () => {
  const { voice } = await openSettings()
  fireEvent.press(screen.getByTestId('settings-auto-speak-row', { includeHiddenElements: true }))
  await settleApp(10)
  // Auto-speak starts on, so one tap on the row ends at false. The service and the switch are both
  // read, as the row handles the press itself.
  expect(voice.autoSpeak).toBe(false)
  expect(isOn('Auto-Speak Responses')).toBe(false)
})
