/*
 * Checks that a StoredChoice whose encoder returns null removes its key from the in-memory store
 * instead of writing a text.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { StoredChoice } from './StoredChoice'

function addressChoice(store: MemoryPreferenceStore) {
  return new StoredChoice<string | null>({
    key: 'address',
    initial: null,
    encode: (value) => value,
    decode: (stored) => stored,
    preferences: async () => store,
    console: new RecordingConsole(),
    loadFailedLine: (error) => error,
    saveFailedLine: (error) => error,
  })
}

describe('StoredChoice', () => {
  it('deletes the key when the value encodes to nothing', async () => {
    const store = new MemoryPreferenceStore()
    const choice = addressChoice(store)

    await choice.set('http://192.168.1.50:8069')
    expect(store.values.get('address')).toBe('http://192.168.1.50:8069')

    // The key was present just before, so its absence below proves a removal. A store error would
    // have resolved to false rather than rejected.
    await expect(choice.set(null)).resolves.toBe(true)
    expect(store.values.has('address')).toBe(false)
    expect(choice.value).toBeNull()
  })
})
