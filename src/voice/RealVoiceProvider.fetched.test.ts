/*
 * Checks how the voice provider runs typed commands and looks after the last list it fetched from
 * the server. Each test builds a connected assistant on a fake session, gives the fake server its
 * records, runs a command and then reads the provider's public state. Records travel from the fake
 * server through the session into the fetched list, and some tests disturb that path with a held
 * reply, a server error or a dropped channel. Time runs on two tracks: Jest's fake timers drive
 * the delays, while a manual clock supplies the time stamped on a list.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import type { JsonObject } from '../server/json'
import type { RecordList } from '../server/mobileApi'
import type { ServerSession } from '../session/ServerSession'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { RealVoiceProvider } from './RealVoiceProvider'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import type { SpeechOutput } from './voicePorts'
import { VoiceState } from './VoiceState'

const CUSTOMERS: JsonObject[] = [{ name: 'Azure Interior' }, { name: 'Deco Addict' }]
const ORDERS: JsonObject[] = [{ name: 'SO042', amount_total: 150 }]

/** A speech service that is never asked for anything here. */
const silent: SpeechOutput = {
  speak: async () => true,
  speakBusinessUpdate: async () => undefined,
  speakSuccess: async () => undefined,
  stop: async () => undefined,
  dispose: () => undefined,
}

/** A connected assistant whose server has two customers and one order, at 09:30 local time. */
async function connectedAssistant() {
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup() })
  odoo.customers = CUSTOMERS
  odoo.orders = ORDERS
  // a forwarded command is answered by the server's reply at once
  odoo.reply = { success: true, response: { text: 'Hello from Acme' } }
  // Months count from 0, so 11 is December. getTime gives milliseconds and the clock is set in
  // microseconds, hence the factor of 1000.
  const clock = new ManualClock(new Date(2026, 11, 20, 9, 30).getTime() * 1000)
  const voice = new RealVoiceProvider({
    tts: silent,
    session,
    clock,
    random: pinnedRandom(0),
    console: new RecordingConsole(),
  })
  // Lets the provider's asynchronous start-up work finish before the speech setting and the
  // connection are touched.
  await jest.advanceTimersByTimeAsync(0)
  // answers are shown for their idle delay, not spoken
  voice.setTtsEnabled(false)
  await connectFake(session, odoo)
  return { voice, session, odoo, clock }
}

/** Holds the session's next customer list until the test releases it. */
function holdCustomers(session: ServerSession): (list: RecordList) => void {
  // Assigned only once getCustomers is called, so a test must have the request under way before it
  // releases the list; any earlier, there is no resolver to call.
  let release!: (list: RecordList) => void
  // Only the next call is held. Later calls reach the session's own getCustomers again, and
  // requests for other lists are unaffected.
  jest
    .spyOn(session, 'getCustomers')
    .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
  // A wrapper is returned because release is still unassigned here and would be handed out as
  // undefined.
  return (list) => release(list)
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('typed commands', () => {
  it('are interpreted as a recognised phrase: the action runs and the history records the text', async () => {
    const { voice } = await connectedAssistant()
    voice.runTypedCommand('Show Customers')
    // Read without awaiting anything: the command must enter processing before runTypedCommand
    // returns.
    expect(voice.state).toBe(VoiceState.processing)
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.commandHistory.map((entry) => [entry.command, entry.response])).toEqual([
      ['Show Customers', 'Found 2 customers in your system'],
    ])
    expect(voice).toMatchObject({ state: VoiceState.speaking, recognizedText: '' })
    expect(voice.fetchedList).toEqual({
      kind: 'customers',
      records: CUSTOMERS,
      total: null,
      fetchedAt: new Date(2026, 11, 20, 9, 30),
      refreshError: null,
    })
  })

  it('are taken while an answer is shown, and say they wait while the assistant listens or processes', async () => {
    const { voice, session } = await connectedAssistant()
    const release = holdCustomers(session)
    voice.runTypedCommand('show customers')
    expect(voice.typedCommandWaitsFor).toBe(VoiceState.processing)
    // Typed while the first command is still processing, this one is dropped and not queued: the
    // history at the end has no entry for it.
    voice.runTypedCommand('check sales')
    // Nothing has been awaited since the command was typed, so the customer request must have been
    // made synchronously for this release to work.
    release({ ok: true, records: CUSTOMERS })
    await jest.advanceTimersByTimeAsync(0)
    expect(voice.state).toBe(VoiceState.speaking)
    expect(voice.typedCommandWaitsFor).toBeNull()

    voice.runTypedCommand('hello')
    await jest.advanceTimersByTimeAsync(0)
    voice.startListening()
    expect(voice.typedCommandWaitsFor).toBe(VoiceState.listening)
    voice.runTypedCommand('check sales')
    await jest.advanceTimersByTimeAsync(0)
    // Four commands were typed; the two that came while the assistant was processing or listening
    // left no entry.
    expect(voice.commandHistory.map((entry) => entry.command)).toEqual(['show customers', 'hello'])
  })
})

