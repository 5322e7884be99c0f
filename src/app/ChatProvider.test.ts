/*
 * Runs ChatProvider on a hand-set clock, a recording console and in-memory stores, and checks both
 * the messages shown and the log stored. The constructor starts a read that nobody can await, so
 * the helpers chatAt and chatOn let it finish before they return the chat. A restart is played by
 * creating a second provider over the same store. Most tests use real timers and settle(); the
 * group for failing reads uses fake ones, because its retries wait up to 30 seconds.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferencesPort'
import { CHAT_CONSOLE, CHAT_READ_RETRY, ChatProvider } from './ChatProvider'
import { CHAT_LOG_KEY, MAX_STORED_CHAT_LINE_LENGTH, MAX_STORED_CHAT_LINES } from './chatLogStorage'
import { WELCOME_LINES } from './texts/chatTexts'

const START = new Date(2025, 4, 6, 14, 7, 0).getTime()

/** Lets every pending store read and write complete. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function chatAt(millis = START, store: PreferenceStore = new MemoryPreferenceStore()) {
  // The constructor takes a thousand times the milliseconds, while setMillis and advanceMillis
  // take plain milliseconds.
  const clock = new ManualClock(millis * 1000)
  const console = new RecordingConsole()
  const chat = new ChatProvider({ clock, preferences: async () => store, console })
  // Without this wait the read would still be under way, the list empty, and an added line would
  // go through the merge instead of a plain save.
  await settle()
  return { clock, chat, console, store }
}

const texts = (chat: ChatProvider) => chat.messages.map((m) => m.text)
/**
 * A store without a log gives an empty list, so a missing write shows up as a failed comparison
 * and not as a parse error.
 */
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
    // Attached after 'earlier' was added, so the counts cover just the one message under test.
    chat.addListener(first)
    chat.addListener(second)
    clock.advanceMillis(59_000)

    chat.addMessage(text)

    // Three welcome lines, 'earlier' and the new text.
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
    // Screens hold on to this array, so the provider must change it in place and never replace it.
    // The limit of 500 applies to the stored log, not to this list.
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
    // The write must have finished before the second provider reads the store.
    await settle()

    // An hour later, so a welcome line made anew would carry a different time from the restored
    // ones.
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
        // Recorded before the gate, so the array counts writes that have started, finished or not.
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
    // Three lines cost two writes: the first is held at the gate, and the lines added after it
    // started share a single further pass.
    expect(writes).toHaveLength(2)
    expect(storedTexts(store)).toEqual([...WELCOME_LINES, 'one', 'two', 'three'])
  })

  it('keeps a line typed before the stored log was read, after the stored lines', async () => {
    const store = new MemoryPreferenceStore()
    store.values.set(CHAT_LOG_KEY, JSON.stringify([{ text: 'You: yesterday', at: START }]))
    const clock = new ManualClock(START * 1000)
    const chat = new ChatProvider({ clock, preferences: async () => store })

    // Added without waiting, while the first read is still under way. Both lines carry the time
    // START, and at equal times the stored line goes first.
    chat.addMessage('You: early')
    await settle()

    expect(texts(chat)).toEqual(['You: yesterday', 'You: early'])
    expect(storedTexts(store)).toEqual(['You: yesterday', 'You: early'])
  })

  // Decoding throws for both, which counts as having no log at all. That differs from a failed
  // read: the store has answered, so the log may be replaced.
  it.each([
    ['text that is no JSON', '[{"text":"You: hal'],
    ['JSON that is no list', '{"text":"You: hello"}'],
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
})

/**
 * The time is unknown so that cases can store values that are no valid time.
 */
const line = (text: string, at: unknown = START) => ({ text, at })
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => line(`line ${i + 1}`, START + i * 1000))

