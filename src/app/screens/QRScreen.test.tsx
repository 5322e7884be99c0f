/*
 * Renders the QR tab over a faked world and checks what it shows while a code is scanned,
 * validated, connected, refused, retried and reset. A test opens the screen with openQR, then
 * drives the world's scanner service directly or presses a button, and reads the cards through
 * their test IDs. The clock is faked, so notices, replies and redraws move on only when a test
 * advances time or flushes work inside act. Where a state in between matters, the world's replies
 * are held back and released once the screen has been read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { EXPIRED, formatExpiry } from '../formatTime'
import { NOTICE_DURATION_MS } from '../NoticeHost'
import { renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  connectViaQr,
  PASSING_TEST,
  qrCode,
  screenWorld,
  SERVER_URL,
  type ScreenWorld,
} from '../testing/screenFakes'
import { buildLightTheme } from '../themes'
import { QRScreen } from './QRScreen'

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables only if
 * their names start with "mock". The inner arrow reads the variable when the hook is called, by
 * which time this line has run.
 */
const mockOpenScanner = jest.fn()
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => mockOpenScanner }))

beforeEach(() => {
  jest.useFakeTimers()
  // The mock is shared by all tests of the file, so its calls are wiped here; otherwise a count of
  // 1 or calls[0] could belong to an earlier test.
  mockOpenScanner.mockClear()
})
afterEach(() => jest.useRealTimers())

/**
 * The refusal is in the body while the HTTP status is 200, which keeps it apart from the server
 * error case further down.
 */
const REJECTED = {
  'POST /api/qr/validate': { status: 200, body: { success: false, error: 'Code already used' } },
}

/**
 * The default world is built anew on each call, so tests share no state. It is returned so that a
 * test can go on driving the services behind the rendered screen.
 */
async function openQR(world: ScreenWorld = screenWorld()) {
  renderWithApp(<QRScreen />, world.registry)
  await settleApp()
  return world
}

/**
 * The +02:00 makes this instant 2098-12-31 22:00 UTC, so the formatted value and the scanned text
 * are clearly different things. The far year keeps it from counting as expired.
 */
const EXPIRES_AT = '2099-01-01T00:00:00+02:00'
/**
 * A function and not a stored element, so that each call looks at the tree as it is after the
 * latest redraw.
 */
const expiresRow = () => within(screen.getByTestId('qr-information')).getByLabelText(/^Expires:/)

const informationRows = () =>
  within(screen.getByTestId('qr-information'))
    .getAllByLabelText(/^[^:]+:/)
    .map((row) => row.props.accessibilityLabel as string)

