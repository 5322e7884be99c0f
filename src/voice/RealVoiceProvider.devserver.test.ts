/*
 * Drives the voice assistant through direct calls, recognised commands, form actions and pushed
 * events, and checks the outcome from several sides: the text shown, the phrases that reached the
 * speech engine, the command history and the requests the server recorded. Module-level variables
 * hold one test's server, engine, console, session and assistant; the hooks rebuild and release
 * them, and the helpers read whichever instance is current. Failures are injected through
 * `server.control`, so they pass through the same client code as good replies. Start order
 * matters: the server's ports feed the simulated LAN, and the Wi-Fi notification must pass before
 * texts are recorded.
 */
import { startDevServer, type DevServer, type Fault } from '../../devserver/DevServer'
import { WiFiConfigService } from '../network/WiFiConfigService'
import { RecordingConsole } from '../platform/console'
import { demoSimulatedLan } from '../platform/demoLan'
import { createHttpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { createLiveChannelFactory } from '../platform/liveChannel'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { setSimulatedLan } from '../platform/networkEnvironment'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { RealOdooService } from '../server/RealOdooService'
import { ServerSession } from '../session/ServerSession'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { interpretCommand } from './keywordRules'
import { RealVoiceProvider } from './RealVoiceProvider'
import { untilShown } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

// The real session (network set-up, HTTP client, live channel) against the reference
// server on free loopback ports, on the demo LAN: the phone is wlan0 192.168.1.23, the
// server answers as 192.168.1.50, and every other address is refused before a packet is sent.

const SERVER_URL = 'http://192.168.1.50:8069'
/**
 * Also the yardstick for the late-reply case, which delays the server by this plus 1000 ms: 3000
 * ms against a limit of 2000, so the client gives up first.
 */
const REQUEST_LIMIT_MS = 2000
/**
 * Spoken when `connectToOdoo` is called directly. It differs from the text shown, and a connection
 * made through a spoken command must not say it as well.
 */
const SUCCESS_PHRASE = 'Success! Connected to Odoo successfully!'

let server: DevServer
let engine: FakeSpeechEngine
let lines: RecordingConsole
let session: ServerSession
let voice: RealVoiceProvider
/**
 * Texts shown since the last reset. The listener in `newVoice` looks this variable up at each
 * notification, so assigning a new empty array is enough to start a fresh record.
 */
let responses: string[]

/**
 * Lets a test replace one network port and keep the real implementation of the other.
 */
interface LinkPorts {
  request?: HttpRequestFn
  createSocket?: LiveChannelFactory
}

/** The assistant over a session of its own to the reference server, as the app wires them. */
function newVoice(ports: LinkPorts = {}): RealVoiceProvider {
  // The session, the Wi-Fi service and the server client share this one function, so a replacement
  // sees the requests of all three.
  const request = ports.request ?? createHttpRequest()
  // Overwrites the module's session without disposing the previous one. A test that calls this
  // again must dispose the old assistant and session first, or the teardown will miss them.
  session = new ServerSession({
    request,
    createSocket: ports.createSocket ?? createLiveChannelFactory(),
    livePort: server.livePort,
    // Each call makes a new store, so a second session in the same test does not start from the
    // first one's store.
    preferences: async () => new MemoryPreferenceStore(),
    wifi: new WiFiConfigService({ request, console: lines }),
    // a short limit, so that a reply that does not come in time is a test of seconds
    createClient: (server) =>
      new RealOdooService(server, {
        request,
        console: lines,
        timeouts: { request: REQUEST_LIMIT_MS },
      }),
    console: lines,
  })
  // The speech service wraps the shared engine, so phrases from a replacement assistant land in
  // the same record the tests read.
  const created = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    console: lines,
  })
  responses = []
  // each new text; the session's steps notify too, with the text unchanged
  created.addListener(() => {
    // Compares with the last entry alone: A, A, B is kept as A, B, while A, B, A keeps three
    // entries. After a reset there is no last entry, so the first notification is recorded even
    // when its text is an old one.
    if (responses.at(-1) !== created.lastResponse) responses.push(created.lastResponse)
  })
  // The caller must assign the result to `voice` before calling `until`, which watches that
  // variable and not the assistant built here.
  return created
}

