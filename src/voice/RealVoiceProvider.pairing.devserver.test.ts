/*
 * Runs QR pairing end to end, from an issued code to a live connection, over real loopback sockets
 * and in real time. A test issues a code on the reference server and hands its text to the QR
 * service, which validates it and, if auto-connect is on, passes the pairing to the assistant,
 * which connects through the session. Both the services and the session's client send through one
 * recording function, so tests can judge behaviour by the requests made as well as by the state
 * shown. The server, store and logs are shared module variables renewed before each test, so a
 * world may only be started inside one.
 */
import { startDevServer, type DevServer } from '../../devserver/DevServer'
import type { QrCodeOptions } from '../../devserver/types'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { DEMO_LIVE_URL, DEMO_SERVER_URL, demoSimulatedLan } from '../platform/demoLan'
import { httpRequest } from '../platform/http'
import type { HttpRequest, HttpRequestFn } from '../platform/httpPort'
import { createLiveChannelFactory } from '../platform/liveChannel'
import { setSimulatedLan } from '../platform/networkEnvironment'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { AUTO_CONNECT_KEY, QRScannerService } from '../qr/QRScannerService'
import { RealOdooService } from '../server/RealOdooService'
import { DEVICE_ID_KEY } from '../session/DeviceIdentity'
import { LAST_SERVER_KEY, RECONNECT_AT_START_KEY } from '../session/ServerMemory'
import { ServerSession } from '../session/ServerSession'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { WiFiConfigService } from '../network/WiFiConfigService'
import { RealVoiceProvider } from './RealVoiceProvider'
import { untilShown } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

// The session, the assistant and the QR service wired as the app wires them, with the
// real network set-up, HTTP client and live channel, against the reference server on
// free loopback ports on the demo LAN (it answers as 192.168.1.50). Every request the
// app sends is kept, and after each test the preference store is read: it may never
// hold a secret or a session id.

const SERVER_URL = DEMO_SERVER_URL

let server: DevServer
let store: MemoryPreferenceStore
let lines: RecordingConsole
let sent: HttpRequest[]
let secrets: string[]
interface World {
  session: ServerSession
  voice: RealVoiceProvider
  qr: QRScannerService
}
let world: World | null

/**
 * Session ids taken from the server's validation replies. One test compares them with a request
 * header, and the clean-up after each test looks for them in the store.
 */
let qrSessionIds: string[]

const recordingRequest: HttpRequestFn = async (request) => {
  // Recorded before it is sent, so a request that fails still counts in the checks on what was
  // sent.
  sent.push(request)
  const response = await httpRequest(request)
  if (request.url.endsWith('/api/qr/validate')) {
    const info = (JSON.parse(response.text) as { connection_info?: { session_id?: string } })
      .connection_info
    // A refused code has no connection_info in its reply, so there may be no id to keep.
    if (info?.session_id) qrSessionIds.push(info.session_id)
  }
  return response
}

function start(): World {
  // Resolves to the store the test has prepared, so a switch written there before start() is found
  // when the services load their settings.
  const preferences = async () => store
  const session = new ServerSession({
    request: recordingRequest,
    createSocket: createLiveChannelFactory(),
    livePort: server.livePort,
    preferences,
    wifi: new WiFiConfigService({ request: recordingRequest, console: lines, probeTimeoutMs: 500 }),
    createClient: (target) =>
      new RealOdooService(target, {
        request: recordingRequest,
        console: lines,
        timeouts: { request: 2000, testConnection: 2000 },
      }),
    console: lines,
  })
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine: new FakeSpeechEngine(), console: lines }),
    session,
    console: lines,
    preferences,
  })
  const qr = new QRScannerService({
    session,
    request: recordingRequest,
    clock: new ManualClock(Date.now() * 1000),
    console: lines,
    preferences,
    assistant: () => voice,
  })
  // Kept so that the clean-up can dispose of it. Only one world is remembered: a second start() in
  // the same test would leave the first one running.
  world = { session, voice, qr }
  return world
}

const until = untilShown

/** Lets the preference store's reads and the start-up checks complete. */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Codes should be issued through this helper and not on the server directly, because it registers
 * the secret that the clean-up then searches for in the store.
 */
