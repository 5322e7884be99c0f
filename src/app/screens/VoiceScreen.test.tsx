/*
 * Covers the Voice tab from its idle look to finished commands: the listening cycle, the answer
 * and history, connection headers, server search progress, page layout and typed commands with
 * their fetched lists. Tests act through the screen, and reach into the world's fakes where
 * something outside the app must happen, such as a dropped channel or a settled probe. Time is
 * faked, so a cycle advances only as far as settleApp moves it; a spoken "hello" needs 3000 ms and
 * then 1500 ms. The fixed start of 09:30 appears in the expected times, and the window size is
 * shared state that is put back after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { Dimensions, ScrollView } from 'react-native'

import type { JsonObject } from '../../server/json'
import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import { buildLightTheme } from '../themes'
import {
  connectDiscovered,
  connectViaQr,
  screenWorld,
  type ScreenWorld,
} from '../testing/screenFakes'
import { VoiceScreen } from './VoiceScreen'

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) }))
afterEach(() => jest.useRealTimers())

/**
 * Returns the world so that a test can steer the fake speech, network or server behind the screen
 * it has just opened. Without an argument each call makes a new world.
 */
async function openVoice(world: ScreenWorld = screenWorld()) {
  renderWithApp(<VoiceScreen />, world.registry)
  await settleApp()
  return world
}

/**
 * These are functions, not stored elements, so each use finds the element as it is after the
 * latest render.
 */
const mic = () => screen.getByTestId('microphone-button')
const status = () => screen.getByTestId('voice-status')
const history = () => within(screen.getByTestId('voice-history'))

/**
 * Sends through the field and the button, so it works only while the assistant takes commands: at
 * other times the button carries another name and the lookup throws.
 */
async function type(command: string) {
  fireEvent.changeText(screen.getByTestId('voice-command-input'), command)
  fireEvent.press(screen.getByRole('button', { name: 'Send command' }))
  await settleApp(10)
}

const PHONE = { width: 412, height: 915 }
/**
 * Sets window and screen alike, so it makes no difference which of the two a layout reads. Callers
 * wrap this in act when a screen is mounted, because the change makes it render again.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 }
  Dimensions.set({ window: size, screen: size })
}
// Restores a narrow window after each test, so a wide layout set by one test cannot split the page
// in the next.
afterEach(() => setWindow(PHONE.width, PHONE.height))

/** One listening cycle: "hello" is recognised after 3 s and answered 1.5 s later. */
async function speakHello() {
  // The button is found by its idle name, so this helper fails loudly if a cycle is still running
  // instead of stopping it by mistake.
  fireEvent.press(screen.getByRole('button', { name: 'Tap to start voice command' }))
  await settleApp(3000)
  await settleApp(1500)
}