describe('the stored chat log as it is read', () => {
  // Each case gives a title, the stored entries, a check of the texts shown and the number of
  // entries skipped. An unreadable entry costs only itself, while a text that is too long or holds
  // control characters is repaired and not counted. Times are valid up to 8.64e15 milliseconds
  // either side of zero, both ends included, which is the range of a Date.
  it.each<[string, unknown[], (shown: string[]) => void, number]>([
    [
      'a 10 MB line, cut to its limit',
      [line('Acme'), line(`You: ${'order '.repeat(1_750_000)}`)],
      (shown) => {
        // 'order ' repeated 1,750,000 times is 10.5 million characters. The cut leaves the
        // neighbouring line alone and ends the long one with an ellipsis.
        expect(shown[0]).toBe('Acme')
        expect(shown[1]!.length).toBeLessThanOrEqual(MAX_STORED_CHAT_LINE_LENGTH)
        expect(shown[1]).toMatch(/^You: order order .* order…$/)
      },
      0,
    ],
    [
      '100,000 lines, of which the newest 500 are kept',
      numbered(100_000),
      (shown) => {
        expect(shown).toHaveLength(MAX_STORED_CHAT_LINES)
        // 100,000 - 500 + 1 = 99,501 is the oldest line kept.
        expect(shown[0]).toBe('line 99501')
        expect(shown.at(-1)).toBe('line 100000')
      },
      0,
    ],
    [
      'one bad line among 50, skipped',
      [...numbered(20), line('broken', 'yesterday'), ...numbered(29)],
      (shown) => {
        expect(shown).toHaveLength(49)
        expect(shown).not.toContain('broken')
      },
      1,
    ],
    [
      'lines of every wrong shape among good ones',
      [
        null,
        'You: hi',
        42,
        [],
        ['You: x', START],
        {},
        { text: 'no time' },
        { text: 7, at: START },
        line('kept'),
      ],
      (shown) => expect(shown).toEqual(['kept']),
      8,
    ],
    [
      'times outside what a date can hold',
      [
        line('a', 1e300),
        line('b', -1e300),
        line('c', null),
        line('d', 8.64e15 + 1),
        line('e', 8.64e15),
        line('f', -8.64e15),
        line('g', 0),
      ],
      (shown) => expect(shown).toEqual(['e', 'f', 'g']),
      4,
    ],
    [
      'texts with controls and bidi overrides, cleaned',
      [line('You: Acme\u202eexe.txt\x07'), line('two\nlines\x1b[31m')],
      (shown) => expect(shown).toEqual(['You: Acmeexe.txt', 'two\nlines']),
      0,
    ],
  ])('%s', async (_case, stored, check, skipped) => {
    const store = new MemoryPreferenceStore()
    store.values.set(CHAT_LOG_KEY, JSON.stringify(stored))

    const { chat, console } = await chatAt(START, store)

    check(texts(chat))
    // Skipped entries are reported together in one console line with their count, and nothing is
    // logged when the count is 0.
    expect(console.lines).toEqual(skipped > 0 ? [`${CHAT_CONSOLE.linesSkipped}${skipped}`] : [])
    // every time shown is a time
    expect(chat.messages.every((m) => !Number.isNaN(m.timestamp.getTime()))).toBe(true)
  })
})

/** A store whose reads throw while `isBroken` says so; writes are recorded. */
function flakyStore(initial?: string) {
  const store = new MemoryPreferenceStore()
  if (initial !== undefined) store.values.set(CHAT_LOG_KEY, initial)
  // Returned to the test and looked at on each read, so a test can mend the store midway by
  // clearing isBroken.
  const state = { isBroken: true, reads: 0, writes: 0 }
  const flaky: PreferenceStore = {
    getString: (key) => {
      state.reads++
      return state.isBroken ? Promise.reject(new Error('store busy')) : store.getString(key)
    },
    // Writes work even while reads fail, so a count of 0 shows that the provider held back, not
    // that the store refused.
    setString: (key, value) => {
      state.writes++
      return store.setString(key, value)
    },
    remove: (key) => store.remove(key),
  }
  return { store, flaky, state }
}