/** Resolves once the assistant shows what `ready` waits for, checking at each notification. */
const until = (ready: (v: RealVoiceProvider) => boolean) => untilShown(voice, ready)

/** Lets speech requests that were started without waiting reach the engine. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

/**
 * Waits twice because the promise settles before the live channel is up. The texts and speech of
 * connecting are then dropped, so tests that use this as a hook see what follows the connection.
 */
async function connect(): Promise<void> {
  await expect(voice.connectToOdoo()).resolves.toBe(true)
  await until((v) => v.odooConnected)
  responses = []
  // Empties the engine's own array in place; assigning a new array to a local name would leave the
  // record untouched.
  engine.calls.length = 0
}

// Port 0 means the real port numbers are known only after the server has started, and both the
// simulated LAN and `newVoice` need them. Moving either above the start would give them no port or
// a closed server's.
beforeEach(async () => {
  server = await startDevServer({ apiPort: 0, livePort: 0, quiet: true })
  setSimulatedLan(demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }))
  engine = new FakeSpeechEngine()
  lines = new RecordingConsole()
  voice = newVoice()
  // the Wi-Fi check at start notifies once; no test counts that notification
  await until((v) => v.wifiConnected)
  responses = []
})

// The clients are disposed before the server closes, so they do not see its end as a lost
// connection. The simulated LAN is global state and must be cleared, or later code would be routed
// to closed ports. The test that stops the server itself reaches this `close` a second time.
afterEach(async () => {
  voice.dispose()
  session.dispose()
  setSimulatedLan(null)
  await server.close()
})

describe('"connect odoo" on the simulated LAN', () => {
  it('searches while processing, connects, and is connected only once the live channel is', async () => {
    // Snapshots of plain values, taken at each scan notification, because the live objects will
    // have moved on by the time they are checked.
    const during: [VoiceState, string, boolean, number][] = []
    voice.scanProgress.addListener(() =>
      during.push([
        voice.state,
        voice.lastResponse,
        voice.scanProgress.isScanning,
        voice.scanProgress.total,
      ]),
    )
    // Not awaited, so the next check runs before any reply can arrive: the state and the text must
    // be set synchronously inside the call.
    const attempt = voice.connectToOdoo()
    expect(voice).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Connecting to Odoo...',
    })

    await expect(attempt).resolves.toBe(true)
    expect(during[0]).toEqual([VoiceState.processing, 'Connecting to Odoo...', true, 254])
    // the scan's end comes while the connection is still being made; its outcome stays up
    expect(during.find(([, , scanning]) => !scanning)).toEqual([
      VoiceState.processing,
      'Connecting to Odoo...',
      false,
      254,
    ])
    expect(voice.scanProgress.outcome).toEqual({ found: '192.168.1.50' })
    // No `await` stands between the resolved attempt and this check. Adding one could let the live
    // channel open first, and `odooConnected: false` would then fail at random.
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Successfully connected to Odoo business system!',
      odooUrl: SERVER_URL,
      odooConnected: false,
    })
    await until((v) => v.odooConnected)
    expect(server.control.liveClientCount()).toBe(1)
    expect(engine.spoken).toEqual([SUCCESS_PHRASE])
    // Compares the whole console record, so one additional line fails the test. The pattern fixes
    // the address and leaves what follows the comma open.
    expect(lines.lines).toEqual([
      expect.stringMatching(/^Saving Odoo config: http:\/\/192\.168\.1\.50:8069, /),
      'Connected to Odoo WebSocket',
    ])
    // Two registrations are expected, in this order and under different device names; reusing the
    // first for the session would fail here.
    const registrations = server.control.requests().filter((r) => r.path === '/api/mobile/connect')
    expect(registrations.map((r) => JSON.parse(r.body).device_name)).toEqual([
      'Test Device',
      'Veltrano Android',
    ])
  })

  it('keeps the URL of a host that fails the two-stage test', async () => {
    server.control.setFault('GET /api/mobile/health', {
      status: 503,
      body: '{"success":false}',
      contentType: 'application/json',
    })
    // A failed test resolves to false and does not reject. The address found by the scan stays in
    // `odooUrl` even though the connection was refused.
    await expect(voice.connectToOdoo()).resolves.toBe(false)
    expect(voice).toMatchObject({
      state: VoiceState.error,
      lastResponse: 'Connection test failed: The server had a problem (503).',
      odooUrl: SERVER_URL,
      odooConnected: false,
    })
    // An empty speech record proves something only after late requests have had time to arrive.
    await settle()
    expect(engine.spoken).toEqual([])
  })

  it('a Disconnect while the session registers ends the attempt without a live channel', async () => {
    // The mock wraps the real factory, so an unwanted call would open a real channel and show up
    // in the server's client count too.
    const createSocket = jest.fn(createLiveChannelFactory())
    const request = createHttpRequest()
    // Both must go before `newVoice` replaces them, since the teardown reaches only the current
    // pair.
    voice.dispose()
    session.dispose()
    voice = newVoice({
      request: (sent) => {
        // `voice` is looked up when the request is made, so this reaches the replacement
        // assistant. The disconnect runs before the registration is sent, and the request still
        // goes out, so the attempt must notice the cancellation after a successful reply.
        if (sent.url.endsWith('/api/mobile/connect')) voice.disconnect()
        return request(sent)
      },
      createSocket,
    })
    await until((v) => v.wifiConnected)
    await expect(voice.connectToOdoo()).resolves.toBe(false)
    // Gives a channel that was wrongly opened after the attempt ended time to appear before its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(createSocket).not.toHaveBeenCalled()
    expect(server.control.liveClientCount()).toBe(0)
    // the answer is left as it was, and the assistant takes commands again
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Connecting to Odoo...',
      odooConnected: false,
    })
    expect(session.status.kind).toBe('notConnected')
    expect(engine.spoken).toEqual([])
  })
})

