import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { HTTP_CONCURRENCY_LIMIT, httpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { systemNetworkInterfaces, type NetworkInterfacesPort } from '../platform/networkInterfaces'
import { errorText } from '../platform/errorText'
import type { Timers } from '../platform/timers'
import { failureWords, statusWords } from '../server/failureWords'
import { parseJson } from '../server/json'
import {
  healthRequest,
  replySuccess,
  TEST_CONNECTION_TIMEOUT_MS,
  testRegistrationRequest,
} from '../server/mobileApi'
import {
  PROBE_TIMEOUT_MS,
  failedResult,
  isServerPage,
  passedResult,
  probeRequest,
  type ConnectionTestResult,
} from './serverCheck'
import { DEFAULT_ODOO_CONFIG, deviceIdFromMicros } from './deviceIdentity'
import {
  discoveryAddresses,
  firstPrivateAddress,
  isWifiInterfaceName,
  subnetHosts,
  subnetPrefix,
} from './lanAddresses'
import { NETWORK_TEXTS } from './networkTexts'
import { scanForAll, scanForFirst, type ScanOptions } from './orderedScan'
import { ScanProgress, type ScanSession } from './ScanProgress'

/** Probes in flight at once where the HTTP client sets no cap of its own: a /24 in four rounds. */
export const MAX_PROBES_IN_FLIGHT = 64

/**
 * Places of a capped HTTP client left to the app's other requests: a QR
 * validation, its health check, a list or message request, the live channel's
 * handshake, a handful at most. On Android (OkHttp runs at most 64 requests at a
 * time and queues the rest) a probe queued behind them would have its 3 s limit
 * running while it waits, time out before it is sent, and a server there would be
 * missed. 64 - 8 = 56 still covers a /24 (254 hosts) in five rounds; 48 would take six.
 */
export const APP_REQUEST_HEADROOM = 8

/** Probes in flight for an HTTP client that runs at most `limit` requests at once. */
export function probesInFlight(limit: number | null): number {
  if (limit === null) return MAX_PROBES_IN_FLIGHT
  return Math.max(1, Math.min(MAX_PROBES_IN_FLIGHT, limit - APP_REQUEST_HEADROOM))
}

export interface WiFiConfigServiceDeps {
  request?: HttpRequestFn
  interfaces?: NetworkInterfacesPort
  console?: ConsolePort
  clock?: Clock
  /** Spaces out the scan progress notifications. */
  timers?: Timers
  probeTimeoutMs?: number
  maxProbesInFlight?: number
}

export type OdooConfig = Record<string, string>

/**
 * Device identity, default connection settings, the Wi-Fi check, discovery of
 * the server on the local network and the two-stage connection test. Apart from
 * its dependencies it keeps only the progress of the scan that is running.
 */
export class WiFiConfigService {
  private readonly request: HttpRequestFn
  private readonly interfaces: NetworkInterfacesPort
  private readonly console: ConsolePort
  private readonly clock: Clock
  private readonly probeTimeoutMs: number
  private readonly maxProbesInFlight: number
  private readonly progress: ScanProgress

  constructor(deps: WiFiConfigServiceDeps = {}) {
    this.request = deps.request ?? httpRequest
    this.interfaces = deps.interfaces ?? systemNetworkInterfaces
    this.console = deps.console ?? systemConsole
    this.clock = deps.clock ?? systemClock
    this.probeTimeoutMs = deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS
    this.maxProbesInFlight = deps.maxProbesInFlight ?? probesInFlight(HTTP_CONCURRENCY_LIMIT)
    this.progress = new ScanProgress({ clock: this.clock, timers: deps.timers })
  }

  /** Observable progress of the scan that is running, for the screens. */
  get scanProgress(): ScanProgress {
    return this.progress
  }

  generateDeviceId(): string {
    return deviceIdFromMicros(this.clock.nowMicros())
  }

  async loadOdooConfig(): Promise<OdooConfig | null> {
    return { ...DEFAULT_ODOO_CONFIG }
  }

  async saveOdooConfig(baseUrl: string, deviceId: string): Promise<void> {
    const { database, username } = DEFAULT_ODOO_CONFIG
    this.console.log(NETWORK_TEXTS.savingConfig(baseUrl, database, username, deviceId))
  }

  async isWiFiConnected(): Promise<boolean> {
    try {
      const interfaces = await this.interfaces.listNetworkInterfaces()
      return interfaces.some((netInterface) => isWifiInterfaceName(netInterface.name))
    } catch {
      return false
    }
  }

  /** The device's first private IPv4 address in listed order, or null. */
  async getLocalIpAddress(): Promise<string | null> {
    try {
      const interfaces = await this.interfaces.listNetworkInterfaces({ ipv4Only: true })
      return firstPrivateAddress(interfaces)
    } catch (error) {
      this.console.log(NETWORK_TEXTS.localIpError(errorText(error)))
      return null
    }
  }

  /** Whether the page at http://{address}:8069/web comes from an Odoo server. */
  async _testOdooServer(address: string): Promise<boolean> {
    try {
      return isServerPage(await this.request(probeRequest(address, this.probeTimeoutMs)))
    } catch {
      return false
    }
  }

  /**
   * The lowest-numbered server in the own subnet, else the first server that
   * discovery would list. Both answers are those of probing one address at a
   * time; only the waiting is shortened.
   */
  async findOdooServerOnNetwork(signal?: AbortSignal): Promise<string | null> {
    const ownAddress = await this.getLocalIpAddress()
    const ownSubnet = ownAddress === null ? [] : subnetHosts(subnetPrefix(ownAddress))
    const fallback = discoveryAddresses()
    const session =
      ownSubnet.length > 0
        ? this.progress.begin('ownNetwork', ownSubnet.length)
        : this.progress.begin('otherNetworks', fallback.length)
    let found: string | null = null
    try {
      found = await scanForFirst(
        ownSubnet,
        this.probe,
        this.scanOptions(ownSubnet, session, signal),
      )
      if (found !== null || signal?.aborted) return found
      if (ownSubnet.length > 0) session.enterStage('otherNetworks', fallback.length)
      // The first address discovery would list; its later subnets need not be waited for.
      found = await scanForFirst(fallback, this.probe, this.scanOptions(fallback, session, signal))
      return found
    } finally {
      session.end(found)
    }
  }

  /** Every server in the fixed subnets, in scan order. */
  async discoverOdooServers(): Promise<string[]> {
    const addresses = discoveryAddresses()
    const session = this.progress.begin('otherNetworks', addresses.length)
    let found: string[] = []
    try {
      found = await scanForAll(addresses, this.probe, this.scanOptions(addresses, session))
      return found
    } finally {
      session.end(found[0] ?? null)
    }
  }

  /** The two-stage test of one known server, shown meanwhile as the scan progress's trial. */
  async tryServer(baseUrl: string): Promise<ConnectionTestResult> {
    const trial = this.progress.beginTrial(baseUrl)
    try {
      return await this.testOdooConnection(baseUrl)
    } finally {
      trial.end()
    }
  }

  /** Health check, then a test registration; the outcome is a value, never a console line. */
  async testOdooConnection(baseUrl: string): Promise<ConnectionTestResult> {
    // what the user is told follows what went wrong, also where the reply's body then
    // fails to parse: a 503 with an HTML page is the server's problem, not an unreadable reply
    let words: string | null = null
    try {
      const health = await this.request(healthRequest(baseUrl, TEST_CONNECTION_TIMEOUT_MS))
      if (health.status !== 200) words = statusWords(health.status)
      const healthReply = parseJson(health.text)
      if (words !== null) {
        return failedResult(NETWORK_TEXTS.healthFailed(health.status), healthReply, words)
      }
      if (!replySuccess(healthReply)) {
        return failedResult(NETWORK_TEXTS.healthReturnedFalse, healthReply, NETWORK_TEXTS.notReady)
      }
      const registration = await this.request(testRegistrationRequest(baseUrl, this.clock.now()))
      if (registration.status !== 200) words = statusWords(registration.status)
      const registrationReply = parseJson(registration.text)
      if (words !== null) {
        return failedResult(
          NETWORK_TEXTS.connectionTestFailed(registration.status),
          registrationReply,
          words,
        )
      }
      return passedResult(healthReply, registrationReply)
    } catch (error) {
      return failedResult(
        NETWORK_TEXTS.connectionTestFailed(errorText(error)),
        null,
        words ?? failureWords(error),
      )
    }
  }

  private readonly probe = (address: string): Promise<boolean> => this._testOdooServer(address)

  private scanOptions(
    addresses: readonly string[],
    session: ScanSession,
    signal?: AbortSignal,
  ): ScanOptions {
    return {
      signal,
      maxInFlight: this.maxProbesInFlight,
      onProbeStart: (index) => session.probeStarted(subnetPrefix(addresses[index] ?? '')),
      onProbeSettled: () => session.probeSettled(),
    }
  }
}