describe('a read of the chat log that fails', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  async function chatOn(flaky: PreferenceStore) {
    const clock = new ManualClock(START * 1000)
    const console = new RecordingConsole()
    const chat = new ChatProvider({ clock, preferences: async () => flaky, console })
    // settle() would hang here because its setTimeout is faked. Advancing by 0 lets the first read
    // fail and the retry be scheduled.
    await jest.advanceTimersByTimeAsync(0)
    return { clock, chat, console }
  }

  it('writes nothing over the stored log, then keeps the stored 300 lines and the new ones', async () => {
    const { store, flaky, state } = flakyStore(JSON.stringify(numbered(300)))
    const { clock, chat, console } = await chatOn(flaky)
    expect(texts(chat)).toEqual([...WELCOME_LINES])

    // The stored lines end at START + 299 seconds, so lines added an hour after START sort behind
    // them all.
    clock.setMillis(START + 3_600_000)
    chat.addMessage('You: first')
    clock.advanceMillis(1000)
    chat.addMessage('You: second')
    await jest.advanceTimersByTimeAsync(10_000)

    // A write now would replace the 300 stored lines with a log that lacks them.
    expect(state.writes).toBe(0)
    expect(JSON.parse(store.values.get(CHAT_LOG_KEY)!)).toHaveLength(300)
    expect(texts(chat)).toEqual([...WELCOME_LINES, 'You: first', 'You: second'])

    state.isBroken = false
    // No wait is longer than this, so the next retry is sure to fall within it.
    await jest.advanceTimersByTimeAsync(CHAT_READ_RETRY.longestMs)

    const expected = [...numbered(300).map((l) => l.text), 'You: first', 'You: second']
    // The welcome lines only stood in for the unread log. The merge takes the stored lines and
    // those added meanwhile, so they disappear.
    expect(texts(chat)).toEqual(expected)
    expect(storedTexts(store)).toEqual(expected)
    expect(console.lines).toEqual([`${CHAT_CONSOLE.loadFailed}store busy`])
  })

  it('merges the lines added meanwhile into the stored ones by time', async () => {
    const { store, flaky, state } = flakyStore(
      JSON.stringify([line('stored early', START - 5000), line('stored late', START + 5000)]),
    )
    const { chat } = await chatOn(flaky)
    chat.addMessage('added at the start')

    state.isBroken = false
    await jest.advanceTimersByTimeAsync(CHAT_READ_RETRY.firstMs)

    // The times are START - 5000, START and START + 5000, so the added line lands between the
    // stored ones and not at the end.
    const expected = ['stored early', 'added at the start', 'stored late']
    expect(texts(chat)).toEqual(expected)
    expect(storedTexts(store)).toEqual(expected)
  })

  it('tries again after 1, 2, 4, 8, 16 s, then every 30 s, logging only the first failure', async () => {
    const { flaky, state } = flakyStore()
    const { console } = await chatOn(flaky)
    const readsAt: number[] = []
    for (let second = 1; second <= 120; second++) {
      const before = state.reads
      await jest.advanceTimersByTimeAsync(1000)
      if (state.reads > before) readsAt.push(second)
    }
    // The waits add up: 1, 1+2=3, 3+4=7, 7+8=15, 15+16=31. The next would be 32 s but is capped at
    // 30, giving 61 and 91; the one after falls at 121, past the loop.
    expect(readsAt).toEqual([1, 3, 7, 15, 31, 61, 91])
    expect(console.lines).toHaveLength(1)
  })

  it('tries again at once when a line is added, and starts a fresh log when nothing is stored', async () => {
    const { store, flaky, state } = flakyStore()
    const { chat } = await chatOn(flaky)
    state.isBroken = false

    chat.addMessage('You: hello')
    // No time passes, so the read comes from adding the line and not from the retry timer due
    // after 1 s.
    await jest.advanceTimersByTimeAsync(0)

    // The read at creation and the one started by the new line.
    expect(state.reads).toBe(2)
    expect(texts(chat)).toEqual([...WELCOME_LINES, 'You: hello'])
    // The new line triggers a save of the whole log, so the welcome lines are stored with it.
    expect(storedTexts(store)).toEqual([...WELCOME_LINES, 'You: hello'])
  })

  it('stops trying once the chat is disposed', async () => {
    const { flaky, state } = flakyStore()
    const { chat } = await chatOn(flaky)
    chat.dispose()
    // Far longer than the longest wait, so a retry left alive would have shown up as a second
    // read.
    await jest.advanceTimersByTimeAsync(5 * 60_000)
    expect(state.reads).toBe(1)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('logs a write that fails once a read has succeeded', async () => {
    const failingWrites: PreferenceStore = {
      // An answer of null is a successful read of an empty store, so the new line is saved
      // straight away and meets the failing write.
      getString: async () => null,
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    }
    const { chat, console } = await chatOn(failingWrites)
    chat.addMessage('You: still here')
    await jest.advanceTimersByTimeAsync(0)

    // A failed write takes nothing off the screen. The line stays in memory and goes out with the
    // next save, which writes the whole log.
    expect(texts(chat)).toEqual([...WELCOME_LINES, 'You: still here'])
    expect(console.lines).toEqual([`${CHAT_CONSOLE.saveFailed}disk full`])
  })
})