/**
 * One table row: the command, the set-up to run just before it, the final text, and whether it
 * counts as a success.
 */
type Outcome = [command: string, arrange: () => void | Promise<void>, text: string, ok: boolean]

/** The actions that show the rule's answer while they wait for the server. */
const ACKNOWLEDGED = new Set([
  'connectToOdoo',
  'checkSales',
  'showCustomers',
  'createOrder',
  'forward',
])

/**
 * The rule's answer acknowledges a command that waits for the server; the outcome is
 * then the answer: shown (with the failure look when it failed), recorded with its
 * success, and spoken once, the acknowledgement not at all.
 */
async function expectOutcome([command, arrange, text, ok]: Outcome): Promise<void> {
  // Runs before the records are cleared, so nothing the set-up causes is counted as part of the
  // answer.
  await arrange()
  engine.calls.length = 0
  responses = []
  const looks: boolean[] = []
  // Collects the failure flag at each notification that carries the final text. The first one must
  // already be right, so text and flag have to change together; if the text never appears,
  // `looks[0]` is undefined and the check fails as well.
  const stop = voice.addListener(() => {
    if (voice.lastResponse === text) looks.push(voice.lastResponseFailed)
  })
  // Must be worked out before the command runs, because the rule depends on the connection and
  // "connect odoo" changes it.
  const { action, answer } = interpretCommand(command, voice.odooConnected)
  await voice._processCommand(command)
  await settle()
  stop()
  expect(looks[0]).toBe(!ok)
  const acknowledged = action !== null && ACKNOWLEDGED.has(action)
  // An acknowledged command must show two texts in order, as "check sales" does: the rule's
  // answer, then "Showing 20 of 42 sales orders". Others, such as "settings", must show the final
  // text alone. Texts after the second are not compared.
  expect(responses.slice(0, 2)).toEqual(acknowledged ? [answer, text] : [text])
  expect(voice.commandHistory.map((c) => [c.command, c.response, c.success]).at(-1)).toEqual([
    command,
    text,
    ok,
  ])
  // The count catches both a silent outcome and one spoken twice.
  expect(engine.spoken.filter((spoken) => spoken === text)).toHaveLength(1)
  if (acknowledged) expect(engine.spoken).not.toContain(answer)
}

/**
 * Returns a function because the tables are built while tests are being collected, before any
 * server exists; `server` is read only when the row runs.
 */
const fault = (route: string, f: Fault) => () => server.control.setFault(route, f)
/**
 * Leaves the phone its Wi-Fi address but lists no server, so the scan has nothing to find.
 */
const noLan = () =>
  setSimulatedLan({
    interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] }],
  })

/**
 * Customers are created here but read from `/api/mobile/odoo/customers`, so listing them does not
 * count as a creation.
 */
