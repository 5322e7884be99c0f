import type { ConnectionTestResult } from '../../network/serverCheck'
import { ManualClock } from '../../platform/clock'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { ManualAppForeground } from '../../platform/testing/ManualAppForeground'
import { scriptedHttp, type Script } from '../../server/testing/scriptedHttp'
import { QRScannerService } from '../../qr/QRScannerService'
import type { StateRegistry } from '../../state/StateRegistry'
import type { SpeechRecognizer } from '../../platform/speechRecognizerPort'
import type { OdooServer } from '../../server/RealOdooService'
import type { OdooClient } from '../../session/sessionPorts'
import { connectFake } from '../../session/testing/sessionFakes'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from '../../voice/RealVoiceProvider'
import { ServerSession } from '../../session/ServerSession'
import { LAST_SERVER_KEY, RECONNECT_AT_START_KEY } from '../../session/ServerMemory'
import { DEVICE_ID_KEY } from '../../session/DeviceIdentity'
import { FakeNetworkSetup, FakeOdooSession } from '../../voice/testing/voiceFakes'
import type { SpeechOutput } from '../../voice/voicePorts'
import { createTestRegistry } from './renderWithApp'

/** Speech that starts and ends at once, keeping what it was asked to say. */
export class FakeSpeech implements SpeechOutput {
  onSpeechStart?: () => void
  onSpeechComplete?: () => void
  onSpeechError?: (message: string) => void
  readonly spoken: string[] = []
  async speak(text: string): Promise<boolean> {
    this.play(text)
    return true
  }
  async speakBusinessUpdate(type: string): Promise<void> {
    this.play(`update:${type}`)
  }
  async speakSuccess(): Promise<void> {
    this.play('success')
  }
  /** Reports the start and the end after the caller has gone on, as an engine does. */
  private play(text: string): void {
    this.spoken.push(text)
    queueMicrotask(() => {
      this.onSpeechStart?.()
      this.onSpeechComplete?.()
    })
  }
  async stop(): Promise<void> {}
  dispose(): void {}
}

export const SERVER_URL = 'http://192.168.1.50:8069'

/** A connection code as the server issues it; `overrides` set or, with undefined, drop members. */
export function qrCode(overrides: Record<string, unknown> = {}): string {
  const payload: Record<string, unknown> = {
    type: 'odoo_connection',
    version: '1.0',
    connection_code: 'QR-1234',
    server_url: SERVER_URL,
    database_name: 'veltrano',
    secret_token: 'never-shown-secret',
    expires_at: '2099-01-01T00:00:00+02:00',
    websocket_url: 'ws://192.168.1.50:8070',
    company_name: 'Acme Trading',
    ...overrides,
  }
  for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key]
  return JSON.stringify(payload)
}

/** The reference server's reply to a valid code: its session, and the company it names. */
export const ACCEPTED: Script = {
  'POST /api/qr/validate': {
    status: 200,
    body: {
      success: true,
      connection_info: { session_id: 's1', user_id: 2, company_name: 'Acme Trading' },
    },
  },
}

export interface ScreenWorld {
  registry: StateRegistry
  voice: RealVoiceProvider
  qr: QRScannerService
  session: ServerSession
  speech: FakeSpeech
  odoo: FakeOdooSession
  network: FakeNetworkSetup
  http: ReturnType<typeof scriptedHttp>
  clock: ManualClock
  /** Every object's preference store, empty at start unless the test filled it. */
  preferences: MemoryPreferenceStore
  /** Keeps the server's replies back until the returned function is called. */
  holdReplies(): () => void
  /**
   * From now on the server refuses this phone, as after a restart or a revoked device:
   * every request and registration is answered 403.
   */
  forgetPhone(): void
}

export interface ScreenWorldOptions {
  wifi?: boolean
  storedUrl?: string | null
  /** What the server answers to QR validations; accepted by default. */
  server?: Script
  random?: () => number
  preferences?: MemoryPreferenceStore
  /** The platform's recogniser; with it, the recognition switch is stored as on. */
  recognizer?: SpeechRecognizer
}

/**
 * The app's registry with the real assistant and QR service, and fakes behind them:
 * no socket, no speech engine, and a preference store in memory.
 */
