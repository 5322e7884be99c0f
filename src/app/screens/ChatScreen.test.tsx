/*
 * Renders the chat tab against scripted fakes and checks both what it draws and what lands in the
 * chat log. `openChat` renders the screen with a world's registry and looks the `ChatProvider` up
 * in that same registry, so a test can act on the screen and read the log, or change a service and
 * read the screen. Service changes go through `act`, and `settleApp` lets started work finish
 * before the result is read. The log opens with three welcome lines, which is why tests compare
 * from index 3 or expect a length of 3. The dictation group repeats this with a scripted
 * recogniser placed in the world before the screen is rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { ScriptedSpeechRecognizer } from '../../platform/testing/ScriptedSpeechRecognizer'
import { ChatProvider } from '../ChatProvider'
import { renderWithApp, settleApp } from '../testing/renderWithApp'
import {
  connectDiscovered,
  connectViaQr,
  qrCode,
  screenWorld,
  type ScreenWorld,
} from '../testing/screenFakes'
import { withDictated } from '../texts/chatTexts'
import { buildLightTheme } from '../themes'
import { ChatScreen } from './ChatScreen'

// Months count from 0, so this is 20 December, 14:07:59 local time in whichever zone the tests
// run. The 59 seconds matter: a formatter that rounded to the nearest minute would show 14:08,
// while the welcome lines are expected to show 14:07.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 7, 59) }))
afterEach(() => jest.useRealTimers())

/**
 * The default world is built anew on every call, so tests share no log. Pass a world in when it
 * has to be prepared before the first render.
 */
async function openChat(world: ScreenWorld = screenWorld()) {
  renderWithApp(<ChatScreen />, world.registry)
  await settleApp()
  return { ...world, chat: world.registry.lookup(ChatProvider) }
}

/**
 * Queried afresh on each use, because props such as `value` and the disabled state change with
 * each render.
 */
const input = () => screen.getByLabelText('Message')
const send = () => screen.getByRole('button', { name: 'Send' })
const colours = buildLightTheme().colors
const lines = (chat: ChatProvider) => chat.messages.map((m) => m.text)

/**
 * Goes through the keyboard's send key, not the button, so it also reaches the screen's `submit`
 * while "Send" is disabled. The screen sends its own `typed` state and ignores the event's text,
 * so `changeText` has to come first.
 */
async function submit(text: string) {
  fireEvent.changeText(input(), text)
  fireEvent(input(), 'submitEditing', { nativeEvent: { text } })
  await settleApp(10)
}