const CUSTOMER_ROUTE = '/api/mobile/customers'
/** The customer creations the server received. */
const creations = () =>
  server.control.requests().filter((r) => r.method === 'POST' && r.path === CUSTOMER_ROUTE)
const FORGOTTEN = 'The server no longer accepts this phone. Scan its QR code again.'

describe('each action answers with its outcome', () => {
  it.each<Outcome>([
    ['connect odoo', () => {}, 'Successfully connected to Odoo business system!', true],
    ['connect odoo', noLan, 'Could not find Odoo server on WiFi network', false],
    [
      'connect odoo',
      fault('GET /api/mobile/health', { status: 503, body: '{"success":false}' }),
      'Connection test failed: The server had a problem (503).',
      false,
    ],
    ['show customers', () => {}, 'Please connect to Odoo first', false],
    ['check sales', () => {}, 'Please connect to Odoo first', false],
    ['new customer Anna Schmidt', () => {}, 'Please connect to Odoo first', false],
    ['create order', () => {}, 'Please connect to Odoo first', false],
    ['settings', () => {}, 'Opening settings menu...', true],
    ['inventory', () => {}, 'Inventory is not available in this app yet.', false],
  ])('not connected, %j answers %j', async (...outcome) => {
    await expectOutcome(outcome)
    // The refusal must be decided on the phone: even the rows that ask for customers or sales may
    // not reach the server's data routes. Health and registration requests lie outside this prefix
    // and are allowed.
    expect(server.control.requests().filter((r) => r.path.startsWith('/api/mobile/odoo'))).toEqual(
      [],
    )
    // Checked separately because the creation route does not start with the prefix above.
    expect(creations()).toEqual([])
  })

  it('"connect odoo" that connects says so once, without a second success phrase', async () => {
    // Here the shown text is itself spoken, unlike a direct `connectToOdoo` call, which speaks
    // `SUCCESS_PHRASE`.
    await voice._processCommand('connect odoo')
    await settle()
    expect(engine.spoken).toEqual(['Successfully connected to Odoo business system!'])
  })

  describe('while connected', () => {
    // Runs after the outer set-up, so each row starts with a new server, an open live channel and
    // cleared records.
    beforeEach(connect)

    it.each<Outcome>([
      // one page of the server's 34 customers and 42 orders, told as such
      ['show customers', () => {}, 'Showing 20 of 34 customers', true],
      ['customers', () => {}, 'Showing 20 of 34 customers', true],
      ['check sales', () => {}, 'Showing 20 of 42 sales orders', true],
      ['orders', () => {}, 'Showing 20 of 42 sales orders', true],
      [
        'new customer Anna Schmidt',
        () => {},
        'Ready to add a new customer. Please provide the customer details.',
        true,
      ],
      ['create order', () => {}, 'Sales order creation feature coming soon!', true],
      ['status report', () => {}, 'Odoo response: All systems are running normally.', true],
      ['reports', () => {}, 'Reports are not available in this app yet.', false],
      [
        'help',
        fault('POST /api/mobile/messages', { status: 500 }),
        'Failed to send command to Odoo',
        false,
      ],
      // the server goes away under the live channel: its requests fail, never "Found 0"
      [
        'show customers',
        fault('GET /api/mobile/odoo/customers', { reset: true }),
        "Error fetching customers: The server can't be reached.",
        false,
      ],
      [
        'check sales',
        fault('GET /api/mobile/odoo/orders', { status: 503 }),
        'Error fetching sales: The server had a problem (503).',
        false,
      ],
      [
        'check sales',
        fault('GET /api/mobile/odoo/orders', { delayMs: REQUEST_LIMIT_MS + 1000 }),
        'Error fetching sales: The server did not answer in time.',
        false,
      ],
      // refused again after registering once more: the phone is forgotten
      [
        'show customers',
        fault('GET /api/mobile/odoo/customers', { status: 403 }),
        `Error fetching customers: ${FORGOTTEN}`,
        false,
      ],
    ])('%j answers %j', async (...outcome) => {
      await expectOutcome(outcome)
      // nothing is created without "Create"
      expect(creations()).toEqual([])
    })

    it('once the server has stopped, asks to connect first', async () => {
      await server.close()
      // The assistant learns of the stop through its live channel. Without this wait the command
      // could still be treated as connected and fail with a different answer.
      await until((v) => !v.odooConnected)
      await expectOutcome(['check sales', () => {}, 'Please connect to Odoo first', false])
    })

    it('forwards unmatched text as it was recognised, and its reply is the answer', async () => {
      await voice._processCommand('Hello there')
      const message = server.control.requests().find((r) => r.path === '/api/mobile/messages')
      expect(JSON.parse(message!.body)).toMatchObject({ message_text: 'Hello there' })
      expect(voice.lastResponse).toMatch(/^Odoo response: Hello from .+! How can I help\?$/)
      // the live channel's reply is this answer, not news of its own
      await settle()
      // The reply can arrive both as the HTTP answer and as a live event, and it must be spoken
      // and recorded once.
      expect(engine.spoken).toEqual([voice.lastResponse])
      expect(voice.commandHistory).toHaveLength(1)
    })
  })
})