describe('QRScreen', () => {
  it('without a record shows the introduction, the connection and the steps, but no record or information card', async () => {
    await openQR()
    expect(screen.getByText('QR Code Scanner')).toBeTruthy()
    expect(
      screen.getByText('Scan QR codes from your Odoo system for instant connection'),
    ).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Scan QR Code' })).toBeTruthy()
    // The pattern covers both the scanned and the failed card, and queryBy gives null where getBy
    // would throw.
    expect(screen.queryByTestId(/^qr-status-/)).toBeNull()
    expect(
      within(screen.getByTestId('qr-connection-status')).getByText('Not connected to Odoo'),
    ).toBeTruthy()
    expect(screen.queryByTestId('qr-information')).toBeNull()
    expect(screen.getByText('QR Code Instructions')).toBeTruthy()
    expect(screen.getByText('Tap "Scan QR Code" and point camera at the QR code')).toBeTruthy()
  })

  it('opens the scanner with its title and a success notice for 4 seconds', async () => {
    await openQR()
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR Code' }))
    expect(mockOpenScanner).toHaveBeenCalledTimes(1)
    // The mocked opener does nothing by itself, so the test takes the options the screen handed
    // over and plays the successful scan by calling onScanned.
    const [options] = mockOpenScanner.mock.calls[0] as [{ title: string; onScanned: () => void }]
    expect(options.title).toBe('Scan QR Code')

    await act(async () => options.onScanned())
    await settleApp(300)
    const notice = screen.getByTestId('notice')
    expect(within(notice).getByText('QR code scanned successfully!')).toBeTruthy()
    // The style may be a nested array, so it is flattened before the colour is read. The colour is
    // what tells a success notice from another kind with the same text.
    expect(StyleSheet.flatten(notice.props.style).backgroundColor).toBe(
      buildLightTheme().colors.success,
    )
    // With the 300 ms already spent, this stops about 300 ms before the end: for a duration of
    // 4000 it adds 3400 and arrives at 3700, where the notice must still stand.
    await settleApp(NOTICE_DURATION_MS - 600)
    expect(screen.getByText('QR code scanned successfully!')).toBeTruthy()
    // in small steps, so the notice's end and its fade-out each get their turn
    for (let step = 0; step < 20; step++) await settleApp(50)
    // The 20 steps of 50 ms add 1000 ms, which covers the remaining 300 and leaves about 700 for
    // the fade-out.
    expect(screen.queryByText('QR code scanned successfully!')).toBeNull()
  })

  it('shows "Connecting to Odoo..." while the server is asked, then the record in green and six rows', async () => {
    const world = await openQR()
    // Set before the code is processed, because the connection test follows the accepted
    // validation without another chance to step in.
    world.network.test = PASSING_TEST
    const release = world.holdReplies()
    let accepted: Promise<boolean> | undefined
    // The promise is kept and not awaited: with the replies held it cannot settle, and awaiting it
    // here would hang the test.
    await act(async () => {
      accepted = world.qr.processQRCode(qrCode())
    })
    expect(screen.getByText('Connecting to Odoo...')).toBeTruthy()

    // The order matters: the reply is let go, the processing is awaited to its end, and only then
    // is the channel reported as up.
    await act(async () => {
      release()
      await accepted
      world.odoo.channel(true)
    })
    // connected through the code: the record stands for the connection
    expect(screen.queryByTestId('qr-connection-status')).toBeNull()
    const card = within(screen.getByTestId('qr-status-scanned'))
    for (const line of [
      'QR Code Scanned Successfully',
      `Server: ${SERVER_URL}`,
      'Database: veltrano',
      'Company: Acme Trading',
    ]) {
      expect(card.getByText(line)).toBeTruthy()
    }
    // The expected expiry goes through the same formatter as the screen, so the comparison holds
    // in whatever time zone the tests run.
    expect(informationRows()).toEqual([
      'Connection Code: QR-1234',
      `Server URL: ${SERVER_URL}`,
      'Database: veltrano',
      'WebSocket: ws://192.168.1.50:8070',
      'Company: Acme Trading',
      `Expires: ${formatExpiry(EXPIRES_AT, Date.now())}`,
    ])
    // the text as scanned, zone designator included, stays for screen readers
    expect(expiresRow().props.accessibilityHint).toBe(EXPIRES_AT)
    expect(screen.queryByText(/never-shown-secret/)).toBeNull()
  })

  it('shows the expiry in local time, and "expired" once it has passed while the record is kept', async () => {
    const { qr } = await openQR()
    // Neither this time nor the expiry has a zone designator, so both are read as local time and
    // "12:30" is expected in any zone.
    jest.setSystemTime(new Date('2030-06-01T12:00:00'))
    await act(() => qr.processQRCode(qrCode({ expires_at: '2030-06-01T12:30:00' })))
    expect(expiresRow()).toHaveTextContent('Expires:Jun 1, 2030, 12:30')

    jest.setSystemTime(new Date('2030-06-01T12:31:00'))
    // Moving the clock redraws nothing, as the screen compares with the current time only while
    // rendering. Validating again brings the redraw, now one minute past the expiry.
    await act(() => qr.validateQRConnection())
    expect(expiresRow()).toHaveTextContent(`Expires:${EXPIRED}`)
    expect(expiresRow().props.accessibilityHint).toBe('2030-06-01T12:30:00')
  })

  it('shows empty values, never "undefined", for the optional members a code lacks', async () => {
    const world = await openQR()
    // One member is undefined and the other null, so both ways of lacking a value are tried.
    await act(() => connectViaQr(world, qrCode({ company_name: undefined, websocket_url: null })))
    expect(informationRows()).toEqual(expect.arrayContaining(['WebSocket: ', 'Company: ']))
    expect(
      within(screen.getByTestId('qr-status-scanned')).getByText(/^Company:/),
    ).toHaveTextContent('Company: ')
    expect(screen.queryByText(/undefined|null/)).toBeNull()
  })

  // The three cases take different ways to a message: the server's own reason, a fixed text when
  // it gives none, and a text built from the HTTP status.
  it.each([
    ['a rejection with the reason', REJECTED, 'Code already used'],
    [
      'a rejection without one',
      { 'POST /api/qr/validate': { status: 200, body: { success: false } } },
      'QR validation failed',
    ],
    ['a server error', { 'POST /api/qr/validate': { status: 500, body: {} } }, 'Server error: 500'],
  ])('shows %s in red with "Retry", keeping the record', async (_case, server, message) => {
    const { qr } = await openQR(screenWorld({ server }))
    await act(() => qr.processQRCode(qrCode()))
    const card = within(screen.getByTestId('qr-status-failed'))
    expect(card.getByText('Connection Failed')).toBeTruthy()
    expect(card.getByText(message)).toBeTruthy()
    expect(card.getByRole('button', { name: 'Retry' })).toBeTruthy()
    // The record has to outlive the failure, since the screen's retry does nothing without one.
    expect(screen.getByTestId('qr-information')).toBeTruthy()
  })

  it('"Retry" sends the validation again and shows "Connecting to Odoo..." until the reply', async () => {
    const world = await openQR(screenWorld({ server: REJECTED }))
    await act(() => world.qr.processQRCode(qrCode()))
    expect(world.http.sent).toHaveLength(1)

    // Held before the press, so that the busy state lasts long enough to be looked at.
    const release = world.holdReplies()
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }))
    await settleApp(10)
    expect(world.http.sent).toHaveLength(0 + 1) // held back, not yet sent through
    expect(screen.getByText('Connecting to Odoo...')).toBeTruthy()
    expect(screen.queryByTestId('qr-status-failed')).toBeNull()

    await act(async () => {
      release()
      // The asynchronous form also lets promise callbacks run between timers, which the released
      // reply needs to reach the screen.
      await jest.advanceTimersByTimeAsync(10)
    })
    expect(world.http.sent).toHaveLength(2)
    expect(screen.getByTestId('qr-status-failed')).toBeTruthy()
  })

  it('shows an accepted code whose server fails its test as failed, and "Retry" connects without validating again', async () => {
    const world = await openQR()
    // Validation passes here and only the connection test fails, so the message comes from the
    // connection error and not from a refusal. The link does not run through the code yet, which
    // is why the connection card is shown as well.
    world.network.test = { success: false, error: 'Connection refused', details: null }
    await act(() => world.qr.processQRCode(qrCode()))
    const failed = within(screen.getByTestId('qr-status-failed'))
    expect(failed.getByText('Connection test failed: Connection refused')).toBeTruthy()
    expect(
      within(screen.getByTestId('qr-connection-status')).getByText(
        'Paired with Acme Trading, not connected',
      ),
    ).toBeTruthy()

    world.network.test = PASSING_TEST
    fireEvent.press(failed.getByRole('button', { name: 'Retry' }))
    await settleApp(10)
    await act(async () => world.odoo.channel(true))
    // Still the one request from the scan: this retry repeats the connection and not the
    // validation.
    expect(world.http.sent).toHaveLength(1)
    expect(screen.queryByTestId('qr-status-failed')).toBeNull()
    expect(screen.getByTestId('qr-status-scanned')).toBeTruthy()
    // One entry for two attempts, so the session was not used twice.
    expect(world.odoo.qrSessions).toEqual(['s1'])
  })

  it('removes the status and information cards at once on a reset', async () => {
    const { qr } = await openQR(screenWorld({ server: REJECTED }))
    await act(() => qr.processQRCode(qrCode()))
    // The refused code has put both cards on the screen first, so their absence below is the work
    // of the reset.
    await act(async () => qr.reset())
    expect(screen.queryByTestId(/^qr-status-/)).toBeNull()
    expect(screen.queryByTestId('qr-information')).toBeNull()
  })
})