describe('VoiceScreen', () => {
  it('starts idle: "TAP", the hint, an empty history without "Clear", no QR header or response', async () => {
    await openVoice()
    expect(within(mic()).getByText('TAP')).toBeTruthy()
    expect(status()).toHaveTextContent('Tap to start voice command')
    expect(history().getByText('No commands yet. Try speaking a command!')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull()
    expect(screen.queryByTestId('voice-qr-header')).toBeNull()
    expect(
      within(screen.getByTestId('voice-connection-status')).getByText('Not connected to Odoo'),
    ).toBeTruthy()
    expect(screen.queryByTestId('voice-response')).toBeNull()
    expect(screen.queryByTestId('voice-recognized')).toBeNull()
  })

  it('counts the seconds of a cycle from 0 and stops it from the red "STOP"', async () => {
    const { voice } = await openVoice()
    fireEvent.press(mic())
    // A few milliseconds are enough for the cycle to start but not for the counter to leave 0. The
    // later checks then fall at about 1.01 s and 2.01 s, just past each full second, so they do
    // not sit on the edge.
    await settleApp(10)
    expect(status()).toHaveTextContent('Listening... (0s)')
    expect(within(mic()).getByText('STOP')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Stop listening' })).toBeTruthy()
    await settleApp(1000)
    expect(status()).toHaveTextContent('Listening... (1s)')
    await settleApp(1000)
    expect(status()).toHaveTextContent('Listening... (2s)')

    fireEvent.press(mic())
    await settleApp(10)
    expect(voice.isListening).toBe(false)
    // Stopping does not lead straight to idle: the provider goes on to process, while the button
    // already reads "TAP" again and can start a new cycle.
    expect(voice.state).toBe('processing')
    expect(within(mic()).getByText('TAP')).toBeTruthy()
    expect(status()).toHaveTextContent('Tap to start voice command')

    // a tap while the assistant is busy starts a new cycle rather than stopping one
    fireEvent.press(mic())
    await settleApp(10)
    expect(voice.isListening).toBe(true)
    // The counter begins at 0 again, so the seconds of the stopped cycle are not carried over.
    expect(status()).toHaveTextContent('Listening... (0s)')
  })

  it('shows the recognised phrase, the answer and a history entry, and "Clear" empties it', async () => {
    await openVoice()
    fireEvent.press(mic())
    // Stops at the moment the phrase is known but not yet answered, the only time at which
    // "Processing" can be seen in this cycle. The further 1500 ms bring the answer.
    await settleApp(3000)
    const recognized = within(screen.getByTestId('voice-recognized'))
    expect(recognized.getByText('Recognized:')).toBeTruthy()
    expect(recognized.getByText('hello')).toBeTruthy()
    expect(screen.getByText('Processing: "hello"')).toBeTruthy()

    await settleApp(1500)
    const answer = 'Hello! How can I help you with your business today?'
    // The search is limited to the response card because the same answer also stands in the
    // history entry, and a search of the whole screen would find two.
    expect(within(screen.getByTestId('voice-response')).getByText(answer)).toBeTruthy()
    const entry = within(screen.getByTestId('voice-history-entry'))
    expect(entry.getByText('hello')).toBeTruthy()
    expect(entry.getByText(answer)).toBeTruthy()
    expect(entry.getByText('09:30')).toBeTruthy()

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }))
    await settleApp(10)
    expect(history().getByText('No commands yet. Try speaking a command!')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull()
  })

  it('lists the history newest first with its times as HH:MM', async () => {
    await openVoice()
    // Moves the clock without running any timers. Each cycle then takes 4.5 s, so the first ends
    // still within 00:00, and the second, begun at 13:07:42, ends at about 13:07:46. Midnight also
    // checks that the hour is padded to two digits.
    jest.setSystemTime(new Date(2026, 11, 20, 0, 0, 0))
    await speakHello()
    jest.setSystemTime(new Date(2026, 11, 20, 13, 7, 42))
    await speakHello()
    // The pattern matches a text that is nothing but a time, so the phrase and the answer in the
    // same card are passed over. Entries come back in the order they are displayed.
    const times = screen
      .getAllByTestId('voice-history-entry')
      .map((card) => within(card).getByText(/^\d\d:\d\d$/).props.children)
    expect(times).toEqual(['13:07', '00:00'])
  })

  it('heads the response by the current server connection, also for an older response', async () => {
    const world = await openVoice()
    await speakHello()
    const card = () => within(screen.getByTestId('voice-response'))
    expect(card().getByText('Assistant Response')).toBeTruthy()
    // No new command runs here. The heading changes over the old answer because it follows the
    // present connection, not the one in force when the answer came.
    await act(() => connectDiscovered(world))
    expect(card().getByText('Odoo Response')).toBeTruthy()
    expect(card().queryByText('Assistant Response')).toBeNull()
  })

  // The fixed random value makes the simulated recognition hear one known phrase, whose handling
  // fails without a server.
  it('shows a failed outcome in the error look until the next cycle starts', async () => {
    // "check sales", while not connected
    await openVoice(screenWorld({ random: () => 4.5 / 21 }))
    fireEvent.press(mic())
    await settleApp(3000)
    await settleApp(1500)
    const card = screen.getByTestId('voice-response')
    expect(within(card).getByText('Please connect to Odoo first')).toBeTruthy()
    // The failure has to be told to screen readers by the alert role and shown by colour, in the
    // card and on the status line.
    expect(within(card).getByRole('alert')).toBeTruthy()
    expect(screen.getByTestId('voice-response-container')).toHaveStyle({
      backgroundColor: 'rgba(244, 67, 54, 0.1)',
    })
    expect(status()).toHaveStyle({ color: buildLightTheme().colors.failureText })

    fireEvent.press(mic())
    await settleApp(10)
    // The card itself is still there; starting a new cycle takes away its failure look, not its
    // place.
    expect(within(screen.getByTestId('voice-response')).queryByRole('alert')).toBeNull()
    expect(status()).not.toHaveStyle({ color: buildLightTheme().colors.failureText })
  })

  it('shows a speech failure on its own line under the answer, which stays', async () => {
    const { speech } = await openVoice()
    await speakHello()
    // Plays the part of the speech engine reporting a failure. The optional call does nothing if
    // no handler is attached, in which case the lookup of the error line below would fail the
    // test.
    await act(async () => speech.onSpeechError?.('The voice en-US is not installed'))
    const answer = 'Hello! How can I help you with your business today?'
    expect(within(screen.getByTestId('voice-response')).getByText(answer)).toBeTruthy()
    expect(screen.getByTestId('voice-speech-error')).toHaveTextContent(
      'Speech error: The voice en-US is not installed',
    )
    // A following cycle clears the speech error, so an old failure does not stay under a new
    // answer.
    await speakHello()
    expect(screen.queryByTestId('voice-speech-error')).toBeNull()
  })

  it('names the connected company and server above the voice card while connected through a code', async () => {
    const world = await openVoice()
    await act(() => connectViaQr(world))
    const header = within(screen.getByTestId('voice-qr-header'))
    expect(header.getByText('QR Connected')).toBeTruthy()
    expect(header.getByText('Connected to Acme Trading')).toBeTruthy()
    expect(header.getByText('Connected to: http://192.168.1.50:8069')).toBeTruthy()
    expect(header.getByText('Connected to: http://192.168.1.50:8069')).toBeTruthy()
    // The header takes the place of the ordinary connection line; the two are never shown together
    // in this test.
    expect(screen.queryByTestId('voice-connection-status')).toBeNull()

    // Resetting the scanner service is enough to end the connection made through the code: the
    // header goes and the ordinary line returns as not connected.
    await act(async () => world.qr.reset())
    expect(screen.queryByTestId('voice-qr-header')).toBeNull()
    expect(
      within(screen.getByTestId('voice-connection-status')).getByText('Not connected to Odoo'),
    ).toBeTruthy()
  })

  it('tells the scan in words, stage by stage, and keeps the outcome up for a moment', async () => {
    const { network } = await openVoice()
    expect(screen.queryByTestId('scan-progress')).toBeNull()
    // Assigned inside the act callback, which TypeScript cannot follow, hence the exclamation
    // mark.
    let scan!: ReturnType<typeof network.scanProgress.begin>
    const caption = () => screen.getByTestId('scan-progress-caption')
    const bar = () => screen.getByRole('progressbar', { name: 'Server search' })
    await act(async () => {
      scan = network.scanProgress.begin('ownNetwork', 254)
      scan.probeStarted('192.168.1')
      // One probe short of the full stage, so the caption shows a count that is not yet complete.
      for (let i = 0; i < 253; i++) scan.probeSettled()
    })
    await settleApp(10)
    expect(caption()).toHaveTextContent('Searching your Wi-Fi for the server: 253 of 254')
    // 253 / 254 is 99.6 percent, which rounds to 100 although one probe is outstanding; the
    // caption is what still tells the two apart.
    expect(bar().props.accessibilityValue).toMatchObject({ now: Math.round((253 / 254) * 100) })
    // the status line of the cycle is untouched
    expect(status()).toHaveTextContent('Tap to start voice command')

    // The last probe settles before the next stage starts. The new stage counts from zero with its
    // own total, so the bar falls back: 127 of 1270 is 10 percent, not a share of both stages
    // added together.
    await act(async () => {
      scan.probeSettled()
      scan.enterStage('otherNetworks', 1270)
      for (let i = 0; i < 127; i++) scan.probeSettled()
    })
    await settleApp(10)
    expect(caption()).toHaveTextContent('Searching other common networks: 127 of 1270')
    expect(bar().props.accessibilityValue).toMatchObject({ now: 10 })

    // Ending with an address fills the bar at once, although most probes of the stage never
    // settled.
    await act(async () => scan.end('10.0.0.7'))
    expect(caption()).toHaveTextContent('Found at 10.0.0.7')
    expect(bar().props.accessibilityValue).toMatchObject({ now: 100 })
    // The outcome is still up after 2000 ms and gone by 2600 ms, so the time it stays lies between
    // the two. Shortening or lengthening it beyond that range breaks one of these checks.
    await settleApp(2000)
    expect(caption()).toHaveTextContent('Found at 10.0.0.7')
    await settleApp(600)
    expect(screen.queryByTestId('scan-progress')).toBeNull()
  })

  it('cuts a long entry to three lines with "Show more", which opens it whole and cuts it again', async () => {
    await openVoice()
    // Typed first, so it is the older entry and comes second in the list; the short "hello" entry
    // comes first.
    await type('x'.repeat(5000))
    await type('hello')
    const [short, long] = screen.getAllByTestId('voice-history-entry')
    // the text as shown and the same text uncut, as the phone lays them out
    const lay = (entry: typeof long, shown: number, whole: number) => {
      // Finds both copies of the entry's text, the visible one and a hidden one used for
      // measuring, which is why hidden elements are included. The pattern is case-sensitive, so
      // the answer starting with "Hello!" is not taken for the phrase.
      const [cut, uncut] = within(entry!).getAllByText(/^x+|^hello/, {
        includeHiddenElements: true,
      })
      // Tests do no real layout, so the heights are reported by hand. The entry decides by
      // comparing them: 40 against 40 means nothing is cut and no button appears, while 60 against
      // 2400 means lines are missing.
      fireEvent(cut!, 'layout', { nativeEvent: { layout: { height: shown } } })
      fireEvent(uncut!, 'layout', { nativeEvent: { layout: { height: whole } } })
    }
    await act(async () => {
      lay(short, 40, 40)
      lay(long, 60, 2400)
    })
    expect(within(short!).queryByRole('button', { name: 'Show more' })).toBeNull()
    const text = () => within(long!).getByTestId('voice-history-text')
    expect(text().props.numberOfLines).toBe(3)
    fireEvent.press(within(long!).getByRole('button', { name: 'Show more' }))
    await settleApp(10)
    // Opening the entry removes the limit entirely instead of raising it to some larger number.
    expect(text().props.numberOfLines).toBeUndefined()
    fireEvent.press(within(long!).getByRole('button', { name: 'Show less' }))
    await settleApp(10)
    expect(text().props.numberOfLines).toBe(3)
  })

  it('shows one page top to bottom: connection, voice card, answer, list, history', async () => {
    const world = await openVoice()
    // The records are put on the fake server before the command asks for them.
    world.odoo.customers = [{ name: 'Azure Interior' }]
    await act(() => connectDiscovered(world))
    await type('show customers')
    // Matches come in the order of the element tree, which is what makes this a check of top to
    // bottom. The pattern is anchored at both ends, so ids that merely begin alike, such as
    // "voice-history-entry", stay out of the list.
    const order = screen
      .getAllByTestId(
        /^(voice-connection-status|voice-status|voice-response|voice-results|voice-history)$/,
      )
      .map((element) => element.props.testID as string)
    expect(order).toEqual([
      'voice-connection-status',
      'voice-status',
      'voice-response',
      'voice-results',
      'voice-history',
    ])
    // one scroll for the page: none of its own for the list or the history
    expect(screen.getByTestId('voice-screen').type).toBe('RCTScrollView')
    // The search looks below the page's own scroll view, so an empty result means that no second
    // one is nested in it.
    expect(within(screen.getByTestId('voice-screen')).UNSAFE_queryAllByType(ScrollView)).toEqual([])
  })

  it('puts controls and answer beside list and history from 1024 wide', async () => {
    const world = await openVoice()
    world.odoo.customers = [{ name: 'Azure Interior' }]
    await act(() => connectDiscovered(world))
    await type('show customers')
    // The column containers do not exist at all in the narrow layout, so their absence is the sign
    // of a single column.
    expect(screen.queryByTestId('voice-column-controls')).toBeNull()
    await act(async () => setWindow(1280, 800))
    const left = within(screen.getByTestId('voice-column-controls'))
    const right = within(screen.getByTestId('voice-column-results'))
    expect(left.getByTestId('voice-status')).toBeTruthy()
    expect(left.getByTestId('voice-response')).toBeTruthy()
    expect(right.getByTestId('voice-results')).toBeTruthy()
    expect(right.getByTestId('voice-history')).toBeTruthy()
    // One unit under the limit of 1024 must fold the page back, and it does so on the mounted
    // screen, without opening it again.
    await act(async () => setWindow(1023, 800))
    expect(screen.queryByTestId('voice-column-controls')).toBeNull()
  })

  it('says "No server found" when the scan ends without one', async () => {
    const { network } = await openVoice()
    // Ends the search in the same step as it begins, with null in place of an address. No probes
    // need to settle for this outcome.
    await act(async () => network.scanProgress.begin('otherNetworks', 1270).end(null))
    expect(screen.getByTestId('scan-progress-caption')).toHaveTextContent('No server found')
  })

  it('shows "Trying {url}..." while the one known server is tested first', async () => {
    const { network } = await openVoice()
    let trial!: ReturnType<typeof network.scanProgress.beginTrial>
    // A trial of one address has no count to show, so the caption and the bar's name both carry
    // the URL instead.
    await act(async () => {
      trial = network.scanProgress.beginTrial('http://192.168.1.50:8069')
    })
    expect(
      within(screen.getByTestId('scan-progress')).getByText('Trying http://192.168.1.50:8069...'),
    ).toBeTruthy()
    expect(
      screen.getByRole('progressbar', { name: 'Trying http://192.168.1.50:8069...' }),
    ).toBeTruthy()
    // Ending a trial clears the display at once, unlike a search, whose outcome stays up for a
    // moment.
    await act(async () => trial.end())
    expect(screen.queryByTestId('scan-progress')).toBeNull()
  })
})