describe('a new customer, named and confirmed', () => {
  beforeEach(connect)

  /** The customers the server holds under `name`. */
  async function held(name: string): Promise<Record<string, unknown>[]> {
    // Asks the server directly, past the app's client, so a creation is confirmed independently of
    // what the assistant claims. The session's device id identifies the caller, and the limit of
    // 1000 keeps a new customer from being hidden beyond the first page.
    const deviceId = await session.deviceId()
    const reply = await fetch(
      `${server.baseUrl}/api/mobile/odoo/customers?device_id=${deviceId}&limit=1000`,
    )
    const { customers } = (await reply.json()) as { customers: Record<string, unknown>[] }
    return customers.filter((customer) => customer.name === name)
  }

  it('"Create" sends the name heard, the members in order, and the server holds exactly that customer', async () => {
    await voice._processCommand('new customer Anna Schmidt')
    expect(voice.customerForm).toMatchObject({ isOpen: true, name: 'Anna Schmidt' })
    // Recognising the name only opens the form; nothing may be sent before the confirmation.
    expect(creations()).toEqual([])
    await settle()
    // Drops the phrase that announced the form, so the later check covers the creation alone.
    engine.calls.length = 0
    responses = []

    voice.createCustomerFromForm()
    await until((v) => v.lastResponse === 'Customer updated: Anna Schmidt')
    await settle()
    // Compares the raw body, because parsing it would lose the order of the members.
    expect(creations().map((r) => r.body)).toEqual([
      '{"name":"Anna Schmidt","email":"","phone":"","address":"","city":"","country":""}',
    ])
    expect(responses).toEqual([
      'Creating a new customer in your Odoo system...',
      'Customer "Anna Schmidt" created successfully!',
      'Customer updated: Anna Schmidt',
    ])
    // announced once: the live report of the same customer is shown, not spoken
    expect(engine.spoken).toEqual(['Customer "Anna Schmidt" created successfully!'])
    expect(await held('Anna Schmidt')).toEqual([
      expect.objectContaining({ name: 'Anna Schmidt', email: '', phone: '' }),
    ])
    expect(voice.customerForm.isOpen).toBe(false)
  })

  it('sends the e-mail and phone typed into the form', async () => {
    await voice._processCommand("add customer named Zoë O'Brien-Weiß")
    voice.customerForm.setEmail('zoe@example.com')
    voice.customerForm.setPhone('+49 30 1234567')
    voice.createCustomerFromForm()
    // `until` checks at each notification, so it catches this text even if the live report of the
    // same customer replaces it a moment later.
    await until((v) => v.lastResponse.startsWith('Customer "'))
    expect(creations().map((r) => JSON.parse(r.body))).toEqual([
      {
        name: "Zoë O'Brien-Weiß",
        email: 'zoe@example.com',
        phone: '+49 30 1234567',
        address: '',
        city: '',
        country: '',
      },
    ])
    expect(await held("Zoë O'Brien-Weiß")).toHaveLength(1)
  })

  it('"Cancel", or a demo phrase\'s empty form left alone, sends nothing', async () => {
    await voice._processCommand('new customer Anna Schmidt')
    voice.cancelCustomerForm()
    await voice._processCommand('add customer')
    // With an empty name this must do nothing: the form stays open and `canCreate` stays false.
    voice.createCustomerFromForm()
    await settle()
    expect(creations()).toEqual([])
    expect(voice.customerForm).toMatchObject({ isOpen: true, name: '', canCreate: false })
  })

  it('a refusal says why and keeps the form for another try', async () => {
    // `times: 1` limits the fault to the first attempt, so the second goes through on the same
    // form.
    server.control.setFault(`POST ${CUSTOMER_ROUTE}`, { status: 500, times: 1 })
    await voice._processCommand('new customer Anna Schmidt')
    voice.createCustomerFromForm()
    await until((v) => v.lastResponseFailed)
    expect(voice.lastResponse).toBe('Error creating customer: The server had a problem (500).')
    expect(voice.customerForm).toMatchObject({ status: 'editing', name: 'Anna Schmidt' })
    voice.createCustomerFromForm()
    await until((v) => v.lastResponse === 'Customer "Anna Schmidt" created successfully!')
    // Exactly one customer: the refused attempt must not have left a copy behind.
    expect(await held('Anna Schmidt')).toHaveLength(1)
  })
})

