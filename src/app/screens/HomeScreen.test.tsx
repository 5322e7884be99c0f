/*
 * Renders the home tab against scripted fakes and follows the connection through its states: not
 * connected, paired only, connected by discovery or by code, refused, and reconnecting. Tests
 * drive the services of a `screenWorld` or press buttons by name, then check that the card, the
 * quick action and the how-to agree with the session. Opening the scanner is replaced by a mock,
 * so only the request for it is checked. Timers are faked, which lets the last test step through a
 * delayed retry.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  connectDiscovered,
  connectViaQr,
  PASSING_TEST,
  qrCode,
  screenWorld,
  SERVER_URL,
  type ScreenWorld,
} from '../testing/screenFakes'
import { buildLightTheme } from '../themes'
import { HomeScreen } from './HomeScreen'

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer only to outer variables
 * whose names begin with `mock`. The inner arrow function reads this one when the hook is called
 * during a render, by which time it has been assigned.
 */
const mockOpenScanner = jest.fn()
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => mockOpenScanner }))

beforeEach(() => {
  jest.useFakeTimers()
  // One mock serves the whole file, so without clearing it the exact call checks would count
  // presses from earlier tests.
  mockOpenScanner.mockClear()
})
afterEach(() => jest.useRealTimers())

const colours = buildLightTheme().colors

/** A server that names no company in its reply, for a code that names none either. */
const ACCEPTED_WITHOUT_COMPANY = {
  'POST /api/qr/validate': {
    status: 200,
    body: { success: true, connection_info: { session_id: 's1' } },
  },
}

async function openHome(world: ScreenWorld = screenWorld()) {
  renderWithApp(<HomeScreen />, world.registry)
  await settleApp()
  return world
}

const button = (name: string) => screen.getByRole('button', { name })
const statusCard = () => within(screen.getByTestId('home-status-card'))
/**
 * Lists the non-empty texts of an element in the order they are drawn, button labels included, so
 * one `toEqual` fixes content and order and rules out extras. The cast to string holds only for
 * texts with a single string child.
 */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((text) => text.props.children as string)
/**
 * Reads the message together with its background, since the colour is what tells a success from a
 * warning. The style may be a nested array, hence the flattening.
 */
const notice = () => ({
  text: within(screen.getByTestId('notice')).getByText(/./).props.children as string,
  fill: StyleSheet.flatten(screen.getByTestId('notice').props.style).backgroundColor,
})

/**
 * The lookup throws unless exactly one button has this name, so each press also checks that the
 * action is offered once.
 */
async function press(name: string) {
  fireEvent.press(button(name))
  await settleApp(300)
}