describe('ChatScreen', () => {
  it('starts with only the three welcome lines and the input row, each with its time', async () => {
    await openChat()
    expect(screen.getByText('Welcome to Veltrano QR Integration!')).toBeTruthy()
    expect(
      screen.getByText('Go to QR tab or Settings > Scan QR Code to connect quickly.'),
    ).toBeTruthy()
    // The exact count also shows that no fourth line was added at start.
    expect(screen.getAllByText('14:07')).toHaveLength(3)
    expect(screen.queryByTestId('chat-qr-header')).toBeNull()
    expect(
      within(screen.getByTestId('chat-connection-status')).getByText('Not connected to Odoo'),
    ).toBeTruthy()
    expect(screen.queryByTestId('chat-response')).toBeNull()
    expect(input().props.placeholder).toBe('Type a message...')
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeTruthy()
  })

  // Nothing is trimmed: three spaces after the prefix "You: " give a colon followed by four
  // spaces, and the inner double space of " Hi  there " survives.
  it.each([
    ['three spaces', '   ', ['You:    ']],
    ['a text as typed', ' Hi  there ', ['You:  Hi  there ']],
  ])('submitting %s adds %j and empties the field', async (_case, text, added) => {
    const { chat } = await openChat()
    await submit(text)
    // The log holds the raw string, so the spacing is proved here; the text query below normalises
    // white space by default and only shows that the line is drawn.
    expect(lines(chat).slice(3)).toEqual(added)
    expect(input().props.value).toBe('')
    for (const line of added) expect(screen.getByText(line)).toBeTruthy()
  })

  it('adds nothing for an empty field, whose "Send" is disabled', async () => {
    const { chat } = await openChat()
    expect(send().props.accessibilityState).toMatchObject({ disabled: true })
    // The key event bypasses the disabled button, so this exercises the empty-text check inside
    // `submit` itself.
    await submit('')
    expect(lines(chat)).toHaveLength(3)
  })

  it('sends from "Send" beside the microphone, which waits again for the next line', async () => {
    const { chat } = await openChat()
    fireEvent.changeText(input(), 'Need 5 more chairs')
    expect(send().props.accessibilityState).toMatchObject({ disabled: false })
    fireEvent.press(send())
    await settleApp(10)
    expect(lines(chat).slice(3)).toEqual(['You: Need 5 more chairs'])
    expect(input().props.value).toBe('')
    expect(send().props.accessibilityState).toMatchObject({ disabled: true })
  })

  it('sets the user\'s own lines apart: at the end, tinted, their "You: " kept', async () => {
    const { chat } = await openChat()
    await submit('Hello')
    // Added through the provider, without the "You: " prefix. The screen tells own lines apart by
    // that prefix alone, so this one must get the plain look.
    await act(async () => chat.addMessage('Voice message feature coming soon!'))
    expect(within(screen.getByTestId('chat-own-line')).getByText('You: Hello')).toBeTruthy()
    // its place at the end is measured in the browser tests
    expect(screen.getByTestId('chat-own-line-container')).toHaveStyle({
      backgroundColor: colours.primaryTint,
    })
    const others = screen.getAllByTestId('chat-line-container')
    // Three welcome lines plus the one added above; the user's line has a different test ID and is
    // not counted.
    expect(others).toHaveLength(4)
    for (const line of others) expect(line).toHaveStyle({ backgroundColor: colours.card })
  })

  it('adds one more "Voice message feature coming soon!" line per press of the microphone', async () => {
    const { chat } = await openChat()
    const mic = screen.getByRole('button', { name: 'Voice message' })
    // This world has no dictation to offer, so each press adds the fixed line. Two equal texts can
    // stand side by side because the list keys its lines by position, not by content.
    fireEvent.press(mic)
    fireEvent.press(mic)
    await settleApp(10)
    expect(lines(chat).slice(3)).toEqual([
      'Voice message feature coming soon!',
      'Voice message feature coming soon!',
    ])
    expect(screen.getAllByText('Voice message feature coming soon!')).toHaveLength(2)
  })

  it('heads the response box by the server connection, switching when it changes', async () => {
    const world = await openChat()
    await act(() => connectDiscovered(world))
    await act(async () => world.odoo.event('notification', { message: 'Stock is low' }))
    const box = () => within(screen.getByTestId('chat-response'))
    expect(box().getByText('Odoo Response')).toBeTruthy()
    expect(box().getByText('Notification: Stock is low')).toBeTruthy()

    // Only the connection changes. The answer stays, since the screen draws this box only for a
    // non-empty response; just its heading switches.
    await act(async () => world.odoo.channel(false))
    expect(box().getByText('Voice Response')).toBeTruthy()
    expect(box().queryByText('Odoo Response')).toBeNull()

    await act(async () => world.odoo.channel(true))
    expect(box().getByText('Odoo Response')).toBeTruthy()
  })

  it("shows a failed answer in the failure look, and the next answer in the tab's own", async () => {
    const world = await openChat()
    // `void` leaves the command running instead of awaiting it; `settleApp` then gives it time to
    // answer. With no server connected, "check sales" fails, while "hello" below is answered
    // without one.
    await act(async () => void world.voice._processCommand('check sales'))
    await settleApp(10)
    const card = () => screen.getByTestId('chat-response')
    expect(within(card()).getByText('Please connect to Odoo first')).toBeTruthy()
    // The same literal is used in the negative check below. This positive match shows that it
    // really is the failure colour, so the later `not` cannot pass merely through a wrong value.
    expect(card()).toHaveStyle({ backgroundColor: 'rgba(244, 67, 54, 0.1)' })
    // a failure interrupts a screen reader, as on the Voice tab
    expect(card().props.accessibilityRole).toBe('alert')
    await act(async () => void world.voice._processCommand('hello'))
    await settleApp(10)
    expect(within(card()).getByText('Voice Response')).toBeTruthy()
    expect(card()).not.toHaveStyle({ backgroundColor: 'rgba(244, 67, 54, 0.1)' })
  })

  it('shows the QR header while connected through the code and drops it at once on a reset', async () => {
    const world = await openChat()
    await act(() => connectViaQr(world))
    const header = within(screen.getByTestId('chat-qr-header'))
    expect(header.getByText('QR Connected: Acme Trading')).toBeTruthy()
    expect(header.getByText('Connected to: http://192.168.1.50:8069')).toBeTruthy()
    expect(header.getByText('Connected to: http://192.168.1.50:8069')).toBeTruthy()
    expect(screen.queryByTestId('chat-connection-status')).toBeNull()

    // No `settleApp` follows: the header has to be gone with the render that the reset itself
    // causes.
    await act(async () => world.qr.reset())
    expect(screen.queryByTestId('chat-qr-header')).toBeNull()
    expect(
      within(screen.getByTestId('chat-connection-status')).getByText('Not connected to Odoo'),
    ).toBeTruthy()
  })

  it('shows an empty company, never "undefined", for a record without one', async () => {
    const world = await openChat()
    await act(() => connectViaQr(world, qrCode({ company_name: undefined })))
    expect(screen.getByText('QR Connected: ')).toBeTruthy()
    // Searches the whole screen, so a missing value turned into text anywhere would be caught, not
    // just in the header.
    expect(screen.queryByText(/undefined|null/)).toBeNull()
  })

  it('draws only a window of a 10,000-line chat', async () => {
    const world = screenWorld()
    const chat = world.registry.lookup(ChatProvider)
    // Filled before the screen is rendered, so the list meets all 10,000 lines in its first
    // render.
    for (let i = 0; i < 10_000; i++) chat.addMessage(`line ${i}`)
    await openChat(world)
    const drawn = screen.getAllByText(/^line \d+$/)
    // The lower bound keeps an empty list from passing. The list starts with 20 rows and adds up
    // to 20 per batch, so 100 leaves room for a few batches yet stays far below the full log.
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(100)
  })
})

