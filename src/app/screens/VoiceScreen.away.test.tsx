/*
 * Checks the note about possibly missed events that the Voice tab shows after the app returns to
 * the foreground. A real session and voice provider run on fakes, and one hand-driven foreground
 * switch feeds both, so a single change reaches them together. Each test links to the fake server
 * first, then leaves and returns, and reads the note.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { ManualAppForeground } from '../../platform/testing/ManualAppForeground'
import { connectFake, fakeSession } from '../../session/testing/sessionFakes'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { FakeNetworkSetup } from '../../voice/testing/voiceFakes'
import { createTestRegistry, renderWithApp, settleApp } from '../testing/renderWithApp'
import { FakeSpeech } from '../testing/screenFakes'
import { VoiceScreen } from './VoiceScreen'

const NOTE = 'Events that came while the app was away may have been missed.'

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) }))
afterEach(() => jest.useRealTimers())

/** The Voice tab on a session linked to a fake server, with the app's foreground in the test's hands. */
async function linkedVoiceTab() {
  // Starts in the foreground. The same object must go to the session and to the provider, or they
  // would disagree about whether the app is away.
  const foreground = new ManualAppForeground(true)
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup(), foreground })
  const voice = new RealVoiceProvider({ session, tts: new FakeSpeech(), foreground })
  const registry = createTestRegistry({ session: () => session, voice: () => voice })
  renderWithApp(<VoiceScreen />, registry)
  await settleApp()
  await act(() => connectFake(session, odoo))
  // Leaving and returning happen in one act, with no time passing between them, so even the
  // shortest absence has to bring up the note.
  const awayAndBack = () =>
    act(() => {
      foreground.set(false)
      foreground.set(true)
    })
  return { awayAndBack, odoo }
}

describe('VoiceScreen after a return to the app', () => {
  it('says that events may have been missed, until the user taps the microphone', async () => {
    const { awayAndBack } = await linkedVoiceTab()
    expect(screen.queryByText(NOTE)).toBeNull()
    awayAndBack()
    expect(screen.getByTestId('voice-away-note')).toHaveTextContent(NOTE)
    fireEvent.press(screen.getByRole('button', { name: 'Tap to start voice command' }))
    await settleApp(10)
    expect(screen.queryByText(NOTE)).toBeNull()
  })

  it('says it while the link is being retried too', async () => {
    const { awayAndBack, odoo } = await linkedVoiceTab()
    // The channel drops before the app goes away, so the note must not depend on the link being up
    // at the moment of return.
    act(() => odoo.channel(false))
    awayAndBack()
    expect(screen.getByText(NOTE)).toBeTruthy()
  })
})
