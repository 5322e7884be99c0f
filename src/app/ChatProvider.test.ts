import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferencesPort'
import { CHAT_CONSOLE, ChatProvider } from './ChatProvider'
import { CHAT_LOG_KEY, MAX_STORED_CHAT_LINES } from './chatLogStorage'
import { WELCOME_LINES } from './texts/chatTexts'

const START = new Date(2025, 4, 6, 14, 7, 0).getTime()

/** Lets every pending store read and write complete. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function chatAt(millis = START, store: PreferenceStore = new MemoryPreferenceStore()) {
  const clock = new ManualClock(millis * 1000)
  const console = new RecordingConsole()
  const chat = new ChatProvider({ clock, preferences: async () => store, console })
  await settle()
  return { clock, chat, console, store }
}

const texts = (chat: ChatProvider) => chat.messages.map((m) => m.text)
const storedTexts = (store: MemoryPreferenceStore) =>
  (JSON.parse(store.values.get(CHAT_LOG_KEY) ?? '[]') as { text: string }[]).map((l) => l.text)

describe('ChatProvider', () => {
  it('starts with the three welcome lines, in order, stamped with the creation time', async () => {
    const { chat } = await chatAt()
    expect(texts(chat)).toEqual([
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
  ])('appends %s as the last message and notifies each listener once', async (_case, text) => {
    const { clock, chat } = await chatAt()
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

  it('hands out the one history list, which keeps growing without a bound', async () => {
    const { chat } = await chatAt()
    const list = chat.messages
    for (let i = 0; i < 100; i++) chat.addMessage(`line ${i}`)
    expect(chat.messages).toBe(list)
    expect(list).toHaveLength(103)
  })
})

describe('the chat kept across restarts', () => {
  it('comes back after a restart with its times, and without new welcome lines', async () => {
    const store = new MemoryPreferenceStore()
    const first = await chatAt(START, store)
    first.clock.advanceMillis(65_000)
    first.chat.addMessage('You: order 12 chairs')
    await settle()

    const { chat } = await chatAt(START + 3_600_000, store)

    expect(texts(chat)).toEqual([...WELCOME_LINES, 'You: order 12 chairs'])
    expect(chat.messages.map((m) => m.timestamp.getTime())).toEqual([
      START,
      START,
      START,
      START + 65_000,
    ])
  })

  it('keeps the newest 500 lines', async () => {
    const store = new MemoryPreferenceStore()
    const { chat } = await chatAt(START, store)
    for (let i = 1; i <= 600; i++) chat.addMessage(`line ${i}`)
    await settle()

    const stored = storedTexts(store)
    expect(stored).toHaveLength(MAX_STORED_CHAT_LINES)
    expect(stored[0]).toBe('line 101')
    expect(stored.at(-1)).toBe('line 600')
  })

  it('writes one line at a time without holding the screen, the last write holding every line', async () => {
    const store = new MemoryPreferenceStore()
    const writes: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow: PreferenceStore = {
      getString: (key) => store.getString(key),
      setString: async (key, value) => {
        writes.push(value)
        await gate
        await store.setString(key, value)
      },
      remove: (key) => store.remove(key),
    }
    const { chat } = await chatAt(START, slow)

    chat.addMessage('one')
    chat.addMessage('two')
    chat.addMessage('three')
    expect(chat.messages.at(-1)?.text).toBe('three')
    await settle()
    // one write under way at a time
    expect(writes).toHaveLength(1)

    release()
    await settle()
    expect(writes).toHaveLength(2)
    expect(storedTexts(store)).toEqual([...WELCOME_LINES, 'one', 'two', 'three'])
  })

  it('keeps a line typed before the stored log was read, after the stored lines', async () => {
    const store = new MemoryPreferenceStore()
    store.values.set(CHAT_LOG_KEY, JSON.stringify([{ text: 'You: yesterday', at: START }]))
    const clock = new ManualClock(START * 1000)
    const chat = new ChatProvider({ clock, preferences: async () => store })

    chat.addMessage('You: early')
    await settle()

    expect(texts(chat)).toEqual(['You: yesterday', 'You: early'])
    expect(storedTexts(store)).toEqual(['You: yesterday', 'You: early'])
  })

  it.each([
    ['text that is no JSON', '[{"text":"You: hal'],
    ['JSON that is no list', '{"text":"You: hello"}'],
    ['a line without its time', '[{"text":"You: hello"}]'],
    ['a line that is no text', '[{"text":42,"at":1}]'],
    ['a null line', '[null]'],
  ])(
    'starts a fresh log with the welcome lines from %s, with one console line',
    async (_case, stored) => {
      const store = new MemoryPreferenceStore()
      store.values.set(CHAT_LOG_KEY, stored)

      const { chat, console } = await chatAt(START, store)

      expect(texts(chat)).toEqual([...WELCOME_LINES])
      expect(console.lines).toHaveLength(1)
      expect(console.lines[0]).toMatch(/^Error loading chat history: stored chat log is damaged: /)
    },
  )

  it('starts a fresh log when the store cannot be read, and logs a write that fails', async () => {
    const failing: PreferenceStore = {
      getString: () => Promise.reject(new Error('disk gone')),
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    }
    const { chat, console } = await chatAt(START, failing)
    chat.addMessage('You: still here')
    await settle()

    expect(texts(chat)).toEqual([...WELCOME_LINES, 'You: still here'])
    expect(console.lines).toEqual([
      `${CHAT_CONSOLE.loadFailed}disk gone`,
      `${CHAT_CONSOLE.saveFailed}disk full`,
    ])
  })
})
