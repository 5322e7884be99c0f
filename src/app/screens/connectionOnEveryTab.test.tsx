/*
 * Mounts the whole main screen over a fake world, brings the session into one state at a time and
 * checks that the Home, Voice, Chat, QR and Settings tabs describe that state alike. One table of
 * cases feeds two tests: a tab by tab comparison of the exact texts, and a search for any claim of
 * a connection while there is none. The last group presses the disconnect button in Settings, lets
 * time pass and looks at the tabs again. The app is mounted before a drive function changes the
 * session, so the tabs have to follow a change and not just draw a first state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  connectDiscovered,
  connectViaQr,
  qrCode,
  screenWorld,
  SERVER_URL,
  type ScreenWorldOptions,
  type ScreenWorld,
} from '../testing/screenFakes'

// The opener becomes a function that does nothing, so no test here opens the scanner. Jest hoists
// this call above the imports, which is why MainScreen already loads with the replacement.
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => () => undefined }))

// The fake clock has to be in place before the app mounts: a timer started on the real clock could
// not be moved forward by a test.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Written out here and not taken from the app's texts, so a change of wording shows up as a
 * failing case.
 */
const FORGOTTEN = 'The server no longer accepts this phone. Scan its QR code again.'
/** Whatever says the phone is connected, on any tab. */
const CONNECTION_CLAIM = /QR Connection Active|QR Connected|Connected to/

/**
 * The world comes first because its registry is what the screen is rendered with. Returning it
 * lets the test drive the very session the mounted tabs are reading.
 */
async function startApp(options: ScreenWorldOptions = {}) {
  const world = screenWorld(options)
  renderWithApp(<MainScreen />, world.registry)
  await settleApp()
  layOutTabBar()
  return world
}

/**
 * Finds the tab by its accessible name, and throws if there is none. Await it before reading
 * texts, or the previous tab may still be on show.
 */
async function show(tab: string) {
  fireEvent.press(screen.getByRole('tab', { name: tab }))
  await settleApp(10)
}

/**
 * The pattern /./ needs at least one character, so empty texts are left out. The cast holds for a
 * Text with a single string as its child; one built from several pieces would yield an array and
 * fail the comparison.
 */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((text) => text.props.children as string)

/**
 * Cuts the value out of a row's spoken label: for "QR Connected: No" the label has 12 characters,
 * so the slice starts at 14, past the colon and the space, and gives "No". The label goes into the
 * pattern unescaped, so it must not contain regular expression characters. Settings has to be the
 * tab on show.
 */
const settingsRow = (label: string) =>
  within(screen.getByTestId('settings-connection-status'))
    .getByLabelText(new RegExp(`^${label}: `))
    .props.accessibilityLabel.slice(label.length + 2) as string

/** Every text of the tab on show that claims a connection. */
const claims = () =>
  within(screen.getByTestId('main-body'))
    .queryAllByText(CONNECTION_CLAIM)
    .map((text) => text.props.children as string)

/** A server that forgets the phone, and the request that finds out. */
async function forgotten(world: ScreenWorld) {
  // The phone has to be forgotten before the request goes out, or the request would be answered as
  // if nothing had happened.
  world.forgetPhone()
  await world.session.getCustomers()
}

/**
 * A drive may finish at once or return a promise; the callers await it either way.
 */
type Drive = (world: ScreenWorld) => Promise<unknown> | void

/**
 * The options shape the world before the app mounts, the drive acts on it afterwards, and the
 * other members are what the tabs must then show.
 */
interface Case {
  options?: ScreenWorldOptions
  drive: Drive
  /** The status as Home, Voice, Chat, QR and the "Connection" row of Settings name it. */
  title: string
  /**
   * Detail texts below the title, in order; empty means the title stands alone. For a link through
   * a QR code only Home is compared with them, as Voice and Chat show their own header then.
   */
  lines: string[]
  /** Home's one button. */
  action: 'Scan QR Code' | 'Connect' | 'Disconnect'
  connected: boolean
  /**
   * Stands for a live link through the code, not for a kept pairing: "pairing kept but not
   * connected" has scanned a code and is still false here.
   */
  viaQr: boolean
  /** Settings offers "Disconnect from server". */
  disconnect: boolean
}

/**
 * Ten cases, two of them connected; the other eight run a second time in the test for false
 * claims. The drives are functions, so each run acts on its own fresh world.
 */
