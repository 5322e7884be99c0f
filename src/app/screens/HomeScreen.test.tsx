import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { renderWithApp, settleApp } from '../testing/renderWithApp'
import { qrCode, screenWorld, SERVER_URL, type ScreenWorld } from '../testing/screenFakes'
import { buildLightTheme } from '../themes'
import { HomeScreen } from './HomeScreen'

const mockOpenScanner = jest.fn()
jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => mockOpenScanner }))

beforeEach(() => {
  jest.useFakeTimers()
  mockOpenScanner.mockClear()
})
afterEach(() => jest.useRealTimers())

const colours = buildLightTheme().colors

async function openHome(world: ScreenWorld = screenWorld()) {
  renderWithApp(<HomeScreen />, world.registry)
  await settleApp()
  return world
}

const button = (name: string) => screen.getByRole('button', { name })
const statusCard = () => within(screen.getByTestId('home-status-card'))
const notice = () => ({
  text: within(screen.getByTestId('notice')).getByText(/./).props.children as string,
  fill: StyleSheet.flatten(screen.getByTestId('notice').props.style).backgroundColor,
})

async function press(name: string) {
  fireEvent.press(button(name))
  await settleApp(300)
}

describe('HomeScreen', () => {
  it('starts with the banner, the status card and no QR card, then the instructions', async () => {
    await openHome()
    expect(screen.getByText('Veltrano QR Integration')).toBeTruthy()
    expect(screen.getByText('Connect instantly with QR codes from your Odoo system')).toBeTruthy()
    expect(screen.queryByTestId('home-qr-card')).toBeNull()
    expect(statusCard().getByText('Odoo Connection Status')).toBeTruthy()
    expect(statusCard().getByText('Not connected to Odoo')).toBeTruthy()
    expect(screen.getByText('Quick Actions')).toBeTruthy()
    expect(button('Not Connected')).toBeTruthy()
    expect(screen.getByText('How to Connect with QR Code')).toBeTruthy()
    expect(screen.getByText('Click "Generate QR Code" and wait for the code')).toBeTruthy()
    expect(screen.getByText('Open this app and tap "Scan QR Code"')).toBeTruthy()
  })

  it.each<[string, boolean, string | null, string, string | null]>([
    ['connected without an address', true, null, 'Connected to: Unknown', null],
    ['not connected with an address', false, SERVER_URL, 'Not connected to Odoo', SERVER_URL],
    ['connected with an address', true, SERVER_URL, `Connected to: ${SERVER_URL}`, SERVER_URL],
  ])('server status %s', async (_case, connected, storedUrl, line, server) => {
    const { odoo } = await openHome(screenWorld({ storedUrl }))
    await act(async () => odoo.channel(connected))
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(line)
    if (server === null) expect(statusCard().queryByText(/^Server: /)).toBeNull()
    else expect(statusCard().getByText(`Server: ${server}`)).toBeTruthy()
  })

  it('without a record opens the scanner from both buttons and warns from "Not Connected"', async () => {
    await openHome()
    await press('Connect via QR Code')
    await press('Scan QR Code')
    // the home tab hands the page its title only: the outcome shows through the service
    expect(mockOpenScanner.mock.calls).toEqual([
      [{ title: 'Scan QR Code' }],
      [{ title: 'Scan QR Code' }],
    ])

    await press('Not Connected')
    expect(notice()).toEqual({ text: 'Not connected. Scan QR code first!', fill: colours.warning })
  })

  it('with a record shows the QR card, answers "Connect via QR Code" and names the company', async () => {
    const { qr } = await openHome()
    await act(() => qr.processQRCode(qrCode()))
    const card = within(screen.getByTestId('home-qr-card'))
    for (const line of [
      'QR Connection Active',
      `Server: ${SERVER_URL}`,
      'Database: veltrano',
      'Company: Acme Trading',
      'Connection Code: QR-1234',
    ]) {
      expect(card.getByText(line)).toBeTruthy()
    }
    expect(screen.queryByText(/never-shown-secret/)).toBeNull()

    await press('Connect via QR Code')
    expect(mockOpenScanner).not.toHaveBeenCalled()
    expect(notice()).toEqual({ text: 'Already connected via QR code!', fill: colours.success })

    await press('Connected')
    expect(notice()).toEqual({ text: 'Connected to Acme Trading', fill: colours.success })

    await press('Scan QR Code')
    expect(mockOpenScanner).toHaveBeenCalledTimes(1)
  })

  it('shows an empty company, never "undefined", for a record without one', async () => {
    const { qr } = await openHome()
    await act(() => qr.processQRCode(qrCode({ company_name: undefined })))
    expect(
      within(screen.getByTestId('home-qr-card')).getByText('Company:', { exact: false }),
    ).toHaveTextContent('Company: ')
    await press('Connected')
    expect(notice().text).toBe('Connected to ')
    expect(screen.queryByText(/undefined|null/)).toBeNull()
  })

  it('drops the QR card and the connected look at once on a reset', async () => {
    const { qr } = await openHome()
    await act(() => qr.processQRCode(qrCode()))
    expect(button('Connected')).toBeTruthy()
    await act(async () => qr.reset())
    expect(screen.queryByTestId('home-qr-card')).toBeNull()
    expect(button('Not Connected')).toBeTruthy()
  })
})

it('says "Reconnecting to {url}..." while it connects at start to the stored server, then the outcome', async () => {
  const preferences = new MemoryPreferenceStore()
  preferences.values.set('reconnect_at_start', 'true')
  preferences.values.set('last_server_url', SERVER_URL)
  const world = screenWorld({ preferences })
  let release!: () => void
  world.network.holdTest = (done) => (release = done)
  world.network.test = {
    success: true,
    odoo_version: '17.0',
    veltrano_version: '1.0',
    connection_test: 'passed',
    details: null,
  }
  await openHome(world)
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(
    `Reconnecting to ${SERVER_URL}...`,
  )

  await act(async () => {
    release()
    await jest.advanceTimersByTimeAsync(10)
  })
  await act(async () => world.odoo.channel(true))
  expect(screen.getByTestId('home-status-line')).toHaveTextContent(`Connected to: ${SERVER_URL}`)
  expect(world.odoo.connectCalls.map(([url]) => url)).toEqual([SERVER_URL])
})
