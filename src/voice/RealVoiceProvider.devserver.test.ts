import { startDevServer, type DevServer } from '../../devserver/DevServer'
import { RecordingConsole } from '../platform/console'
import { demoSimulatedLan } from '../platform/demoLan'
import { httpRequest } from '../platform/http'
import { createLiveSocket } from '../platform/liveChannel'
import { setSimulatedLan } from '../platform/networkEnvironment'
import { RealOdooService } from '../server/RealOdooService'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { RealVoiceProvider, type RealVoiceProviderDeps } from './RealVoiceProvider'
import { VoiceState } from './VoiceState'

// The real network set-up and session services against the reference server on free
// loopback ports, on the demo LAN: the phone is wlan0 192.168.1.23, the server answers
// as 192.168.1.50, and every other address is refused before a packet is sent.

const SERVER_URL = 'http://192.168.1.50:8069'
const SUCCESS_PHRASE = 'Success! Connected to Odoo successfully!'

let server: DevServer
let engine: FakeSpeechEngine
let lines: RecordingConsole
let voice: RealVoiceProvider
let responses: string[]

function newVoice(deps: RealVoiceProviderDeps = {}): RealVoiceProvider {
  const created = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    console: lines,
    ...deps,
  })
  responses = []
  created.addListener(() => responses.push(created.lastResponse))
  return created
}

/** Resolves once the assistant shows what `ready` waits for, checking at each notification. */
function until(ready: (v: RealVoiceProvider) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready(voice)) return resolve()
    const stop = voice.addListener(() => {
      if (!ready(voice)) return
      stop()
      resolve()
    })
  })
}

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
    expect(during[0]).toEqual([VoiceState.processing, 'Connecting to Odoo...', true, 254 + 1270])
    expect(during.at(-1)).toEqual([VoiceState.processing, 'Connecting to Odoo...', false, 1524])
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

  it("as a command, records the rule's answer after the outcome and speaks both", async () => {
    await voice._processCommand('connect odoo')
    expect(voice.commandHistory.map((c) => c.response)).toEqual([
      'Attempting to connect to your Odoo system...',
    ])
    await settle()
    expect(engine.spoken).toEqual([SUCCESS_PHRASE, 'Attempting to connect to your Odoo system...'])
  })

  it('finds no server on a LAN without one: error, and the recorded answer stands', async () => {
    setSimulatedLan({
      interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] }],
    })
    await voice._processCommand('connect odoo')
    expect(responses).toEqual([
      'Connecting to Odoo...',
      'Could not find Odoo server on WiFi network',
      'Attempting to connect to your Odoo system...',
    ])
    expect(server.control.requests()).toEqual([])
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

  it('a dispose while the session registers ends the attempt without a live channel', async () => {
    const createSocket = jest.fn(createLiveSocket)
    const odoo = new RealOdooService({
      request: (request) => {
        if (request.url.endsWith('/api/mobile/connect')) voice.dispose()
        return httpRequest(request)
      },
      createSocket,
      console: lines,
    })
    voice.dispose()
    voice = newVoice({ odoo })
    await expect(voice.connectToOdoo()).resolves.toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(createSocket).not.toHaveBeenCalled()
    expect(odoo.hasSession).toBe(false)
    expect(server.control.liveClientCount()).toBe(0)
    expect(engine.spoken).toEqual([])
  })
})

describe('business commands while connected', () => {
  beforeEach(connect)

  it.each([
    ['show customers', 'Found 20 customers in your system', 'Loading customer list...'],
    ['check sales', 'Found 20 sales orders in your system', 'Fetching sales information...'],
  ])('%j shows %j, then answers %j', async (command, count, answer) => {
    await voice._processCommand(command)
    expect(responses).toEqual([count, answer])
  })

  it.each([
    [
      'show customers',
      'GET /api/mobile/odoo/customers',
      'Error fetching customers: Network request failed: other side closed',
    ],
    [
      'check sales',
      'GET /api/mobile/odoo/orders',
      'Error fetching sales: Network request failed: other side closed',
    ],
  ])(
    '%j reads as a failure, never "Found 0", when the server drops the request',
    async (command, route, count) => {
      server.control.setFault(route, { reset: true })
      await voice._processCommand(command)
      expect(responses[0]).toBe(count)
    },
  )

  it('asks to connect first once the server has closed the live channel', async () => {
    server.control.disconnectClients()
    await until((v) => !v.odooConnected)
    await voice._processCommand('show customers')
    expect(responses.slice(-2)).toEqual([
      'Please connect to Odoo first',
      'Loading customer list...',
    ])
  })

  it("creates the customer, announces it, and then hears the server's own update", async () => {
    await voice._processCommand('new customer')
    expect(responses).toEqual([
      'Customer "Voice Created Customer" created successfully!',
      'Creating a new customer in your Odoo system...',
    ])
    await until((v) => v.lastResponse === 'Customer updated: Voice Created Customer')
    await settle()
    expect(engine.spoken).toEqual([
      'New customer added: Voice Created Customer',
      'Creating a new customer in your Odoo system...',
      'New customer added: Voice Created Customer',
    ])
  })

  it('forwards unmatched text as it was recognised', async () => {
    await voice._processCommand('Hello there')
    expect(responses).toEqual([
      'Command sent successfully to Odoo',
      'Command sent to Odoo system...',
    ])
    const message = server.control.requests().find((r) => r.path === '/api/mobile/messages')
    expect(JSON.parse(message!.body)).toMatchObject({ message_text: 'Hello there' })
  })

  it('reports a forwarded command the server refuses', async () => {
    server.control.setFault('POST /api/mobile/messages', { status: 500 })
    await voice._processCommand('help')
    expect(responses[0]).toBe('Failed to send command to Odoo')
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
      'New sales order: SO042 for 150 dollars',
    ],
    [
      'order_received',
      {},
      'Order updated: Unknown order',
      'New sales order: Unknown for 0 dollars',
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