export function screenWorld(options: ScreenWorldOptions = {}): ScreenWorld {
  const preferences = options.preferences ?? new MemoryPreferenceStore()
  const store = async () => preferences
  const speech = new FakeSpeech()
  const odoo = new FakeOdooSession()
  const network = new FakeNetworkSetup()
  // nothing stored, found or reachable unless the test says so
  network.wifi = options.wifi ?? true
  if (options.storedUrl) {
    preferences.values.set(RECONNECT_AT_START_KEY, 'true')
    preferences.values.set(LAST_SERVER_KEY, options.storedUrl)
  }
  if (!preferences.values.has(DEVICE_ID_KEY)) preferences.values.set(DEVICE_ID_KEY, 'android_2_2')
  network.address = null
  network.test = { success: false, error: 'not tested', details: null }
  const http = scriptedHttp(options.server ?? ACCEPTED)
  let gate: Promise<void> = Promise.resolve()
  const holdReplies = () => {
    let release!: () => void
    gate = new Promise((resolve) => (release = resolve))
    return release
  }
  const clock = new ManualClock(Date.UTC(2026, 11, 20, 12, 0, 0) * 1000)
  if (options.recognizer) preferences.values.set(SPEECH_RECOGNITION_KEY, 'true')
  let forgotten = false
  const createClient = (server: OdooServer): OdooClient => {
    const client = odoo.createClient(server)
    let refusals = 0
    const refusing =
      <A extends unknown[], T>(op: (...args: A) => Promise<T>, refused: T) =>
      async (...args: A): Promise<T> => {
        if (!forgotten) return op(...args)
        refusals++
        return refused
      }
    const refusedList = { ok: false, error: 'Server error: 403' } as const
    // no spread: a transpiled spread would copy the getter's value, not the getter
    return {
      baseUrl: client.baseUrl,
      connectToOdoo: client.connectToOdoo,
      get refusals() {
        return refusals
      },
      _registerDevice: refusing(client._registerDevice, false),
      getCustomers: refusing(client.getCustomers, refusedList),
      getSalesOrders: refusing(client.getSalesOrders, refusedList),
      createCustomer: refusing(client.createCustomer, {
        success: false,
        error: 'Server error: 403',
      }),
      sendVoiceCommand: refusing(client.sendVoiceCommand, null),
    }
  }
  // React Native's jest stand-in for AppState reports no state: the app is in front here
  const foreground = new ManualAppForeground()
  const session = new ServerSession({
    wifi: network,
    createClient,
    createSocket: odoo.createSocket,
    preferences: store,
    console: { log: () => undefined },
    foreground,
  })
  const voice = new RealVoiceProvider({
    session,
    tts: speech,
    foreground,
    random: options.random ?? (() => 0),
    console: { log: () => undefined },
    preferences: store,
    ...(options.recognizer && { recognizer: options.recognizer }),
  })
  const qr = new QRScannerService({
    request: async (request) => {
      await gate
      return http.request(request)
    },
    clock,
    console: { log: () => undefined },
    session,
    preferences: store,
    assistant: () => voice,
  })
  const registry = createTestRegistry({
    preferences,
    session: () => session,
    voice: () => voice,
    qrScanner: () => qr,
  })
  return {
    registry,
    voice,
    qr,
    session,
    speech,
    odoo,
    network,
    http,
    clock,
    preferences,
    holdReplies,
    forgetPhone: () => (forgotten = true),
  }
}

/** What the two-stage test gives for a server that passes it. */
export const PASSING_TEST: ConnectionTestResult = {
  success: true,
  odoo_version: '17.0',
  veltrano_version: '1.0',
  connection_test: 'passed',
  details: null,
}

/** Connected as after "connect odoo": the server's test passes and its live channel comes up. */
export async function connectDiscovered(world: ScreenWorld, baseUrl = SERVER_URL): Promise<void> {
  world.network.test = PASSING_TEST
  await connectFake(world.session, world.odoo, baseUrl)
}

/**
 * Connected through a scanned code, with auto-connect on: the server accepts the code,
 * the session pairs with its server, whose test passes, and the live channel comes up.
 */
export async function connectViaQr(world: ScreenWorld, code = qrCode()): Promise<void> {
  world.network.test = PASSING_TEST
  await world.qr.processQRCode(code)
  world.odoo.channel(true)
  if (!world.session.isConnected) {
    throw new Error(`the code did not connect: ${JSON.stringify(world.session.status)}`)
  }
}
