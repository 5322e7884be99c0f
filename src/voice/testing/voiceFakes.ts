import type { ConnectionTestResult } from '../../network/serverCheck'
import { ScanProgress } from '../../network/ScanProgress'
import type { OdooConfig } from '../../network/WiFiConfigService'
import type { Random } from '../../platform/random'
import type { JsonObject } from '../../server/json'
import type { RecordList } from '../../server/mobileApi'
import type { QRConnectionFacts } from '../../server/RealOdooService'
import type { Observable } from '../../state/Observable'
import type { NetworkSetup, OdooSession } from '../voicePorts'

/** A server session whose answers a test sets and whose live channel it opens and closes. */
export class FakeOdooSession implements OdooSession {
  onConnectionChanged?: (connected: boolean) => void
  onOdooMessage?: (data: JsonObject) => void
  onCustomerUpdate?: (data: JsonObject) => void
  onOrderUpdate?: (data: JsonObject) => void
  onNotification?: (data: JsonObject) => void

  readonly connectCalls: [string, string][] = []
  readonly forwarded: string[] = []
  connects = true
  customers: JsonObject[] = []
  orders: JsonObject[] = []
  /** Set to make both lists fail with this error. */
  listError: string | null = null
  created: JsonObject = { success: true, customer_name: 'Voice Created Customer' }
  reply: JsonObject | null = { success: true }
  disconnects = 0

  readonly takenOver: QRConnectionFacts[] = []
  takeOverQRSession(facts: QRConnectionFacts): void {
    this.takenOver.push(facts)
  }
  async connectToOdoo(baseUrl: string, deviceId: string): Promise<boolean> {
    this.connectCalls.push([baseUrl, deviceId])
    return this.connects
  }
  async getCustomers(): Promise<RecordList> {
    return this.list(this.customers)
  }
  async getSalesOrders(): Promise<RecordList> {
    return this.list(this.orders)
  }
  async createCustomer(): Promise<JsonObject> {
    return this.created
  }
  async sendVoiceCommand(command: string): Promise<JsonObject | null> {
    this.forwarded.push(command)
    return this.reply
  }
  disconnect(): void {
    this.disconnects++
    this.onConnectionChanged?.(false)
  }
  private list(records: JsonObject[]): RecordList {
    return this.listError === null ? { ok: true, records } : { ok: false, error: this.listError }
  }
  /** The live channel's own "connect" or "disconnect". */
  channel(connected: boolean): void {
    this.onConnectionChanged?.(connected)
  }
}

/** Network set-up without a network: what it finds and how the test goes are set by the test. */
export class FakeNetworkSetup implements NetworkSetup {
  readonly scanProgress = new ScanProgress({ intervalMs: 0 })
  wifi: boolean | Error = true
  address: string | null = '192.168.1.50'
  test: ConnectionTestResult = {
    success: true,
    odoo_version: '17.0',
    veltrano_version: '1.0',
    connection_test: 'passed',
    details: null,
  }
  /** Set to hold discovery until the test calls the function it is given. */
  holdDiscovery: ((release: () => void) => void) | null = null
  readonly saved: [string, string][] = []
  /** What loading the stored server address gives. */
  stored: OdooConfig | null = { baseUrl: 'http://127.0.0.1:8069', database: 'veltrano' }

  generateDeviceId(): string {
    return 'android_1700000000123_123'
  }
  async isWiFiConnected(): Promise<boolean> {
    if (this.wifi instanceof Error) throw this.wifi
    return this.wifi
  }
  async loadOdooConfig(): Promise<OdooConfig | null> {
    return this.stored
  }
  async saveOdooConfig(baseUrl: string, deviceId: string): Promise<void> {
    this.saved.push([baseUrl, deviceId])
  }
  async findOdooServerOnNetwork(): Promise<string | null> {
    const hold = this.holdDiscovery
    if (hold) await new Promise<void>((release) => hold(release))
    return this.address
  }
  /** Set to hold the connection test until the test calls the function it is given. */
  holdTest: ((release: () => void) => void) | null = null
  async testOdooConnection(): Promise<ConnectionTestResult> {
    const hold = this.holdTest
    if (hold) await new Promise<void>((release) => hold(release))
    return this.test
  }
  /** The known servers tried, in order; each answers as `tryTest`, else as `test`. */
  readonly tried: string[] = []
  tryTest: ConnectionTestResult | null = null
  async tryServer(baseUrl: string): Promise<ConnectionTestResult> {
    this.tried.push(baseUrl)
    const trial = this.scanProgress.beginTrial(baseUrl)
    try {
      return this.tryTest ?? this.test
    } finally {
      trial.end()
    }
  }
}

/**
 * One draw every time: phrase `index` of the 21, and with it a recognition delay of
 * 3 + floor(index / 7) seconds (phrases 0-6 after 3 s, 7-13 after 4 s, 14-20 after 5 s).
 */
export function pinnedRandom(index: number): Random {
  return () => (index + 0.5) / 21
}

/** Resolves once `observed` shows what `ready` waits for, checking at each notification. */
export function untilShown<T extends Observable>(
  observed: T,
  ready: (value: T) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (ready(observed)) return resolve()
    const stop = observed.addListener(() => {
      if (!ready(observed)) return
      stop()
      resolve()
    })
  })
}