describe('live events from the server', () => {
  beforeEach(connect)

  // The shown and spoken texts can differ, and so can their fallbacks: an order without a name
  // reads "Unknown order" but is spoken as "Unknown". An amount of 150 is said as 150.00, a
  // missing one as 0.00. A `response` that is a bare string and not an object with `text` is
  // treated like a missing one.
  it.each([
    [
      'notification',
      { message: 'Stock low' },
      'Notification: Stock low',
      'Notification: Stock low',
    ],
    ['notification', {}, 'Notification: New notification', 'Notification: New notification'],
    [
      'order_received',
      { name: 'SO042', amount_total: 150 },
      'Order updated: SO042',
      'New sales order: SO042 for 150.00 dollars',
    ],
    [
      'order_received',
      {},
      'Order updated: Unknown order',
      'New sales order: Unknown for 0.00 dollars',
    ],
    [
      'customer_updated',
      { name: 'Müller GmbH' },
      'Customer updated: Müller GmbH',
      'New customer added: Müller GmbH',
    ],
    ['customer_updated', {}, 'Customer updated: Unknown customer', 'New customer added: Unknown'],
    [
      'mobile_message_response',
      { response: { text: 'Done' } },
      'Odoo response: Done',
      'Odoo response: Done',
    ],
    [
      'mobile_message_response',
      { response: 'Done' },
      'Odoo response: New notification',
      'Odoo response: New notification',
    ],
    [
      'mobile_message_response',
      {},
      'Odoo response: New notification',
      'Odoo response: New notification',
    ],
  ])('%s %j reads %j and, with speech on, says %j', async (event, payload, response, spoken) => {
    server.control.pushEvent(event, payload)
    await until((v) => v.lastResponse === response)
    await settle()
    expect(engine.spoken).toEqual([spoken])
    expect(responses).toEqual([response])
    expect(voice.state).toBe(VoiceState.idle)
    // Events are not commands, so they must leave no trace in the history.
    expect(voice.commandHistory).toEqual([])
  })

  it.each<[string, (v: RealVoiceProvider) => void]>([
    ['Auto-Speak off', (v) => v.setAutoSpeak(false)],
    ['Text-to-Speech off', (v) => v.setTtsEnabled(false)],
  ])('with %s, every event is shown and none spoken', async (_case, switchOff) => {
    // Changing the setting notifies while the text from connecting is still shown, which puts that
    // old text first in `responses`; the comparison below therefore skips one entry.
    switchOff(voice)
    server.control.pushEvent('order_received', { name: 'SO001', amount_total: 9 })
    server.control.pushEvent('customer_updated', { name: 'Ada' })
    server.control.pushEvent('mobile_message_response', { response: { text: 'Ok' } })
    server.control.pushEvent('notification', { message: 'Stock low' })
    // Waiting for the last event alone is enough because the events are expected in the order they
    // were pushed, which the list below confirms.
    await until((v) => v.lastResponse === 'Notification: Stock low')
    await settle()
    expect(responses.slice(1)).toEqual([
      'Order updated: SO001',
      'Customer updated: Ada',
      'Odoo response: Ok',
      'Notification: Stock low',
    ])
    expect(engine.spoken).toEqual([])
    expect(voice.state).toBe(VoiceState.idle)
  })
})
