import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { ScriptedSpeechRecognizer } from '../../platform/testing/ScriptedSpeechRecognizer'
import type { RecognizerKind } from '../../platform/speechRecognizerPort'
import type { JsonObject } from '../../server/json'
import { MainScreen } from '../MainScreen'
import { layOutTabBar, renderWithApp, settleApp } from '../testing/renderWithApp'
import { connectDiscovered, screenWorld, type ScreenWorld } from '../testing/screenFakes'
import { VoiceScreen } from './VoiceScreen'

// The Voice tab of an assistant that acts only on what the user asked: it says when the
// phrases are the demo's, offers the recogniser, takes no blank command, asks for the
// new customer on a form, tells counts truly, and opens the tab a phrase names.

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) }))
// Real timers come back after each test so that the fixed clock does not leak into whatever runs
// next.
afterEach(() => jest.useRealTimers())

const DEMO = 'Demo: the assistant picks a sample phrase'
const USE_RECOGNITION = 'Use speech recognition'

/**
 * The default argument is evaluated on every call, so tests that pass no world do not share
 * history, preferences or server records. A test that needs special fakes prepares the world first
 * and passes it in.
 */
async function openVoice(world: ScreenWorld = screenWorld()) {
  renderWithApp(<VoiceScreen />, world.registry)
  await settleApp()
  return world
}

/**
 * The connection is made after the screen is up, inside act, so the screen passes from
 * disconnected to connected as it would in use.
 */
async function openConnected(world: ScreenWorld = screenWorld()) {
  await openVoice(world)
  await act(() => connectDiscovered(world))
  return world
}

/**
 * Goes through the visible field and button rather than calling the provider. The button is looked
 * up by the name "Send command", so this throws if that name is not on offer at the moment.
 */
async function type(command: string) {
  fireEvent.changeText(screen.getByTestId('voice-command-input'), command)
  fireEvent.press(screen.getByRole('button', { name: 'Send command' }))
  await settleApp(10)
}

const button = (name: string) => screen.getByRole('button', { name })
/**
 * A missing accessibility state counts as enabled. The lookup throws when no such button exists,
 * so a false result also proves that the button is there.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled)
/**
 * Searches inside the form alone and looks it up anew on each call, so it never holds on to a form
 * that has since closed or re-rendered.
 */
const form = () => within(screen.getByTestId('voice-customer-form'))

describe('the recognition the tab uses', () => {
  it('says beside the microphone that the simulated recognition picks the phrase', async () => {
    await openVoice()
    expect(screen.getByTestId('voice-demo-recognition')).toHaveTextContent(DEMO)
    // no recogniser here to offer
    expect(screen.queryByRole('button', { name: USE_RECOGNITION })).toBeNull()
  })

  // Both kinds of recogniser must behave alike here, so the same steps run once for each.
  it.each<RecognizerKind>(['on-device', 'online'])(
    'with a recogniser %s offers it; a tap switches it on and the demo line goes',
    async (kind) => {
      const recognizer = new ScriptedSpeechRecognizer({ kind })
      const world = screenWorld({ recognizer })
      // Removes any stored choice, so the recogniser is present but not yet chosen. That is the
      // state in which the demo line and the offer appear together.
      world.preferences.values.delete('speech_recognition_enabled')
      await openVoice(world)
      expect(screen.getByText(DEMO)).toBeTruthy()
      fireEvent.press(button(USE_RECOGNITION))
      await settleApp(10)
      expect(world.voice.speechRecognitionEnabled).toBe(true)
      expect(screen.queryByText(DEMO)).toBeNull()
      expect(screen.queryByRole('button', { name: USE_RECOGNITION })).toBeNull()
    },
  )
})

describe('the command field', () => {
  // The case of three blanks shows that the text is judged by its content, not by its length.
  it.each(['', '   '])('offers no Send for %j and sends nothing', async (text) => {
    const world = await openConnected()
    fireEvent.changeText(screen.getByTestId('voice-command-input'), text)
    expect(isDisabled('Send command')).toBe(true)
    // The keyboard's submit key is a second way to send that does not pass through the disabled
    // button, so it has to refuse blank text by itself.
    fireEvent(screen.getByTestId('voice-command-input'), 'submitEditing')
    await settleApp(10)
    // Both ends are checked: nothing was recorded in the app, and nothing was forwarded to the
    // server.
    expect(world.voice.commandHistory).toEqual([])
    expect(world.odoo.forwarded).toEqual([])
  })
})