function issue(options: QrCodeOptions = {}) {
  const issued = server.control.issueQrCode(options)
  secrets.push(String(issued.payload.secret_token))
  return issued
}

/**
 * Reduces each request to method and path, such as "GET /web", dropping host, port and query. The
 * list keeps the order of sending.
 */
const appPaths = () => sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)
/**
 * The sweep for a server shows up as GET /web requests, so an empty list means that no sweep took
 * place.
 */
const probes = () => appPaths().filter((p) => p === 'GET /web')

beforeEach(async () => {
  // Port 0 lets the system choose free ports, so test runs do not collide. The public URLs stay
  // fixed, and these are the ones the codes and the app see.
  server = await startDevServer({
    apiPort: 0,
    livePort: 0,
    quiet: true,
    publicBaseUrl: SERVER_URL,
    publicLiveUrl: DEMO_LIVE_URL,
  })
  // Must follow the server's start, since the real port numbers are known only then. It maps the
  // fixed demo addresses to them.
  setSimulatedLan(demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort }))
  store = new MemoryPreferenceStore()
  lines = new RecordingConsole()
  sent = []
  secrets = []
  qrSessionIds = []
  world = null
})

afterEach(async () => {
  // The clients are disposed of before the server closes, so none of them is left reacting to a
  // lost connection. A test that failed before start() has no world.
  world?.voice.dispose()
  world?.qr.dispose()
  world?.session.dispose()
  setSimulatedLan(null)
  // only the switches, the device id and the base URL are ever stored
  for (const key of store.values.keys()) {
    expect([AUTO_CONNECT_KEY, RECONNECT_AT_START_KEY, LAST_SERVER_KEY, DEVICE_ID_KEY]).toContain(
      key,
    )
  }
  const stored = [...store.values.values()].join('\n')
  for (const secret of [...secrets, ...qrSessionIds]) expect(stored).not.toContain(secret)
  // Catches session ids by their prefix too, including ones that were never recorded from a
  // validation reply.
  expect(stored).not.toMatch(/sess_/)
  await server.close()
})

describe('an accepted code while auto-connect is on', () => {
  it('connects the assistant, which sends the code session id as "X-Session-ID"', async () => {
    const { voice, qr } = start()
    await settle()

    await expect(qr.processQRCode(issue().text)).resolves.toBe(true)

    expect(voice).toMatchObject({
      odooUrl: SERVER_URL,
      lastResponse: 'Successfully connected to Odoo business system!',
      state: VoiceState.idle,
    })
    // The success text can be there before the live channel is up, so the connected flag is waited
    // for.
    await until(voice, (v) => v.odooConnected)
    expect(server.control.liveClientCount()).toBe(1)
    // no sweep: the code named the server
    expect(probes()).toEqual([])

    await voice._processCommand('new customer Anna Schmidt')
    // Takes no argument: the name it sends comes from what the command before it left in the
    // provider.
    voice.createCustomerFromForm()
    await until(voice, (v) => v.lastResponse === 'Customer "Anna Schmidt" created successfully!')
    const creation = sent.find(
      (r) => r.method === 'POST' && r.url.endsWith('/api/mobile/customers'),
    )
    const sessionHeader = creation?.headers?.find(([name]) => name === 'X-Session-ID')?.[1]
    // Exactly one id was handed out, so the comparison with the first entry is unambiguous.
    expect(qrSessionIds).toHaveLength(1)
    expect(sessionHeader).toBe(qrSessionIds[0])
    expect(voice.commandHistory.at(-1)?.command).toBe('new customer Anna Schmidt')
  })

  it("leaves the assistant alone while the switch is off; the session keeps the code's server", async () => {
    // Written before start(), because the QR service reads its switch while starting up; settle()
    // then gives that read time to finish.
    store.values.set(AUTO_CONNECT_KEY, 'false')
    const { session, voice, qr } = start()
    await settle()

    await expect(qr.processQRCode(issue().text)).resolves.toBe(true)
    // An unwanted connection cannot be awaited by a condition, so the test allows it 100 ms to
    // show itself.
    await settle(100)

    expect(session.status).toMatchObject({
      kind: 'notConnected',
      pairing: { baseUrl: SERVER_URL, companyName: 'Veltrano Demo Company' },
    })
    expect(voice.odooConnected).toBe(false)
    expect(voice.lastResponse).toBe('')
    expect(appPaths().filter((p) => p.startsWith('POST /api/mobile/connect'))).toEqual([])
    expect(server.control.liveClientCount()).toBe(0)
  })

  it('leaves the assistant disconnected when the server turns the code down', async () => {
    const { voice, qr } = start()
    await settle()
    // The refusal comes with status 200 and is told only by success: false in the body, so the
    // service has to read the reply and not just its status.
    server.control.setFault('POST /api/qr/validate', {
      times: 1,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'Device limit reached' }),
    })

    await expect(qr.processQRCode(issue().text)).resolves.toBe(false)

    expect(qr.refusalReason).toBe('Device limit reached')
    expect(voice.odooConnected).toBe(false)
    // One request in all: after the refusal nothing else was tried, neither a health check nor a
    // connection.
    expect(appPaths()).toEqual(['POST /api/qr/validate'])
  })

  it('shows a failed connection test on the QR card and keeps the record', async () => {
    const { voice, qr } = start()
    await settle()
    server.control.setFault('GET /api/mobile/health', { status: 503 })

    // True reports that the code was accepted, not that the assistant is connected. The failed
    // connection is reported separately, in connectionError.
    await expect(qr.processQRCode(issue().text)).resolves.toBe(true)

    expect(qr.recordStatus).toBe('accepted')
    expect(qr.connectionError).toMatch(/^Connection test failed: /)
    expect(voice.state).toBe(VoiceState.error)
    expect(voice.odooConnected).toBe(false)
    expect(server.control.liveClientCount()).toBe(0)
  })
})