const CASES: [string, Case][] = [
  [
    'not connected',
    {
      drive: () => undefined,
      title: 'Not connected to Odoo',
      lines: [],
      action: 'Scan QR Code',
      connected: false,
      viaQr: false,
      disconnect: false,
    },
  ],
  [
    'searching',
    {
      // The hold is set before the search starts, and the search is not awaited: the session has
      // to stay in this state while the tabs are read.
      drive: (world) => {
        world.network.holdDiscovery = () => undefined
        void world.session.discover()
      },
      title: 'Searching your Wi-Fi for the server...',
      lines: [],
      action: 'Disconnect',
      connected: false,
      viaQr: false,
      disconnect: true,
    },
  ],
  [
    'checking',
    {
      // Same pattern as the search: hold first, then start without awaiting, so the check is still
      // running when the tabs are read.
      drive: (world) => {
        world.network.holdTest = () => undefined
        void world.session.connectTo(SERVER_URL, 'discovery')
      },
      title: 'Checking the server...',
      lines: [],
      action: 'Disconnect',
      connected: false,
      viaQr: false,
      disconnect: true,
    },
  ],
  [
    'reconnecting after the live channel dropped',
    {
      // A link has to exist before its channel can drop, so the connection is awaited first.
      drive: async (world) => {
        await connectDiscovered(world)
        world.odoo.channel(false)
      },
      title: `Reconnecting to ${SERVER_URL}...`,
      lines: [],
      action: 'Disconnect',
      connected: false,
      viaQr: false,
      disconnect: true,
    },
  ],
  [
    "reconnecting after the start's attempt failed",
    {
      // the stored server's test fails: the next try waits 2 s
      options: { storedUrl: SERVER_URL },
      // Nothing is left to drive: the stored address is in the world before the mount, so the
      // attempt has been made while the app started.
      drive: () => undefined,
      title: `Reconnecting to ${SERVER_URL}...`,
      lines: [],
      action: 'Disconnect',
      connected: false,
      viaQr: false,
      disconnect: true,
    },
  ],
  [
    'connected by discovery',
    {
      drive: connectDiscovered,
      title: `Connected to: ${SERVER_URL}`,
      lines: [],
      action: 'Disconnect',
      connected: true,
      viaQr: false,
      disconnect: true,
    },
  ],
  [
    'connected via QR',
    {
      drive: (world) => connectViaQr(world),
      title: `Connected to: ${SERVER_URL}`,
      lines: ['QR Connected: Acme Trading'],
      action: 'Disconnect',
      connected: true,
      viaQr: true,
      disconnect: true,
    },
  ],
  [
    'pairing kept but not connected',
    {
      // Connecting on scan is turned off before the code is processed; the other way round the
      // scan could go on to connect.
      drive: async (world) => {
        world.qr.setAutoConnectOnScan(false)
        await world.qr.processQRCode(qrCode())
      },
      title: 'Paired with Acme Trading, not connected',
      lines: [],
      action: 'Connect',
      connected: false,
      viaQr: false,
      disconnect: false,
    },
  ],
  [
    'failed: the server forgot the phone found by discovery',
    {
      // No code was scanned here, so the title falls back to "Not connected to Odoo". In the next
      // case the pairing outlives the refusal and the title still names it.
      drive: async (world) => {
        await connectDiscovered(world)
        await forgotten(world)
      },
      title: 'Not connected to Odoo',
      lines: [FORGOTTEN],
      action: 'Scan QR Code',
      connected: false,
      viaQr: false,
      disconnect: false,
    },
  ],
  [
    'failed: the server forgot the phone paired by its code',
    {
      drive: async (world) => {
        await connectViaQr(world)
        await forgotten(world)
      },
      title: 'Paired with Acme Trading, not connected',
      lines: [FORGOTTEN],
      // the old code cannot bring the phone back: a new one is scanned
      action: 'Scan QR Code',
      connected: false,
      viaQr: false,
      disconnect: false,
    },
  ],
]

