/*
 * Renders the whole main screen over a scripted server and checks what the tabs say about a
 * scanned code. Most tests go through startWith, which feeds in one code, and then show, which
 * switches tabs. The last test drives the steps by hand to look at the states between scan and
 * connection. An accepted record alone is not enough for a connection card: the live channel must
 * be open too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import type { Script } from '../../server/testing/scriptedHttp'
import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  ACCEPTED,
  PASSING_TEST,
  qrCode,
  screenWorld,
  SERVER_URL,
  type ScreenWorld,
} from '../testing/screenFakes'

const mockOpenScanner = jest.fn()
// Jest hoists this call above the imports, and its factory may only name outer variables that
// begin with "mock". The inner arrow reads the variable when the hook runs, by which time it has
// been initialised.
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => mockOpenScanner }))

beforeEach(() => {
  jest.useFakeTimers()
  // One mock serves every test, so calls left from an earlier one could satisfy
  // toHaveBeenCalledWith.
  mockOpenScanner.mockClear()
})
afterEach(() => jest.useRealTimers())

/**
 * The refusal travels in the body of a 200 reply, so these tests cover a server that answers no,
 * not a failed request.
 */
const REFUSED = {
  'POST /api/qr/validate': { status: 200, body: { success: false, error: 'Device limit reached' } },
}

/**
 * The screen is mounted and settled before the code is processed, so the tests see it react to the
 * result rather than start with it.
 */
async function startWith(world: ScreenWorld) {
  renderWithApp(<MainScreen />, world.registry)
  await settleApp()
  layOutTabBar()
  await act(() => world.qr.processQRCode(qrCode()))
  return world
}

async function show(tab: string) {
  fireEvent.press(screen.getByRole('tab', { name: tab }))
  await settleApp(10)
}

/** The green cards of an accepted record, on whichever tab. */
const acceptedCards = /^(home-status-record|chat-qr-header|voice-qr-header|qr-status-scanned)$/

describe('a code the server turned down', () => {
  it('shows on Home inside the one connection card, whose action scans again', async () => {
    await startWith(screenWorld({ server: REFUSED }))
    const card = within(screen.getByTestId('home-status-card'))
    expect(card.getByTestId('home-qr-refused')).toHaveTextContent(
      'QR code not accepted: Device limit reached',
    )
    expect(screen.queryByTestId(acceptedCards)).toBeNull()
    fireEvent.press(card.getByRole('button', { name: 'Scan QR Code' }))
    expect(mockOpenScanner).toHaveBeenCalledWith({ title: 'Scan QR Code' })
  })

  it.each(['Chat', 'Voice', 'Settings'])(
    'shows on %s as not accepted with the way to scan again, and as no connection',
    async (tab) => {
      await startWith(screenWorld({ server: REFUSED }))
      await show(tab)

      // The ids start with the tab's name in lower case: "Chat" gives "chat-qr-refused".
      const card = within(screen.getByTestId(`${tab.toLowerCase()}-qr-refused`))
      expect(card.getByText('QR code not accepted: Device limit reached')).toBeTruthy()
      expect(screen.queryByTestId(acceptedCards)).toBeNull()

      fireEvent.press(card.getByRole('button', { name: 'Scan Again' }))
      expect(mockOpenScanner).toHaveBeenCalledWith({ title: 'Scan QR Code' })
    },
  )

  it('shows on the QR tab as the failed connection with "Retry"', async () => {
    await startWith(screenWorld({ server: REFUSED }))
    await show('QR')
    const card = within(screen.getByTestId('qr-status-failed'))
    expect(card.getByText('Connection Failed')).toBeTruthy()
    // Here the reason stands alone under the card's own title, while the other tabs put it in a
    // "QR code not accepted" sentence.
    expect(card.getByText('Device limit reached')).toBeTruthy()
    expect(screen.queryByTestId(acceptedCards)).toBeNull()
  })

  it('gives way to the accepted record on every tab once a retry goes through and connects', async () => {
    // A copy, because the reply is replaced below and REFUSED is shared with the other tests. The
    // world holds this same object, which is how the retry gets the new answer.
    const script: Script = { ...REFUSED }
    const world = await startWith(screenWorld({ server: script }))
    script['POST /api/qr/validate'] = ACCEPTED['POST /api/qr/validate']!
    world.network.test = PASSING_TEST
    await act(async () => {
      await world.qr.retry()
      // The retry only gets the record accepted; opening the channel completes the connection that
      // the cards below wait for.
      world.odoo.channel(true)
    })

    await show('Home')
    expect(
      within(screen.getByTestId('home-status-card')).getByText('Connection Code: QR-1234'),
    ).toBeTruthy()
    await show('Chat')
    expect(screen.getByText('QR Connected: Acme Trading')).toBeTruthy()
    await show('Voice')
    expect(
      within(screen.getByTestId('voice-qr-header')).getByText(`Connected to: ${SERVER_URL}`),
    ).toBeTruthy()
    expect(screen.queryByText(/QR code not accepted/)).toBeNull()
  })
})

it('shows no connection on Home while the server is still asked', async () => {
  const world = screenWorld()
  renderWithApp(<MainScreen />, world.registry)
  await settleApp()
  world.network.test = PASSING_TEST
  const release = world.holdReplies()
  let accepted: Promise<boolean> | undefined
  // The promise is stored, not awaited: replies are held until release(), so awaiting it here
  // would never finish.
  await act(async () => {
    accepted = world.qr.processQRCode(qrCode())
  })
  expect(screen.queryByTestId('home-status-record')).toBeNull()
  expect(screen.queryByTestId('home-qr-refused')).toBeNull()
  await act(async () => {
    release()
    await accepted
  })
  // accepted, and the session still opens the live channel: no connection yet
  expect(screen.queryByTestId('home-status-record')).toBeNull()
  expect(screen.getByTestId('home-status-line')).toHaveTextContent('Checking the server...')
  await act(async () => world.odoo.channel(true))
  // Two elements carry this id once connected, so getByTestId would throw on the double match.
  expect(screen.getAllByTestId('home-status-record')).toHaveLength(2)
})