describe('the new customer form', () => {
  it('is not there until a command asks for a new customer', async () => {
    await openConnected()
    expect(screen.queryByTestId('voice-customer-form')).toBeNull()
  })

  it('opens filled with the name heard; "Create" sends that customer and closes it', async () => {
    const world = await openConnected()
    await type('new customer Anna Schmidt')
    expect(form().getByLabelText('Name').props.value).toBe('Anna Schmidt')
    expect(form().getByLabelText('E-mail (optional)').props.value).toBe('')
    // Hearing the command must not create anything yet; the record is sent only on "Create".
    expect(world.odoo.createdWith).toEqual([])
    expect(isDisabled('Create')).toBe(false)

    fireEvent.changeText(form().getByLabelText('Phone (optional)'), '+49 30 1234567')
    fireEvent.press(button('Create'))
    await settleApp(10)
    // The untouched e-mail goes out as an empty string, not left out, and the list holds exactly
    // one creation.
    expect(world.odoo.createdWith).toEqual([
      { name: 'Anna Schmidt', email: '', phone: '+49 30 1234567' },
    ])
    expect(screen.queryByTestId('voice-customer-form')).toBeNull()
    expect(screen.getByTestId('voice-response')).toHaveTextContent(
      /Customer "Anna Schmidt" created successfully!/,
    )
  })

  it('opened by "add customer" is empty, and Create waits for a name', async () => {
    const world = await openConnected()
    await type('add customer')
    expect(form().getByLabelText('Name').props.value).toBe('')
    expect(isDisabled('Create')).toBe(true)
    // Pressing the disabled button must have no effect, which the empty createdWith list confirms.
    fireEvent.press(button('Create'))
    await settleApp(10)
    expect(world.odoo.createdWith).toEqual([])
    fireEvent.changeText(form().getByLabelText('Name'), 'Ben Ortiz')
    expect(isDisabled('Create')).toBe(false)
  })

  it('says when the e-mail is no address, and Create waits until it is one or empty', async () => {
    await openConnected()
    await type('new customer Anna Schmidt')
    // "anna@example" has an at sign but no dot in its domain, and this is refused. Adding ".com"
    // clears the message and frees the button in the same step.
    fireEvent.changeText(form().getByLabelText('E-mail (optional)'), 'anna@example')
    expect(screen.getByTestId('customer-form-email-error')).toHaveTextContent(
      'Enter an e-mail address like name@example.com, or leave it empty',
    )
    expect(isDisabled('Create')).toBe(true)
    fireEvent.changeText(form().getByLabelText('E-mail (optional)'), 'anna@example.com')
    expect(screen.queryByTestId('customer-form-email-error')).toBeNull()
    expect(isDisabled('Create')).toBe(false)
  })

  it('"Cancel" closes it and sends nothing', async () => {
    const world = await openConnected()
    await type('new customer Anna Schmidt')
    fireEvent.press(button('Cancel'))
    await settleApp(10)
    expect(screen.queryByTestId('voice-customer-form')).toBeNull()
    expect(world.odoo.createdWith).toEqual([])
  })

  it('stays with the values after a refusal, the reason in the failure look', async () => {
    const world = await openConnected()
    // The fake answers the next creation with a refusal instead of an exception, so this covers a
    // server that replies but says no.
    world.odoo.created = { success: false, error: 'The server had a problem (500).' }
    await type('new customer Anna Schmidt')
    fireEvent.press(button('Create'))
    await settleApp(10)
    // The form is still open with its name, so the user can try again without typing it anew.
    expect(form().getByLabelText('Name').props.value).toBe('Anna Schmidt')
    const card = screen.getByTestId('voice-response')
    expect(within(card).getByRole('alert')).toHaveTextContent(
      /Error creating customer: The server had a problem \(500\)\./,
    )
  })

  it('is not offered while not connected', async () => {
    await openVoice()
    await type('new customer Anna Schmidt')
    expect(screen.queryByTestId('voice-customer-form')).toBeNull()
    expect(screen.getByTestId('voice-response')).toHaveTextContent(/Please connect to Odoo first/)
  })
})

describe('the fetched list says how many it shows', () => {
  // Builds as many distinct customers as asked, with ids from 0; records(2) gives "Customer 0" and
  // "Customer 1".
  const records = (count: number): JsonObject[] =>
    Array.from({ length: count }, (_, id) => ({ id, name: `Customer ${id}` }))

  // The second number is the total the server reports, undefined when it gives none. Two records
  // without a total read as a plain count, while twenty without one read "first 20", since there
  // may be more. With a total of 34 the heading can say "20 of 34".
  it.each<[number, number | undefined, string]>([
    [2, undefined, 'Customers (2), fetched 09:30'],
    [20, undefined, 'Customers (first 20), fetched 09:30'],
    [20, 34, 'Customers (20 of 34), fetched 09:30'],
  ])('%d records, total %p: %j', async (count, total, heading) => {
    const world = await openConnected()
    world.odoo.customers = records(count)
    world.odoo.totals = { customers: total }
    await type('show customers')
    expect(
      within(screen.getByTestId('voice-results')).getByRole('header', { name: heading }),
    ).toBeTruthy()
  })
})

describe('phrases that name a tab', () => {
  // The second pair shows that the spoken word and the tab's label may differ: "dashboard" opens
  // the tab labelled "Home".
  it.each([
    ['settings', 'Settings', 'settings-screen'],
    ['show dashboard', 'Home', 'home-screen'],
  ])('typed %j on the Voice tab opens %s', async (command, tabName, screenId) => {
    const world = screenWorld()
    renderWithApp(<MainScreen />, world.registry)
    await settleApp()
    // The tab bar is laid out by hand before its tabs are pressed, as no real layout happens in a
    // test.
    layOutTabBar()
    fireEvent.press(screen.getByRole('tab', { name: 'Voice' }))
    await settleApp(10)
    await type(command)
    expect(screen.getByRole('tab', { name: tabName, selected: true })).toBeTruthy()
    expect(screen.getByTestId(screenId)).toBeTruthy()
  })
})
