/*
 * Runs ThemeProvider against controllable preference stores to pin down how loading, toggling and
 * notifying interleave. Each case builds a provider through themeWith, which attaches a mock
 * listener and a recording console, then lets pending promises run with settle.
 * MemoryPreferenceStore serves the cases where timing is irrelevant; GatedStore holds reads and
 * writes open so that a test can look at the state in between. The assertions compare three things
 * that may differ at a given moment: the mode in memory, the value in the store and the number of
 * notifications.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferencesPort'
import { THEME_MODE_KEY, ThemeProvider } from './ThemeProvider'

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A store whose reads and writes complete only when the test says so. */
class GatedStore implements PreferenceStore {
  readonly values = new Map<string, string>()
  readonly reads: Deferred<string | null>[] = []
  readonly writes: { value: string; gate: Deferred<void> }[] = []
  getString(): Promise<string | null> {
    const gate = deferred<string | null>()
    this.reads.push(gate)
    return gate.promise
  }
  /**
   * The value is recorded when the write starts but reaches the map only after its gate resolves.
   * A rejected gate throws at the await, so the map keeps its old content, as with a write that
   * failed.
   */
  async setString(key: string, value: string): Promise<void> {
    const gate = deferred<void>()
    this.writes.push({ value, gate })
    await gate.promise
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}

function themeWith(store: PreferenceStore) {
  const console = new RecordingConsole()
  // The constructor already starts loading, yet the listener added below misses nothing: the store
  // arrives through a promise, so no notification can come before this function returns.
  const theme = new ThemeProvider({ preferences: async () => store, console })
  const listener = jest.fn()
  theme.addListener(listener)
  return { theme, listener, console }
}

describe('ThemeProvider start-up', () => {
  it('stays light with an empty store, notifies nothing and writes nothing until a toggle', async () => {
    const store = new MemoryPreferenceStore()
    const { theme, listener } = themeWith(store)
    await settle()
    expect(theme.themeMode).toBe('light')
    expect(listener).not.toHaveBeenCalled()
    expect(store.values.size).toBe(0)
  })

  // A stored value notifies once even when it decodes to the initial mode: 'light' leaves the mode
  // as it was and still counts one call. The comparison is case-sensitive, so 'Dark' reads as
  // light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
    ['system', 'light'],
  ])('reads a stored %j as %s and notifies once', async (stored, mode) => {
    const store = new MemoryPreferenceStore()
    store.values.set(THEME_MODE_KEY, stored)
    const { theme, listener } = themeWith(store)
    expect(theme.themeMode).toBe('light') // the read completes later
    await settle()
    expect(theme.themeMode).toBe(mode)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('stays light after a failed read, with one console line and no rejection', async () => {
    const failing: PreferenceStore = {
      getString: () => Promise.reject(new Error('disk gone')),
      setString: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    }
    const { theme, listener, console } = themeWith(failing)
    await settle()
    expect(theme.themeMode).toBe('light')
    expect(listener).not.toHaveBeenCalled()
    // The line ends in the bare message, without the "Error: " prefix that turning the Error
    // object into a string would add.
    expect(console.lines).toEqual(['Error loading theme mode: disk gone'])
  })

  it('keeps a toggle made while the stored value was still being read', async () => {
    const store = new GatedStore()
    const { theme } = themeWith(store)
    // Lets the load reach getString, so that reads[0] exists and is still open when the toggle
    // comes.
    await settle()
    const toggled = theme.toggleTheme()
    await settle()
    store.writes[0]!.gate.resolve()
    await toggled
    // The late 'light' must be dropped: applying it would turn the mode back from dark after the
    // user's choice was already stored.
    store.reads[0]!.resolve('light') // the value from before the tap
    await settle()
    expect(theme.themeMode).toBe('dark')
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark')
  })
})

describe('ThemeProvider.toggleTheme', () => {
  it('flips at once, writes the new mode, and notifies only after the write completes', async () => {
    const store = new GatedStore()
    const { theme, listener } = themeWith(store)
    store.reads.length = 0
    const toggled = theme.toggleTheme()
    expect(theme.themeMode).toBe('dark')
    await settle()
    expect(store.writes.map((w) => w.value)).toEqual(['dark'])
    expect(listener).not.toHaveBeenCalled()

    store.writes[0]!.gate.resolve()
    await toggled
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark')
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('stores "light" on the second toggle', async () => {
    const store = new MemoryPreferenceStore()
    const { theme, listener } = themeWith(store)
    await theme.toggleTheme()
    await theme.toggleTheme()
    expect(theme.themeMode).toBe('light')
    expect(store.values.get(THEME_MODE_KEY)).toBe('light')
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('leaves the final mode stored after two quick toggles, each followed by a notification', async () => {
    const store = new GatedStore()
    const { theme, listener } = themeWith(store)
    // Neither toggle is awaited. The mode flips synchronously, light to dark and then dark to
    // light, before either write has begun.
    const first = theme.toggleTheme()
    const second = theme.toggleTheme()
    await settle()
    // each write carries the mode in force when it starts: the final one
    expect(store.writes.map((w) => w.value)).toEqual(['light', 'light'])
    store.writes[0]!.gate.resolve()
    store.writes[1]!.gate.resolve()
    await Promise.all([first, second])
    expect(theme.themeMode).toBe('light')
    expect(store.values.get(THEME_MODE_KEY)).toBe('light')
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('keeps the flipped mode but notifies nothing when the write fails, and resolves', async () => {
    const store = new GatedStore()
    const { theme, listener, console } = themeWith(store)
    const toggled = theme.toggleTheme()
    await settle()
    store.writes[0]!.gate.reject(new Error('quota exceeded'))
    // A failed write does not reject: the toggle learns that nothing was saved and skips its
    // notification, so a caller may ignore the promise.
    await expect(toggled).resolves.toBeUndefined()
    expect(theme.themeMode).toBe('dark')
    expect(listener).not.toHaveBeenCalled()
    expect(console.lines).toEqual(['Error saving theme mode: quota exceeded'])
  })

  it('hands out a fresh theme description on every call', () => {
    const { theme } = themeWith(new MemoryPreferenceStore())
    // Each getter builds a new object, so comparing identities cannot tell whether the theme
    // changed.
    expect(theme.lightTheme).not.toBe(theme.lightTheme)
    expect(theme.darkTheme).not.toBe(theme.darkTheme)
    expect(theme.darkTheme.dark).toBe(true)
    expect(theme.lightTheme.dark).toBe(false)
  })
})
