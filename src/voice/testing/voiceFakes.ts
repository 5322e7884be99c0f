import type { ConnectionTestResult } from '../../network/serverCheck'
import { ScanProgress } from '../../network/ScanProgress'
import type { Random } from '../../platform/random'
import type { Observable } from '../../state/Observable'
import type { NetworkSetup } from '../voicePorts'

export { FakeOdooSession } from '../../session/testing/sessionFakes'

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
  async isWiFiConnected(): Promise<boolean> {
    if (this.wifi instanceof Error) throw this.wifi
    return this.wifi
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
