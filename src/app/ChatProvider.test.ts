import { ManualClock } from '../platform/clock'
import { ChatProvider } from './ChatProvider'
import { WELCOME_LINES } from './texts/chatTexts'

const START = new Date(2025, 4, 6, 14, 7, 0).getTime()

function chatAt(millis = START) {
  const clock = new ManualClock(millis * 1000)
  return { clock, chat: new ChatProvider({ clock }) }
}

describe('ChatProvider', () => {
  it('starts with the three welcome lines, in order, stamped with the creation time', () => {
    const { chat } = chatAt()
    expect(chat.messages.map((m) => m.text)).toEqual([
      'Welcome to Veltrano QR Integration!',
      'Scan QR codes from your Odoo system for instant connection.',
      'Go to QR tab or Settings > Scan QR Code to connect quickly.',
    ])
    expect(WELCOME_LINES).toHaveLength(3)
    expect(chat.messages.map((m) => m.timestamp.getTime())).toEqual([START, START, START])
  })

  it.each([
    ['a typed line', 'You: hello'],
    ['the empty text', ''],
    ['spaces only', '   '],
  ])('appends %s as the last message and notifies each listener once', (_case, text) => {
    const { clock, chat } = chatAt()
    const first = jest.fn()
    const second = jest.fn()
    chat.addMessage('earlier')
    chat.addListener(first)
    chat.addListener(second)
    clock.advanceMillis(59_000)

    chat.addMessage(text)

    expect(chat.messages).toHaveLength(5)
    expect(chat.messages.at(-1)?.text).toBe(text)
    expect(chat.messages.at(-1)?.timestamp.getTime()).toBe(START + 59_000)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('hands out the one history list, which keeps growing without a bound', () => {
    const { chat } = chatAt()
    const list = chat.messages
    for (let i = 0; i < 100; i++) chat.addMessage(`line ${i}`)
    expect(chat.messages).toBe(list)
    expect(list).toHaveLength(103)
  })
})
