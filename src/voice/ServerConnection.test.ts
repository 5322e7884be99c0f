/*
 * Checks how a server connection is attempted, remembered and reported, using an in-memory
 * preference store and a fake session. Preferences go into the store first, the connection is
 * built over it, and the tests then read back the store, the calls the fake recorded, or the
 * returned value. The last cases test the pure mapping from a connection outcome to a pairing
 * result.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ServerActions } from './ServerActions'
import { pairingOutcome, ServerConnection } from './ServerConnection'
import { LAST_SERVER_KEY, RECONNECT_AT_START_KEY } from './ServerMemory'
import { FakeNetworkSetup, FakeOdooSession } from './testing/voiceFakes'

const DEVICE = 'android_1700000000123_123'
const KNOWN = 'http://192.168.1.77:8069'

/**
 * A zero timeout fires after the pending promise callbacks have run. The connection calls remember
 * without awaiting it, so the stored address may not be written yet when the attempt resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function setUp(stored: Record<string, string> = { [RECONNECT_AT_START_KEY]: 'true' }) {
  const store = new MemoryPreferenceStore()
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value)
  const odoo = new FakeOdooSession()
  const wifi = new FakeNetworkSetup()
  const connection = new ServerConnection({
    server: new ServerActions({ odoo, wifi }),
    odoo,
    preferences: async () => store,
    console: new RecordingConsole(),
    knownServerUrl: () => null,
    signal: new AbortController().signal,
  })
  return { store, odoo, connection }
}

describe('ServerConnection', () => {
  it.each([
    [true, KNOWN],
    [false, undefined],
  ])(
    'with the switch on, a connection that worked (%s) is the one remembered',
    async (connects, kept) => {
      const { store, odoo, connection } = setUp()
      // Loads the stored switch into memory before connecting; until then reconnectAtStart is
      // still off, whatever the store holds.
      await connection.storedServer()
      odoo.connects = connects
      const outcome = await connection.connectTo(KNOWN)(DEVICE)
      expect(outcome?.ok).toBe(connects)
      await settle()
      expect(store.values.get(LAST_SERVER_KEY)).toBe(kept)
    },
  )

  // The address check comes before takeOverQRSession, so a refused code leaves the session
  // untouched.
  it.each([null, 'ftp://192.168.1.77', 'javascript:alert(1)'])(
    'a pairing whose server is %p is refused before the session takes anything over',
    (serverUrl) => {
      const { odoo, connection } = setUp()
      expect(connection.pairing({ serverUrl, sessionId: 's1' })).toEqual({
        refused: { ok: false, error: 'The server address is not an http or https address' },
      })
      expect(odoo.takenOver).toEqual([])
    },
  )

  // pairing returns a closure that waits for a device id, so the takeover is recorded while
  // connectCalls is still empty.
  it('a pairing takes the session over at once, before its attempt runs', () => {
    const { odoo, connection } = setUp()
    const pairing = connection.pairing({ serverUrl: KNOWN, sessionId: 's1' })
    expect('attempt' in pairing).toBe(true)
    expect(odoo.takenOver).toEqual([{ serverUrl: KNOWN, sessionId: 's1' }])
    expect(odoo.connectCalls).toEqual([])
  })

  // switchChanged compares the switch before and after loading: a stored 'true' turns it from off
  // to on, while an empty store leaves it off and gives no address.
  it.each([
    [
      'on with a server',
      { [RECONNECT_AT_START_KEY]: 'true', [LAST_SERVER_KEY]: KNOWN },
      KNOWN,
      true,
    ],
    ['off', {}, null, false],
  ])('the stored server with the switch %s', async (_case, stored, baseUrl, switchChanged) => {
    const { connection } = setUp(stored)
    await expect(connection.storedServer()).resolves.toEqual({ baseUrl, switchChanged })
  })

  // Null gets the general failure text, success drops its text and address, and a failure passes
  // its own text on as the error.
  it.each([
    [
      'an attempt its owner ended',
      null,
      { ok: false, error: 'Failed to establish connection with Odoo' },
    ],
    ['a connection', { ok: true, text: 'x', baseUrl: KNOWN }, { ok: true }],
    [
      'a failure',
      { ok: false, text: 'Connection test failed: x', baseUrl: KNOWN },
      { ok: false, error: 'Connection test failed: x' },
    ],
  ])('a pairing shows %s as the scanner words it', (_case, outcome, shown) => {
    expect(pairingOutcome(outcome)).toEqual(shown)
  })
})