describe('the last fetched list', () => {
  it('follows each list command: "check sales" replaces the customers with the orders', async () => {
    const { voice } = await connectedAssistant()
    await voice._processCommand('show customers')
    await voice._processCommand('check sales')
    expect(voice.fetchedList).toMatchObject({ kind: 'salesOrders', records: ORDERS })
  })

  it('keeps at most the 20 records the server is asked for', async () => {
    const { voice, odoo } = await connectedAssistant()
    // Five more than the limit, so a missing cut would show as 25 records.
    odoo.customers = Array.from({ length: 25 }, (_, index) => ({ id: index }))
    await voice._processCommand('show customers')
    expect(voice.fetchedList?.records).toHaveLength(20)
  })

  it('stays as it was when a list command fails', async () => {
    const { voice, odoo } = await connectedAssistant()
    await voice._processCommand('show customers')
    // Set after the first command has succeeded, so there is a good list that the failing command
    // could wrongly replace or mark.
    odoo.listError = 'Server error: 500'
    await voice._processCommand('check sales')
    expect(voice.fetchedList).toMatchObject({ kind: 'customers', refreshError: null })
    expect(voice.lastResponse).toBe('Error fetching sales: Server error: 500')
  })

  it('is fetched again on a refresh, with the new time, while the answer stays', async () => {
    const { voice, odoo, clock } = await connectedAssistant()
    await voice._processCommand('show customers')
    const answer = voice.lastResponse
    odoo.customers = [{ name: 'Gemini Furniture' }]
    // 120,000 ms is two minutes, which moves the clock from 09:30 to the 09:32 expected below.
    clock.advanceMillis(120_000)
    // Kept as a promise and not awaited yet, so that the refreshing flag can be read while the
    // request is under way.
    const refresh = voice.refreshFetchedList()
    expect(voice.fetchedListRefreshing).toBe(true)
    await refresh
    expect(voice.fetchedListRefreshing).toBe(false)
    expect(voice.fetchedList).toMatchObject({
      records: [{ name: 'Gemini Furniture' }],
      fetchedAt: new Date(2026, 11, 20, 9, 32),
    })
    expect(voice.lastResponse).toBe(answer)
    expect(voice.commandHistory).toHaveLength(1)
  })

  it('keeps its records with the failure of a refresh', async () => {
    const { voice, odoo } = await connectedAssistant()
    await voice._processCommand('show customers')
    odoo.listError = 'Server error: 502'
    await voice.refreshFetchedList()
    expect(voice.fetchedList).toMatchObject({
      records: CUSTOMERS,
      refreshError: 'Error fetching customers: Server error: 502',
    })
    odoo.listError = null
    await voice.refreshFetchedList()
    expect(voice.fetchedList?.refreshError).toBeNull()
  })

  it('is gone after a disconnection, and a reconnection does not bring it back', async () => {
    const { voice, odoo } = await connectedAssistant()
    await voice._processCommand('show customers')
    odoo.channel(false)
    expect(voice.fetchedList).toBeNull()
    odoo.channel(true)
    expect(voice.fetchedList).toBeNull()
  })

  it('takes no list that arrives after a disconnection', async () => {
    const { voice, odoo, session } = await connectedAssistant()
    const release = holdCustomers(session)
    const command = voice._processCommand('show customers')
    // The channel drops while the customer request is still open, so the successful reply released
    // next belongs to a connection that has ended.
    odoo.channel(false)
    release({ ok: true, records: CUSTOMERS })
    await command
    expect(voice.fetchedList).toBeNull()
  })

  it('keeps the newest fetch when an older refresh answers last', async () => {
    const { voice, session } = await connectedAssistant()
    await voice._processCommand('show customers')
    // Holds the refresh alone: it asks for customers again, whereas "check sales" asks for orders
    // and completes first.
    const releaseRefresh = holdCustomers(session)
    const refresh = voice.refreshFetchedList()
    await voice._processCommand('check sales')
    // The newer fetch ends the refreshing flag by itself, although the held refresh has not
    // answered yet.
    expect(voice.fetchedListRefreshing).toBe(false)
    releaseRefresh({ ok: true, records: [{ name: 'stale' }] })
    await refresh
    expect(voice.fetchedList).toMatchObject({ kind: 'salesOrders', records: ORDERS })
  })

  it('has nothing to refresh before a list was fetched', async () => {
    const { voice } = await connectedAssistant()
    await voice.refreshFetchedList()
    expect(voice).toMatchObject({ fetchedList: null, fetchedListRefreshing: false })
  })
})