// Needs MainScreen, because the Voice screen has to leave and return. It is gone from the tree
// while Home is open, so the running cycle and its seconds must be kept outside the screen. About
// 2.02 s pass in all, which reads as 2 s and is still short of the 3 s at which the phrase would
// be recognised.
it('keeps a running cycle through a switch to Home and back, its counter advanced', async () => {
  const world = screenWorld()
  renderWithApp(<MainScreen />, world.registry)
  await settleApp()
  layOutTabBar()
  fireEvent.press(screen.getByRole('tab', { name: 'Voice' }))
  fireEvent.press(screen.getByRole('button', { name: 'Tap to start voice command' }))
  await settleApp(10)
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }))
  await settleApp(2000)
  expect(screen.queryByTestId('voice-screen')).toBeNull()
  fireEvent.press(screen.getByRole('tab', { name: 'Voice' }))
  await settleApp(10)
  expect(status()).toHaveTextContent('Listening... (2s)')
  expect(within(mic()).getByText('STOP')).toBeTruthy()
})

describe('VoiceScreen with typed commands and the fetched list', () => {
  // The second customer has false and null in place of text. Its expected row label is the bare
  // name, so such values must be dropped, not printed or left as empty commas.
  const CUSTOMERS: JsonObject[] = [
    {
      name: 'Azure Interior',
      email: 'info@azureinterior.example',
      city: 'Fremont',
      country: 'United States',
    },
    { name: 'Deco Addict', phone: false, city: null },
  ]

  async function openConnected() {
    const world = await openVoice()
    world.odoo.customers = CUSTOMERS
    world.odoo.orders = [{ name: 'SO042', partner_name: 'Azure Interior', amount_total: 150 }]
    await act(() => connectDiscovered(world))
    return world
  }

  const results = () => within(screen.getByTestId('voice-results'))
  // Reads each row by its accessibility label, which joins the filled fields into one line and so
  // checks order and content together.
  const rowLabels = () =>
    screen.getAllByTestId('voice-results-row').map((row) => row.props.accessibilityLabel)

  it('marks a failed command in the history as failed, and a successful one without that mark', async () => {
    await openVoice()
    // No server is connected here, so this command is certain to fail and gives the history a
    // failed entry.
    await type('check sales')
    const failed = within(screen.getByTestId('voice-history-entry'))
    expect(failed.getByText('Please connect to Odoo first')).toBeTruthy()
    expect(failed.getByRole('image', { name: 'Failed' })).toBeTruthy()

    await type('hello')
    // The newest entry comes first, so this is "hello"; the failed one stands below it and keeps
    // its mark.
    const [answered] = screen.getAllByTestId('voice-history-entry')
    expect(within(answered!).queryByTestId('voice-history-failed')).toBeNull()
  })

  it('runs a typed "show customers" and lists the customers below the response', async () => {
    await openConnected()
    await type('show customers')
    expect(history().getByText('show customers')).toBeTruthy()
    // The field is emptied after sending, so the next command does not start from the old text.
    expect(screen.getByTestId('voice-command-input').props.value).toBe('')
    expect(results().getByRole('header', { name: 'Customers (2), fetched 09:30' })).toBeTruthy()
    expect(rowLabels()).toEqual([
      'Azure Interior, info@azureinterior.example, Fremont, United States',
      'Deco Addict',
    ])
  })

  it('lists the orders after "check sales"', async () => {
    await openConnected()
    await type('check sales')
    // The numeric total of 150 is shown with two decimals.
    expect(rowLabels()).toEqual(['SO042, Azure Interior, 150.00'])
  })

  it('says so when the server has no customers', async () => {
    const { odoo } = await openConnected()
    // Replaces the two customers with none after connecting, so the fetch succeeds with an empty
    // result, which gets its own words instead of a blank list.
    odoo.customers = []
    await type('show customers')
    expect(results().getByText('No customers yet')).toBeTruthy()
  })

  it('keeps the old list with the failure when a refresh fails', async () => {
    const { odoo } = await openConnected()
    await type('show customers')
    // Set after the first fetch has succeeded, so that just the refresh fails. The two rows stay
    // beside the error, as older data is still of use.
    odoo.listError = 'Server error: 503'
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))
    await settleApp(10)
    expect(results().getByText('Error fetching customers: Server error: 503')).toBeTruthy()
    expect(rowLabels()).toHaveLength(2)
  })

  it('drops the list when the connection drops', async () => {
    const { odoo } = await openConnected()
    await type('show customers')
    // A lost channel removes the list at once, and its return does not bring the list back: it has
    // to be asked for again, so no rows from before the break are shown as current.
    await act(async () => odoo.channel(false))
    expect(screen.queryByTestId('voice-results')).toBeNull()
    await act(async () => odoo.channel(true))
    expect(screen.queryByTestId('voice-results')).toBeNull()
  })

  it('takes commands while idle or showing an answer, and waits, saying why, while listening or processing', async () => {
    const { network, odoo } = await openConnected()
    odoo.reply = { success: true, response: { text: 'Hello from Acme!' } }
    const send = (name: string) => screen.getByRole('button', { name })
    await type('hello')
    expect(screen.getByTestId('voice-response')).toHaveTextContent(/Odoo response: Hello from Acme!/)
    // Text is put in the field before the states are checked, so a disabled button later on is due
    // to the assistant being busy and not to an empty field.
    fireEvent.changeText(screen.getByTestId('voice-command-input'), 'check sales')
    expect(send('Send command').props.accessibilityState).toMatchObject({ disabled: false })

    fireEvent.press(mic())
    await settleApp(10)
    // The button and the field both take this sentence as their label, so a screen reader hears
    // why sending is blocked.
    const listening = 'Commands wait: the assistant is listening'
    expect(send(listening).props.accessibilityState).toMatchObject({ disabled: true })
    expect(screen.getAllByLabelText(listening)).toContain(screen.getByTestId('voice-command-input'))
    fireEvent.press(mic())
    await settleApp(10)

    let release!: () => void
    // Keeps the function that lets discovery go on, which holds "connect odoo" in processing for
    // as long as the test wants to look at it.
    network.holdDiscovery = (go) => (release = go)
    await type('connect odoo')
    const processing = 'Commands wait: the assistant is processing a command'
    expect(send(processing).props.accessibilityState).toMatchObject({ disabled: true })
    // Lets the held discovery finish inside act, so the command does not stay pending when the
    // test ends.
    await act(async () => release())
  })
})
