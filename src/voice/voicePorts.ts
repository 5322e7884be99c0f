import type { ConnectionTestResult } from '../network/serverCheck'
import type { ScanProgress } from '../network/ScanProgress'
import type { OdooConfig } from '../network/WiFiConfigService'
import type { JsonObject } from '../server/json'
import type { LiveEventSink } from '../server/LiveEventChannel'
import type { RecordList } from '../server/mobileApi'
import type { QRConnectionFacts } from '../server/RealOdooService'
import type { Observable } from '../state/Observable'

/** The speech service as the assistant uses it. */
export interface SpeechOutput {
  onSpeechStart?: () => void
  onSpeechComplete?: () => void
  onSpeechError?: (message: string) => void
  speak(text: string): Promise<boolean>
  speakBusinessUpdate(type: string, data: JsonObject): Promise<void>
  speakSuccess(): Promise<void>
  /** Cuts the utterance playing short; its end still comes as the engine's event. */
  stop(): Promise<void>
  dispose(): void
}

/** The business-server session as the assistant uses it. */
export interface OdooSession extends LiveEventSink {
  connectToOdoo(baseUrl: string, deviceId: string): Promise<boolean>
  /** Takes over a validated QR code's server address and session id. */
  takeOverQRSession(facts: QRConnectionFacts): void
  getCustomers(): Promise<RecordList>
  getSalesOrders(): Promise<RecordList>
  createCustomer(): Promise<JsonObject>
  sendVoiceCommand(command: string): Promise<JsonObject | null>
  disconnect(): void
}

/** The figures of the running LAN scan, to watch but not to drive. */
export type ScanProgressView = Observable &
  Pick<
    ScanProgress,
    'probed' | 'total' | 'subnet' | 'stage' | 'isScanning' | 'outcome' | 'isShown' | 'trying'
  >

/** Network set-up as the assistant uses it. */
export interface NetworkSetup {
  readonly scanProgress: ScanProgressView
  generateDeviceId(): string
  isWiFiConnected(): Promise<boolean>
  loadOdooConfig(): Promise<OdooConfig | null>
  saveOdooConfig(baseUrl: string, deviceId: string): Promise<void>
  findOdooServerOnNetwork(): Promise<string | null>
  testOdooConnection(baseUrl: string): Promise<ConnectionTestResult>
  /** The same test of one known server, shown meanwhile in the scan progress. */
  tryServer(baseUrl: string): Promise<ConnectionTestResult>
}
