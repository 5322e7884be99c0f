import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import { buildLightTheme } from '../themes'
import { qrCode, screenWorld, type ScreenWorld } from '../testing/screenFakes'
import { VoiceScreen } from './VoiceScreen'

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) }))
afterEach(() => jest.useRealTimers())

async function openVoice(world: ScreenWorld = screenWorld()) {
  renderWithApp(<VoiceScreen />, world.registry)
  await settleApp()
  return world
}

const mic = () => screen.getByTestId('microphone-button')
const status = () => screen.getByTestId('voice-status')
const history = () => within(screen.getByTestId('voice-history'))

/** One listening cycle: "hello" is recognised after 3 s and answered 1.5 s later. */
async function speakHello() {
  fireEvent.press(screen.getByRole('button', { name: 'Tap to start voice command' }))
  await settleApp(3000)
  await settleApp(1500)
}

describe('VoiceScreen', () => {
  it('starts idle: "TAP", the hint, an empty history without "Clear", no header or response', async () => {
    await openVoice()
    expect(within(mic()).getByText('TAP')).toBeTruthy()
    expect(status()).toHaveTextContent('Tap to start voice command')
    expect(history().getByText('No commands yet. Try speaking a command!')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull()
    expect(screen.queryByTestId('voice-qr-header')).toBeNull()
    expect(screen.queryByTestId('voice-response')).toBeNull()
    expect(screen.queryByTestId('voice-recognized')).toBeNull()
  })

  it('counts the seconds of a cycle from 0 and stops it from the red "STOP"', async () => {
    const { voice } = await openVoice()
    fireEvent.press(mic())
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
    expect(voice.state).toBe('processing')
    expect(within(mic()).getByText('TAP')).toBeTruthy()
    expect(status()).toHaveTextContent('Tap to start voice command')

    // a tap while the assistant is busy starts a new cycle rather than stopping one
    fireEvent.press(mic())
    await settleApp(10)
    expect(voice.isListening).toBe(true)
    expect(status()).toHaveTextContent('Listening... (0s)')
  })

  it('shows the recognised phrase, the answer and a history entry, and "Clear" empties it', async () => {
    await openVoice()
    fireEvent.press(mic())
    await settleApp(3000)
    const recognized = within(screen.getByTestId('voice-recognized'))
    expect(recognized.getByText('Recognized:')).toBeTruthy()
    expect(recognized.getByText('hello')).toBeTruthy()
    expect(screen.getByText('Processing: "hello"')).toBeTruthy()

    await settleApp(1500)
    const answer = 'Hello! How can I help you with your business today?'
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

  it('lists the history oldest first with its times as HH:MM', async () => {
    await openVoice()
    jest.setSystemTime(new Date(2026, 11, 20, 0, 0, 0))
    await speakHello()
    jest.setSystemTime(new Date(2026, 11, 20, 13, 7, 42))
    await speakHello()
    const times = screen
      .getAllByTestId('voice-history-entry')
      .map((card) => within(card).getByText(/^\d\d:\d\d$/).props.children)
    expect(times).toEqual(['00:00', '13:07'])
  })

  it('heads the response by the current server connection, also for an older response', async () => {
    const { odoo } = await openVoice()
    await speakHello()
    const card = () => within(screen.getByTestId('voice-response'))
    expect(card().getByText('Assistant Response')).toBeTruthy()
    await act(async () => odoo.channel(true))
    expect(card().getByText('Odoo Response')).toBeTruthy()
    expect(card().queryByText('Assistant Response')).toBeNull()
  })

  it('shows a failed outcome in the error look until the next cycle starts', async () => {
    // "check sales", while not connected
    await openVoice(screenWorld({ random: () => 4.5 / 21 }))
    fireEvent.press(mic())
    await settleApp(3000)
    await settleApp(1500)
    const card = screen.getByTestId('voice-response')
    expect(within(card).getByText('Please connect to Odoo first')).toBeTruthy()
    expect(within(card).getByRole('alert')).toBeTruthy()
    expect(screen.getByTestId('voice-response-container')).toHaveStyle({
      backgroundColor: 'rgba(244, 67, 54, 0.1)',
    })
    expect(status()).toHaveStyle({ color: buildLightTheme().colors.failureText })

    fireEvent.press(mic())
    await settleApp(10)
    expect(within(screen.getByTestId('voice-response')).queryByRole('alert')).toBeNull()
    expect(status()).not.toHaveStyle({ color: buildLightTheme().colors.failureText })
  })

  it('shows a speech failure on its own line under the answer, which stays', async () => {
    const { speech } = await openVoice()
    await speakHello()
    await act(async () => speech.onSpeechError?.('The voice en-US is not installed'))
    const answer = 'Hello! How can I help you with your business today?'
    expect(within(screen.getByTestId('voice-response')).getByText(answer)).toBeTruthy()
    expect(screen.getByTestId('voice-speech-error')).toHaveTextContent(
      'Speech error: The voice en-US is not installed',
    )
    await speakHello()
    expect(screen.queryByTestId('voice-speech-error')).toBeNull()
  })

  it('names the connected company and server above the voice card while a record exists', async () => {
    const { qr } = await openVoice()
    await act(() => qr.processQRCode(qrCode()))
    const header = within(screen.getByTestId('voice-qr-header'))
    expect(header.getByText('QR Connected')).toBeTruthy()
    expect(header.getByText('Connected to Acme Trading')).toBeTruthy()
    expect(header.getByText('Server: http://192.168.1.50:8069')).toBeTruthy()

    await act(async () => qr.reset())
    expect(screen.queryByTestId('voice-qr-header')).toBeNull()
  })

  it('shows the network scan as a thin bar while it runs, and nothing once it ends', async () => {
    const { network } = await openVoice()
    expect(screen.queryByTestId('scan-progress')).toBeNull()
    let scan!: ReturnType<typeof network.scanProgress.begin>
    await act(async () => {
      scan = network.scanProgress.begin(254)
      scan.probeStarted('192.168.1')
      for (let i = 0; i < 37; i++) scan.probeSettled()
    })
    await settleApp(10)
    const bar = screen.getByRole('progressbar', {
      name: 'Scanning 192.168.1.*: 37 of 254 addresses',
    })
    expect(bar.props.accessibilityValue).toMatchObject({ now: Math.round((37 / 254) * 100) })
    // the status line of the cycle is untouched
    expect(status()).toHaveTextContent('Tap to start voice command')

    await act(async () => scan.end())
    expect(screen.queryByTestId('scan-progress')).toBeNull()
  })
})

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
