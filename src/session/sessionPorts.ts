import type { ConnectionTestResult } from '../network/serverCheck'
import type { ScanProgress } from '../network/ScanProgress'
import type { JsonObject } from '../server/json'
import type { CustomerFields, RecordList } from '../server/mobileApi'
import type { OdooServer } from '../server/RealOdooService'
import type { Observable } from '../state/Observable'

/** The figures of the running LAN scan, to watch but not to drive. */
export type ScanProgressView = Observable &
  Pick<
    ScanProgress,
    'probed' | 'total' | 'subnet' | 'stage' | 'isScanning' | 'outcome' | 'isShown' | 'trying'
  >

/** Network set-up as the session uses it. */
export interface NetworkSetup {
  readonly scanProgress: ScanProgressView
  isWiFiConnected(): Promise<boolean>
  saveOdooConfig(baseUrl: string, deviceId: string): Promise<void>
  /** Stops probing once `signal` fires (a newer attempt, or Disconnect). */
  findOdooServerOnNetwork(signal?: AbortSignal): Promise<string | null>
  testOdooConnection(baseUrl: string): Promise<ConnectionTestResult>
  /** The same test of one known server, shown meanwhile in the scan progress. */
  tryServer(baseUrl: string): Promise<ConnectionTestResult>
}

/** The HTTP client of one server, as the session drives it. */
export interface OdooClient {
  readonly baseUrl: string
  /** Replies refused with 401 or 403 so far. */
  readonly refusals: number
  connectToOdoo(): Promise<boolean>
  _registerDevice(): Promise<boolean>
  getCustomers(): Promise<RecordList>
  getSalesOrders(): Promise<RecordList>
  createCustomer(fields: CustomerFields): Promise<JsonObject>
  sendVoiceCommand(command: string): Promise<JsonObject | null>
}

export type OdooClientFactory = (server: OdooServer) => OdooClient
