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
const SUCCESS_PHRASE = 'Success! Connected to Odoo successfully!'

let server: DevServer
let engine: FakeSpeechEngine
let lines: RecordingConsole
let session: ServerSession
let voice: RealVoiceProvider
let responses: string[]

interface LinkPorts {
  request?: HttpRequestFn
  createSocket?: LiveChannelFactory
}

/** The assistant over a session of its own to the reference server, as the app wires them. */
function newVoice(ports: LinkPorts = {}): RealVoiceProvider {
  const request = ports.request ?? createHttpRequest()
  session = new ServerSession({
    request,
    createSocket: ports.createSocket ?? createLiveChannelFactory(),
    livePort: server.livePort,
    preferences: async () => new MemoryPreferenceStore(),
    wifi: new WiFiConfigService({ request, console: lines }),
    console: lines,
  })
  const created = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    console: lines,
  })
  responses = []
  // each new text; the session's steps notify too, with the text unchanged
  created.addListener(() => {
    if (responses.at(-1) !== created.lastResponse) responses.push(created.lastResponse)
  })
  return created
}

/** Resolves once the assistant shows what `ready` waits for, checking at each notification. */
const until = (ready: (v: RealVoiceProvider) => boolean) => untilShown(voice, ready)

/** Lets speech requests that were started without waiting reach the engine. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

async function connect(): Promise<void> {
  await expect(voice.connectToOdoo()).resolves.toBe(true)
  await until((v) => v.odooConnected)
  responses = []
  engine.calls.length = 0
}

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

afterEach(async () => {
  voice.dispose()
  session.dispose()
  setSimulatedLan(null)
  await server.close()
})

describe('"connect odoo" on the simulated LAN', () => {
  it('searches while processing, connects, and is connected only once the live channel is', async () => {
    const during: [VoiceState, string, boolean, number][] = []
    voice.scanProgress.addListener(() =>
      during.push([
        voice.state,
        voice.lastResponse,
        voice.scanProgress.isScanning,
        voice.scanProgress.total,
      ]),
    )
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
    expect(voice).toMatchObject({
      state: VoiceState.idle,
      lastResponse: 'Successfully connected to Odoo business system!',
      odooUrl: SERVER_URL,
      odooConnected: false,
    })
    await until((v) => v.odooConnected)
    expect(server.control.liveClientCount()).toBe(1)
    expect(engine.spoken).toEqual([SUCCESS_PHRASE])
    expect(lines.lines).toEqual([
      expect.stringMatching(/^Saving Odoo config: http:\/\/192\.168\.1\.50:8069, /),
      'Connected to Odoo WebSocket',
    ])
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
    await expect(voice.connectToOdoo()).resolves.toBe(false)
    expect(voice).toMatchObject({
      state: VoiceState.error,
      lastResponse: 'Connection test failed: Health check failed: 503',
      odooUrl: SERVER_URL,
      odooConnected: false,
    })
    await settle()
    expect(engine.spoken).toEqual([])
  })

  it('a Disconnect while the session registers ends the attempt without a live channel', async () => {
    const createSocket = jest.fn(createLiveChannelFactory())
    const request = createHttpRequest()
    voice.dispose()
    session.dispose()
    voice = newVoice({
      request: (sent) => {
        if (sent.url.endsWith('/api/mobile/connect')) voice.disconnect()
        return request(sent)
      },
      createSocket,
    })
    await until((v) => v.wifiConnected)
    await expect(voice.connectToOdoo()).resolves.toBe(false)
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

type Outcome = [command: string, arrange: () => void | Promise<void>, text: string, ok: boolean]

/**
 * The rule's answer acknowledges the command at once; the action's outcome is then
 * the answer: shown (with the failure look when it failed), recorded with its
 * success, and spoken once, the acknowledgement not at all.
 */
async function expectOutcome([command, arrange, text, ok]: Outcome): Promise<void> {
  await arrange()
  engine.calls.length = 0
  responses = []
  const looks: boolean[] = []
  const stop = voice.addListener(() => {
    if (voice.lastResponse === text) looks.push(voice.lastResponseFailed)
  })
  await voice._processCommand(command)
  await settle()
  stop()
  expect(looks[0]).toBe(!ok)
  expect(responses.slice(0, 2)).toEqual([
    interpretCommand(command, voice.odooConnected).answer,
    text,
  ])
  expect(voice.commandHistory.map((c) => [c.command, c.response, c.success]).at(-1)).toEqual([
    command,
    text,
    ok,
  ])
  expect(engine.spoken.filter((spoken) => spoken === text)).toHaveLength(1)
  expect(engine.spoken).not.toContain(responses[0])
}