it('refuses a pairing whose server is no http(s) address, with nothing sent', async () => {
  const { voice } = start()
  await settle()

  // Goes straight to the assistant, so this checks the provider's own refusal and not one made by
  // the QR service. The failure is returned as a result and not thrown.
  await expect(
    voice.connectFromQR({ serverUrl: 'file:///sdcard/reply.json', sessionId: 'sess_x' }),
  ).resolves.toEqual({ ok: false, error: 'The server address is not an http or https address' })

  expect(appPaths()).toEqual([])
  expect(voice.odooUrl).not.toBe('file:///sdcard/reply.json')
})

describe('"connect odoo" with a QR record', () => {
  it("reaches the record's server without a sweep", async () => {
    // With auto-connect off, scanning leaves only the pairing record, and the connection is first
    // made by the command under test.
    store.values.set(AUTO_CONNECT_KEY, 'false')
    const { voice, qr } = start()
    await settle()
    await qr.processQRCode(issue().text)
    const trying: (string | null)[] = []
    voice.scanProgress.addListener(() => trying.push(voice.scanProgress.trying))

    await expect(voice.connectToOdoo()).resolves.toBe(true)

    expect(trying).toContain(SERVER_URL)
    // The progress must be cleared at the end, or the display would go on naming a server that is
    // no longer being tried.
    expect(trying.at(-1)).toBeNull()
    expect(probes()).toEqual([])
    await until(voice, (v) => v.odooConnected)
  })

  it('falls back to the sweep when that server is down', async () => {
    store.values.set(AUTO_CONNECT_KEY, 'false')
    const { voice, qr } = start()
    await settle()
    await qr.processQRCode(issue().text)
    // The fault is spent on the direct attempt at the record's server. The sweep then finds the
    // same machine answering again, so the address expected below is unchanged.
    server.control.setFault('GET /api/mobile/health', { times: 1, status: 503 })

    await expect(voice.connectToOdoo()).resolves.toBe(true)

    expect(probes().length).toBeGreaterThan(0)
    expect(voice.odooUrl).toBe(SERVER_URL)
  })
})

describe('reconnect at start', () => {
  it("keeps only the code's base URL once connected through it", async () => {
    const { voice, qr } = start()
    await settle()
    voice.setReconnectAtStart(true)
    await qr.processQRCode(issue().text)
    await until(voice, (v) => v.odooConnected)
    // The address is stored asynchronously after the connection, so the store is read only after a
    // short wait.
    await settle()
    expect(store.values.get(LAST_SERVER_KEY)).toBe(SERVER_URL)
    expect(store.values.get(RECONNECT_AT_START_KEY)).toBe('true')
  })
})
