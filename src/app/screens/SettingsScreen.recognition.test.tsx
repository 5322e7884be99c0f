/*
 * Checks the Speech Recognition switch of the settings tab over a real RealVoiceProvider with a
 * scripted recogniser. The kind of recogniser decides the note under the switch and whether it can
 * be used, and a stored choice can be put in place beforehand. The tests then compare three places
 * that must agree: the switch as shown, the provider's flag and the preference store.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { ScriptedSpeechRecognizer } from '../../platform/testing/ScriptedSpeechRecognizer'
import type { RecognizerKind } from '../../platform/speechRecognizerPort'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from '../../voice/RealVoiceProvider'
import { createTestRegistry, renderWithApp, settleApp } from '../testing/renderWithApp'
import { FakeSpeech, screenWorld } from '../testing/screenFakes'
import { SettingsScreen } from './SettingsScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const SWITCH = 'Speech Recognition'

/** The settings tab over an assistant whose recogniser runs where `kind` says. */
async function openSettings(kind: RecognizerKind, stored: string | null = null) {
  const store = new MemoryPreferenceStore()
  // Written before the provider is created, so the choice is already there whenever the provider
  // reads its preferences.
  if (stored !== null) await store.setString(SPEECH_RECOGNITION_KEY, stored)
  // Only the session and the scanner are taken from the faked world; its voice is left out in
  // favour of the provider built here.
  const { qr, session } = screenWorld()
  const voice = new RealVoiceProvider({
    session,
    tts: new FakeSpeech(),
    recognizer: new ScriptedSpeechRecognizer({ kind }),
    preferences: async () => store,
    console: { log: () => undefined },
  })
  renderWithApp(
    <SettingsScreen />,
    createTestRegistry({ session: () => session, voice: () => voice, qrScanner: () => qr }),
  )
  // Gives the provider's asynchronous preferences time to load, without which a stored "true"
  // might not show yet.
  await settleApp()
  return { voice, store }
}

const toggle = () => screen.getByRole('switch', { name: SWITCH })
/**
 * Reads the note's children directly, so the text has to be a single plain string.
 */
const note = () => screen.getByTestId('settings-speech-recognition-note').props.children

describe('the Speech Recognition switch', () => {
  it.each<[RecognizerKind, string, boolean]>([
    ['on-device', 'On this device', true],
    ['online', 'Uses an online service', true],
    ['unavailable', 'Not available here', false],
  ])('with a recogniser %s reads %j, offered: %s', async (kind, text, offered) => {
    await openSettings(kind)
    expect(note()).toBe(text)
    expect(toggle().props.value).toBe(false)
    // An enabled switch may have the property undefined instead of false, and Boolean makes the
    // two equal.
    expect(Boolean(toggle().props.disabled)).toBe(!offered)
  })

  it('sits under the two speech switches of the voice settings', async () => {
    await openSettings('online')
    const names = screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)
    // Cuts from "Text-to-Speech" up to and including this switch, the + 1 being there because
    // slice leaves out its end. Switches before or after do not matter, but one slipped in between
    // would fail.
    expect(names.slice(names.indexOf('Text-to-Speech'), names.indexOf(SWITCH) + 1)).toEqual([
      'Text-to-Speech',
      'Auto-Speak Responses',
      SWITCH,
    ])
  })

  it('switched on from its row, sets the assistant and the store', async () => {
    const { voice, store } = await openSettings('on-device')
    // The row itself may be hidden from accessibility in favour of its switch, so the lookup has
    // to include hidden elements.
    fireEvent.press(
      screen.getByTestId('settings-speech-recognition-row', { includeHiddenElements: true }),
    )
    await settleApp(300)
    expect(toggle().props.value).toBe(true)
    expect(voice.speechRecognitionEnabled).toBe(true)
    expect(store.values.get(SPEECH_RECOGNITION_KEY)).toBe('true')
    fireEvent(toggle(), 'valueChange', false)
    await settleApp(300)
    expect(voice.speechRecognitionEnabled).toBe(false)
  })

  it('shows a stored choice as on', async () => {
    await openSettings('online', 'true')
    expect(toggle().props.value).toBe(true)
  })

  it('where there is no recogniser, shows a stored choice as off', async () => {
    // The stored "true" goes in as in the test before; only the recogniser's kind differs, and it
    // outweighs the choice on screen.
    await openSettings('unavailable', 'true')
    expect(toggle().props.value).toBe(false)
  })

  it('where there is no recogniser, cannot be switched on from its row', async () => {
    const { voice } = await openSettings('unavailable')
    fireEvent.press(
      screen.getByTestId('settings-speech-recognition-row', { includeHiddenElements: true }),
    )
    await settleApp(300)
    // Asks the provider and not the switch, because the switch reads off here even with a stored
    // "true" and would prove nothing.
    expect(voice.speechRecognitionEnabled).toBe(false)
  })
})
