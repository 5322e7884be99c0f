import { ManualClock } from '../../platform/clock'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { scriptedHttp, type Script } from '../../server/testing/scriptedHttp'
import { QRScannerService } from '../../qr/QRScannerService'
import type { StateRegistry } from '../../state/StateRegistry'
import type { SpeechRecognizer } from '../../platform/speechRecognizerPort'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from '../../voice/RealVoiceProvider'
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

export const ACCEPTED: Script = {
  'POST /api/qr/validate': {
    status: 200,
    body: { success: true, connection_info: { session_id: 's1', user_id: 2 } },
  },
}

export interface ScreenWorld {
  registry: StateRegistry
  voice: RealVoiceProvider
  qr: QRScannerService
  speech: FakeSpeech
  odoo: FakeOdooSession
  network: FakeNetworkSetup
  http: ReturnType<typeof scriptedHttp>
  clock: ManualClock
  /** Every object's preference store, empty at start unless the test filled it. */
  preferences: MemoryPreferenceStore
  /** Keeps the server's replies back until the returned function is called. */
  holdReplies(): () => void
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
  network.stored = options.storedUrl ? { baseUrl: options.storedUrl } : null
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
  const voice = new RealVoiceProvider({
    tts: speech,
    odoo,
    wifi: network,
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
    wifiConfig: { generateDeviceId: () => 'android_2_2' },
    preferences: store,
    createOdooService: () => ({
      updateFromQRConnection: async () => undefined,
      dispose: () => undefined,
    }),
  })
  const registry = createTestRegistry({ preferences, voice: () => voice, qrScanner: () => qr })
  return { registry, voice, qr, speech, odoo, network, http, clock, preferences, holdReplies }
}