const fault = (route: string, f: Fault) => () => server.control.setFault(route, f)
const noLan = () =>
  setSimulatedLan({
    interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] }],
  })

describe('each action answers with its outcome', () => {
  it.each<Outcome>([
    ['connect odoo', () => {}, 'Successfully connected to Odoo business system!', true],
    ['connect odoo', noLan, 'Could not find Odoo server on WiFi network', false],
    [
      'connect odoo',
      fault('GET /api/mobile/health', { status: 503, body: '{"success":false}' }),
      'Connection test failed: Health check failed: 503',
      false,
    ],
    ['show customers', () => {}, 'Please connect to Odoo first', false],
    ['check sales', () => {}, 'Please connect to Odoo first', false],
    ['new customer', () => {}, 'Please connect to Odoo first', false],
    ['create order', () => {}, 'Please connect to Odoo first', false],
  ])('not connected, %j answers %j', async (...outcome) => {
    await expectOutcome(outcome)
    expect(server.control.requests().filter((r) => r.path.startsWith('/api/mobile/odoo'))).toEqual(
      [],
    )
  })

  it('"connect odoo" that connects says so once, without a second success phrase', async () => {
    await voice._processCommand('connect odoo')
    await settle()
    expect(engine.spoken).toEqual(['Successfully connected to Odoo business system!'])
  })

  describe('while connected', () => {
    beforeEach(connect)

    it.each<Outcome>([
      ['show customers', () => {}, 'Found 20 customers in your system', true],
      ['check sales', () => {}, 'Found 20 sales orders in your system', true],
      ['new customer', () => {}, 'Customer "Voice Created Customer" created successfully!', true],
      ['create order', () => {}, 'Sales order creation feature coming soon!', true],
      ['Hello there', () => {}, 'Command sent successfully to Odoo', true],
      [
        'help',
        fault('POST /api/mobile/messages', { status: 500 }),
        'Failed to send command to Odoo',
        false,
      ],
      [
        'new customer',
        fault('POST /api/mobile/customers', { status: 500 }),
        'Failed to create customer in Odoo',
        false,
      ],
      // the server goes away under the live channel: its requests fail, never "Found 0"
      [
        'show customers',
        fault('GET /api/mobile/odoo/customers', { reset: true }),
        'Error fetching customers: Network request failed: other side closed',
        false,
      ],
      [
        'check sales',
        fault('GET /api/mobile/odoo/orders', { reset: true }),
        'Error fetching sales: Network request failed: other side closed',
        false,
      ],
      [
        'check sales',
        fault('GET /api/mobile/odoo/orders', { status: 503 }),
        'Error fetching sales: Server error: 503',
        false,
      ],
    ])('%j answers %j', async (...outcome) => {
      await expectOutcome(outcome)
    })

    it('once the server has stopped, asks to connect first', async () => {
      await server.close()
      await until((v) => !v.odooConnected)
      await expectOutcome(['check sales', () => {}, 'Please connect to Odoo first', false])
    })

    it('forwards unmatched text as it was recognised', async () => {
      await voice._processCommand('Hello there')
      const message = server.control.requests().find((r) => r.path === '/api/mobile/messages')
      expect(JSON.parse(message!.body)).toMatchObject({ message_text: 'Hello there' })
      // the server's own reply follows on the live channel
      await until((v) => v.lastResponse.startsWith('Odoo response: '))
    })

    it("creates the customer, then hears the server's own update", async () => {
      await voice._processCommand('new customer')
      await until((v) => v.lastResponse === 'Customer updated: Voice Created Customer')
      await settle()
      expect(engine.spoken).toEqual([
        'Customer "Voice Created Customer" created successfully!',
        'New customer added: Voice Created Customer',
      ])
    })
  })
})

describe('live events from the server', () => {
  beforeEach(connect)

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
    expect(voice.commandHistory).toEqual([])
  })

  it.each<[string, (v: RealVoiceProvider) => void]>([
    ['Auto-Speak off', (v) => v.setAutoSpeak(false)],
    ['Text-to-Speech off', (v) => v.setTtsEnabled(false)],
  ])('with %s, every event is shown and none spoken', async (_case, switchOff) => {
    switchOff(voice)
    server.control.pushEvent('order_received', { name: 'SO001', amount_total: 9 })
    server.control.pushEvent('customer_updated', { name: 'Ada' })
    server.control.pushEvent('mobile_message_response', { response: { text: 'Ok' } })
    server.control.pushEvent('notification', { message: 'Stock low' })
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