describe('every tab shows the session the same way', () => {
  it.each(CASES)('%s', async (_case, expected) => {
    const world = await startApp(expected.options)
    // Wrapped in act so that the state updates set off by the drive are applied before the first
    // tab is read.
    await act(async () => {
      await expected.drive(world)
    })
    const { title, lines, connected, viaQr } = expected

    // The whole list is compared, so a surplus text fails as well as a missing one. The "not
    // connected" case expects three texts: the card's heading, the title and "Scan QR Code".
    await show('Home')
    // one card for the connection, with the one action that fits
    expect(textsOf('home-status-card')).toEqual([
      viaQr ? 'QR Connection Active' : 'Odoo Connection Status',
      title,
      ...lines,
      ...(viaQr ? ['Database: veltrano', 'Connection Code: QR-1234'] : []),
      expected.action,
    ])
    expect(screen.getByRole('button', { name: connected ? 'Connected' : 'Not Connected' }))
    expect(
      screen
        .queryAllByRole('button', { name: /^(Scan QR Code|Connect|Disconnect)$/ })
        .map((button) => button.props.accessibilityLabel as string),
    ).toEqual([expected.action])

    await show('Voice')
    if (viaQr) {
      expect(textsOf('voice-qr-header')).toEqual([
        'QR Connected',
        'Connected to Acme Trading',
        `Connected to: ${SERVER_URL}`,
      ])
      // Each branch also checks that the other block is absent, so the plain status and the QR
      // header can't both be on show.
      expect(screen.queryByTestId('voice-connection-status')).toBeNull()
    } else {
      expect(textsOf('voice-connection-status')).toEqual([title, ...lines])
      expect(screen.queryByTestId('voice-qr-header')).toBeNull()
    }

    await show('Chat')
    if (viaQr) {
      expect(textsOf('chat-qr-header')).toEqual([
        'QR Connected: Acme Trading',
        `Connected to: ${SERVER_URL}`,
      ])
      expect(screen.queryByTestId('chat-connection-status')).toBeNull()
    } else {
      expect(textsOf('chat-connection-status')).toEqual([title, ...lines])
      expect(screen.queryByTestId('chat-qr-header')).toBeNull()
    }

    await show('QR')
    if (viaQr) expect(screen.queryByTestId('qr-connection-status')).toBeNull()
    else expect(textsOf('qr-connection-status')).toEqual([title, ...lines])

    await show('Settings')
    expect(settingsRow('Connection')).toBe(title)
    expect(settingsRow('Odoo Connected')).toBe(connected ? 'Yes' : 'No')
    expect(settingsRow('QR Connected')).toBe(viaQr ? 'Yes' : 'No')
    // The query gives null instead of throwing when the button is absent, so one comparison covers
    // both outcomes.
    expect(screen.queryByRole('button', { name: 'Disconnect from server' }) !== null).toBe(
      expected.disconnect,
    )
  })

  // The claim pattern is case-sensitive, so "Not connected to Odoo" and "Reconnecting to ..."
  // don't count as claims.
  it.each(CASES.filter(([, { connected }]) => !connected))(
    '%s: no tab claims a connection',
    async (_case, { options, drive }) => {
      const world = await startApp(options)
      await act(async () => {
        await drive(world)
      })
      for (const tab of ['Home', 'Chat', 'Voice', 'QR']) {
        await show(tab)
        // The tab's name is part of both sides, so a failure tells which tab made the claim.
        expect([tab, claims()]).toEqual([tab, []])
      }
      // the label of the "QR Connected: No" row, nothing more
      await show('Settings')
      expect(claims()).toEqual(['QR Connected'])
      expect(settingsRow('QR Connected')).toBe('No')
    },
  )
})

describe('after Settings > "Disconnect from server"', () => {
  // Three ways to be busy with a server: a link by code, a link by discovery and a retry still
  // waiting. Only the first keeps a pairing, so its title names the company afterwards.
  it.each<[string, ScreenWorldOptions, Drive, string]>([
    [
      'connected via QR',
      {},
      (world) => connectViaQr(world),
      'Paired with Acme Trading, not connected',
    ],
    ['connected by discovery', {}, connectDiscovered, 'Not connected to Odoo'],
    [
      "retrying the start's reconnect",
      { storedUrl: SERVER_URL },
      () => undefined,
      'Not connected to Odoo',
    ],
  ])('%s, no tab shows a connection', async (_case, options, drive, title) => {
    const world = await startApp(options)
    await act(async () => {
      await drive(world)
    })
    await show('Settings')
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect from server' }))
    await settleApp(10)
    expect(settingsRow('Connection')).toBe(title)
    expect(screen.queryByRole('button', { name: 'Disconnect from server' })).toBeNull()

    // nothing comes back by itself: no retry, no live channel
    await settleApp(120_000)
    // Read from the session itself, since the texts alone would not show which state lies behind
    // them.
    expect(world.session.status.kind).toBe('notConnected')

    for (const tab of ['Home', 'Chat', 'Voice', 'QR']) {
      await show(tab)
      expect([tab, claims()]).toEqual([tab, []])
    }
    await show('Home')
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(title)
    expect(screen.getByRole('button', { name: 'Not Connected' })).toBeTruthy()

    // and the assistant agrees with the tabs
    await show('Voice')
    // The command is typed and sent as a user would do it, so the answer comes from the
    // assistant's own view of the connection and not from a tab's status text.
    fireEvent.changeText(screen.getByTestId('voice-command-input'), 'show customers')
    fireEvent.press(screen.getByRole('button', { name: 'Send command' }))
    await settleApp(10)
    expect(
      within(screen.getByTestId('voice-response')).getByText('Please connect to Odoo first'),
    ).toBeTruthy()
  })
})
