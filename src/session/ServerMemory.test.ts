/*
 * Runs ServerMemory over an in-memory preference store and checks both what load answers and what
 * is left in the store. memoryWith seeds the store before the memory reads it. The setters do not
 * wait for their writes, so a test settles before it looks at the stored values.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { LAST_SERVER_KEY, RECONNECT_AT_START_KEY, ServerMemory } from './ServerMemory'

const URL_A = 'http://192.168.1.50:8069'

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets the unawaited
 * writes reach the store.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function memoryWith(values: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore()
  for (const [key, value] of Object.entries(values)) store.values.set(key, value)
  const console = new RecordingConsole()
  const memory = new ServerMemory({ preferences: async () => store, console })
  return { store, memory, console }
}

describe('ServerMemory', () => {
  it('is off by default and then keeps no address', async () => {
    const { store, memory } = memoryWith()
    await expect(memory.load()).resolves.toBeNull()
    memory.remember(URL_A)
    await settle()
    expect(memory.reconnectAtStart).toBe(false)
    // Size 0 covers both keys: loading does not write the default switch value back either.
    expect(store.values.size).toBe(0)
  })

  it('keeps the connected server when switched on, and the next one connected to', async () => {
    const { store, memory } = memoryWith()
    // The address is kept only because the switch is in force at once: remember reads its value in
    // the same call, before the write has finished.
    memory.setReconnectAtStart(true, URL_A)
    await settle()
    expect(Object.fromEntries(store.values)).toEqual({
      [RECONNECT_AT_START_KEY]: 'true',
      [LAST_SERVER_KEY]: URL_A,
    })
    memory.remember('https://erp.example.com')
    await settle()
    expect(store.values.get(LAST_SERVER_KEY)).toBe('https://erp.example.com')
  })

  it('deletes the address when switched off', async () => {
    const { store, memory } = memoryWith({
      [RECONNECT_AT_START_KEY]: 'true',
      [LAST_SERVER_KEY]: URL_A,
    })
    await expect(memory.load()).resolves.toBe(URL_A)
    memory.setReconnectAtStart(false, URL_A)
    await settle()
    // The address passed along with false is ignored, and its key is gone rather than left with an
    // empty value.
    expect(Object.fromEntries(store.values)).toEqual({ [RECONNECT_AT_START_KEY]: 'false' })
  })

  it.each([
    ['the switch off', { [RECONNECT_AT_START_KEY]: 'false', [LAST_SERVER_KEY]: URL_A }],
    ['no address', { [RECONNECT_AT_START_KEY]: 'true' }],
    ['a data: URL', { [RECONNECT_AT_START_KEY]: 'true', [LAST_SERVER_KEY]: 'data:,{}' }],
    ['a file: URL', { [RECONNECT_AT_START_KEY]: 'true', [LAST_SERVER_KEY]: 'file:///x' }],
    ['no host', { [RECONNECT_AT_START_KEY]: 'true', [LAST_SERVER_KEY]: 'http://' }],
  ])('gives no server to reconnect to with %s', async (_case, values) => {
    const { memory } = memoryWith(values)
    await expect(memory.load()).resolves.toBeNull()
  })

  it('gives no server when the store cannot be read, with one console line', async () => {
    const console = new RecordingConsole()
    const memory = new ServerMemory({
      preferences: () => Promise.reject(new Error('storage gone')),
      console,
    })
    await expect(memory.load()).resolves.toBeNull()
    // One line, not two: after the failed read the switch is still false, so load returns before
    // it reads the address.
    expect(console.lines).toEqual(['Error loading reconnect setting: storage gone'])
  })
})