describe('ChatScreen dictation', () => {
  async function openDictating(kind: 'online' | 'unavailable' = 'online') {
    const recognizer = new ScriptedSpeechRecognizer({ kind })
    const world = await openChat(screenWorld({ recognizer }))
    return { ...world, recognizer }
  }
  // Found by test ID because its label changes with the dictation state; comparing it with a
  // lookup by label shows that one and the same button changes its role.
  const mic = () => screen.getByTestId('chat-microphone')

  it('puts what was heard into the field, unsent, with a stop button while it listens', async () => {
    const { chat, recognizer } = await openDictating()
    // The script must be set before the press. `untilStopped` keeps the dictation going until the
    // second press, which ends it through `dictation.finish()`.
    recognizer.hear({ interim: ['call'], final: 'Call me back.', untilStopped: true })
    fireEvent.changeText(input(), 'Hi,')
    fireEvent.press(screen.getByRole('button', { name: 'Dictate a message' }))
    await settleApp(1000)
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toBe(mic())
    expect(mic().props.accessibilityState).toMatchObject({ busy: true })

    fireEvent.press(mic())
    await settleApp(10)
    // "Hi," and "Call me back." are joined with one space and the closing full stop is dropped.
    // The log still has its three lines, because dictated text waits for the user to send it.
    expect(input().props.value).toBe('Hi, Call me back')
    expect(lines(chat)).toHaveLength(3)
    expect(screen.getByRole('button', { name: 'Dictate a message' })).toBeTruthy()
  })

  it("shows the assistant's words when nothing came of it, and keeps the field", async () => {
    const { chat, recognizer } = await openDictating()
    // Refused before the press, so the dictation ends without a text. The screen changes the field
    // only when `listen()` yields one, so "draft" must survive.
    recognizer.permission = false
    fireEvent.changeText(input(), 'draft')
    fireEvent.press(screen.getByRole('button', { name: 'Dictate a message' }))
    await settleApp(10)
    expect(screen.getByTestId('chat-dictation-error')).toHaveTextContent(
      'Microphone permission is needed for speech recognition.',
    )
    expect(input().props.value).toBe('draft')
    expect(lines(chat)).toHaveLength(3)
  })

  it('is disabled, saying why, while the assistant listens', async () => {
    const { voice } = await openDictating()
    // The assistant and the dictation cannot listen at once: while the assistant does, `blockedBy`
    // is set, which both disables the button and picks its label.
    await act(async () => voice.startListening())
    expect(
      screen.getByRole('button', {
        name: 'Dictation waits: the voice assistant is listening',
        disabled: true,
      }),
    ).toBe(mic())
    await act(async () => voice.stopListening())
    await settleApp(10)
    expect(screen.getByRole('button', { name: 'Dictate a message', disabled: false })).toBe(mic())
  })

  it('keeps "Voice message feature coming soon!" without a recogniser', async () => {
    const { chat, recognizer } = await openDictating('unavailable')
    fireEvent.press(screen.getByRole('button', { name: 'Voice message' }))
    await settleApp(10)
    expect(lines(chat).slice(3)).toEqual(['Voice message feature coming soon!'])
    // The press must not even try the recogniser; it falls back to the fixed chat line.
    expect(recognizer.starts).toEqual([])
  })

  // One space separates the two parts only where it is needed: "Hi" gains one, "Hi " keeps the one
  // it has, and an empty field gets none.
  it.each([
    ['an empty field', '', 'hello', 'hello'],
    ['a word', 'Hi', 'there', 'Hi there'],
    ['a trailing space', 'Hi ', 'there', 'Hi there'],
  ])('places the dictated text after %s', (_case, typed, dictated, expected) => {
    expect(withDictated(typed, dictated)).toBe(expected)
  })
})