describe('HomeScreen', () => {
  it('starts with the banner, the one connection card offering a scan, then the instructions', async () => {
    await openHome()
    expect(screen.getByText('Veltrano QR Integration')).toBeTruthy()
    expect(screen.getByText('Connect instantly with QR codes from your Odoo system')).toBeTruthy()
    expect(statusCard().getByText('Odoo Connection Status')).toBeTruthy()
    expect(statusCard().getByText('Not connected to Odoo')).toBeTruthy()
    expect(statusCard().getByRole('button', { name: 'Scan QR Code' })).toBeTruthy()
    // one way in to the scanner, not two
    expect(
      screen.getAllByRole('button', { name: /Scan QR Code|Connect via QR Code/ }),
    ).toHaveLength(1)
    expect(screen.getByText('Quick Actions')).toBeTruthy()
    expect(button('Not Connected')).toBeTruthy()
    expect(screen.getByText('How to Connect with QR Code')).toBeTruthy()
    expect(screen.getByText('Click "Generate QR Code" and wait for the code')).toBeTruthy()
    expect(screen.getByText('Open this app and tap "Scan QR Code"')).toBeTruthy()
  })

  it('connected by discovery names the server and offers "Disconnect", which ends the link', async () => {
    const world = await openHome()
    await act(() => connectDiscovered(world))
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(`Connected to: ${SERVER_URL}`)
    // A discovered server comes with no code, so neither the company line nor the record's facts
    // may appear.
    expect(screen.queryByTestId('home-status-detail')).toBeNull()
    expect(screen.queryByTestId('home-status-record')).toBeNull()

    // This is the quick action, not the card. Without a code there is no company to name, so its
    // notice repeats the card's title.
    await press('Connected')
    expect(notice()).toEqual({ text: `Connected to: ${SERVER_URL}`, fill: colours.success })

    await press('Disconnect')
    // Checked on the session as well as on the screen, so a card that merely looked disconnected
    // would not pass.
    expect(world.session.status.kind).toBe('notConnected')
    expect(screen.getByTestId('home-status-line')).toHaveTextContent('Not connected to Odoo')
    expect(button('Scan QR Code')).toBeTruthy()
    expect(button('Not Connected')).toBeTruthy()
  })

  it('"Connect" connects a kept pairing to its server with the code\'s session', async () => {
    const world = await openHome()
    // Has to be switched off before the code is processed; otherwise an accepted code would go on
    // to connect, and there would be no paired but unconnected state to press "Connect" in.
    await act(async () => world.qr.setAutoConnectOnScan(false))
    await act(() => world.qr.processQRCode(qrCode()))
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(
      'Paired with Acme Trading, not connected',
    )
    expect(world.odoo.connectCalls).toEqual([])

    world.network.test = PASSING_TEST
    await press('Connect')
    // The fake's channel is reported up by hand; the card is expected to say "Connected to" only
    // after that.
    await act(async () => world.odoo.channel(true))
    expect(world.odoo.connectCalls).toEqual([[SERVER_URL, 'android_2_2']])
    expect(world.odoo.qrSessions).toEqual(['s1'])
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(`Connected to: ${SERVER_URL}`)
    expect(screen.getByTestId('home-status-detail')).toHaveTextContent('QR Connected: Acme Trading')
    expect(button('Disconnect')).toBeTruthy()
  })

  it('without a record opens the scanner from the card and warns from "Not Connected"', async () => {
    await openHome()
    // Comparing the whole call list shows that there was one call and that the title was its only
    // option.
    await press('Scan QR Code')
    // the home tab hands the page its title only: the outcome shows through the service
    expect(mockOpenScanner.mock.calls).toEqual([[{ title: 'Scan QR Code' }]])

    await press('Not Connected')
    expect(notice()).toEqual({ text: 'Not connected. Scan QR code first!', fill: colours.warning })
  })

  it('connected through a code shows its facts in the one card, green, and names the company', async () => {
    const world = await openHome()
    await act(() => connectViaQr(world))
    // The full list, in order: a further line in the card, such as a second button, would fail
    // here.
    expect(textsOf('home-status-card')).toEqual([
      'QR Connection Active',
      `Connected to: ${SERVER_URL}`,
      'QR Connected: Acme Trading',
      'Database: veltrano',
      'Connection Code: QR-1234',
      'Disconnect',
    ])
    expect(screen.getByTestId('home-status-card-container')).toHaveStyle({
      backgroundColor: colours.successTint,
    })
    // Looks over the whole screen, not just the card, for the code's secret.
    expect(screen.queryByText(/never-shown-secret/)).toBeNull()
    // the card's button ends the link now; there is no scanning again to offer on Home
    expect(screen.queryByRole('button', { name: 'Scan QR Code' })).toBeNull()

    // Connected through a code, the same quick action names the company instead of the address.
    await press('Connected')
    expect(notice()).toEqual({ text: 'Connected to Acme Trading', fill: colours.success })
  })

  it('folds the how-to to "How to connect" while connected, and opens it on a tap', async () => {
    const world = await openHome()
    expect(screen.getByText('How to Connect with QR Code')).toBeTruthy()
    // While not connected the steps are simply open, with no button to fold them.
    expect(screen.queryByRole('button', { name: 'How to connect' })).toBeNull()

    await act(() => connectDiscovered(world))
    // Looked up again on each use, so that `expanded` is read from the current render.
    const toggle = () => button('How to connect')
    expect(screen.queryByText('Open your Odoo system')).toBeNull()
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: false })
    await press('How to connect')
    expect(screen.getByText('Open your Odoo system')).toBeTruthy()
    expect(screen.getByText('Open this app and tap "Scan QR Code"')).toBeTruthy()
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: true })
    await press('How to connect')
    expect(screen.queryByText('Open your Odoo system')).toBeNull()

    // not connected any more: the steps are needed again, open
    await press('Disconnect')
    // The steps were folded by hand just before the link ended, so finding them open shows that
    // the lost connection decides, not the last tap.
    expect(screen.getByText('How to Connect with QR Code')).toBeTruthy()
    expect(screen.getByText('Open your Odoo system')).toBeTruthy()
  })

  it('tells a code the server turned down inside the card, whose one action still fits', async () => {
    // The refusal comes with status 200 and `success: false`, so it has to be read from the body,
    // not from the HTTP status.
    const world = await openHome(
      screenWorld({
        server: {
          'POST /api/qr/validate': {
            status: 200,
            body: { success: false, error: 'Device limit reached' },
          },
        },
      }),
    )
    await act(() => world.qr.processQRCode(qrCode()))
    expect(statusCard().getByTestId('home-qr-refused')).toHaveTextContent(
      'QR code not accepted: Device limit reached',
    )
    await press('Scan QR Code')
    expect(mockOpenScanner).toHaveBeenCalledTimes(1)
    expect(screen.getAllByRole('button', { name: /Scan/ })).toHaveLength(1)
  })

  it('shows an empty company, never "undefined", for a record without one', async () => {
    // Neither the reply nor the code names a company here, so the fallback word "Unknown" has to
    // appear in both the card and the notice.
    const world = await openHome(screenWorld({ server: ACCEPTED_WITHOUT_COMPANY }))
    await act(() => connectViaQr(world, qrCode({ company_name: undefined })))
    expect(screen.getByTestId('home-status-detail')).toHaveTextContent('QR Connected: Unknown')
    await press('Connected')
    expect(notice().text).toBe('Connected to Unknown')
    expect(screen.queryByText(/undefined|null/)).toBeNull()
  })

  it("drops the code's facts and the connected look at once on a reset, which ends the link", async () => {
    const world = await openHome()
    await act(() => connectViaQr(world))
    expect(button('Connected')).toBeTruthy()
    // Resetting the scanner service ends the session too. Nothing is awaited beyond this `act`, so
    // the card must change with it.
    await act(async () => world.qr.reset())
    expect(screen.queryByTestId('home-status-record')).toBeNull()
    expect(screen.getByTestId('home-status-line')).toHaveTextContent('Not connected to Odoo')
    expect(button('Not Connected')).toBeTruthy()
    expect(button('Scan QR Code')).toBeTruthy()
  })
})

it('checks the stored server at start, shows "Reconnecting to {url}..." while it waits to try again, then connects', async () => {
  const world = screenWorld({ storedUrl: SERVER_URL })
  let release!: () => void
  // Keeps the first server check pending by storing its completion callback, so the waiting state
  // can be seen. This and the stored address are set before rendering, because the check begins at
  // start.
  world.network.holdTest = (done) => (release = done)
  world.network.test = { success: false, error: 'Connection refused', details: null }
  await openHome(world)
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(
    `Reconnecting to ${SERVER_URL}...`,
  )
  expect(button('Disconnect')).toBeTruthy()

  // the first try fails: the next one comes after 2 s
  world.network.holdTest = null
  // Lets the held check finish with its failure and moves on only 10 ms, well short of the 2 s
  // pause, so the card is seen between the two tries.
  await act(async () => {
    release()
    await jest.advanceTimersByTimeAsync(10)
  })
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(
    `Reconnecting to ${SERVER_URL}...`,
  )
  expect(button('Disconnect')).toBeTruthy()
  expect(world.odoo.connectCalls).toEqual([])

  // Must be changed before the clock moves on, or the second try would fail like the first.
  world.network.test = PASSING_TEST

  // With the 10 ms already passed this makes 2010 ms, just beyond the pause, so exactly one more
  // try falls due.
  await act(() => jest.advanceTimersByTimeAsync(2000))
  await act(async () => world.odoo.channel(true))
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(`Connected to: ${SERVER_URL}`)
  // One call in all: the failed first check never got as far as connecting.
  expect(world.odoo.connectCalls.map(([url]) => url)).toEqual([SERVER_URL])
})
