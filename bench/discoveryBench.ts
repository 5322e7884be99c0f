/*
 * Times the search for an Odoo server on a simulated /24 twice per scenario, first one probe at a
 * time and then with several in flight. Each scenario starts its own loopback hosts, and a
 * simulated LAN maps the phone's subnet onto them. Both runs meet the same hosts in turn, with a
 * pause after each, so their times can be divided into a ratio. The rows and verdicts gathered on
 * the way are logged after the last scenario, and the returned boolean sums them up.
 */
import { performance } from 'node:perf_hooks'

import {
  ODOO_PAGE,
  hostRange,
  ipv4Interface,
  loopbackLan,
  startLoopbackHosts,
} from '../src/network/testing/loopbackHosts'
import { WiFiConfigService } from '../src/network/WiFiConfigService'
import { simulatedLanPolicy, type SimulatedLan } from '../src/platform/addressPolicy'
import { RecordingConsole } from '../src/platform/console'
import { createHttpRequest } from '../src/platform/http'
import { restrictInterfaces } from '../src/platform/networkInterfacesPort'
import { sequentialFindOdooServer } from './sequentialDiscovery'

export interface DiscoveryBenchOptions {
  /**
   * Also the length of the pause after each run and a factor in the time limit for finding the
   * server.
   */
  probeTimeoutMs: number
  probesInFlight: number
  /** What the figure is, e.g. "node and browser" or "Android". */
  label: string
  /** The ratio against one probe at a time to reach on a /24 of black holes; none to only report it. */
  ratioTarget: number | null
  log: (line: string) => void
}

interface Scenario {
  name: string
  /** The phone's own address; its /24 is mapped onto `loopbackSubnet`. */
  ownAddress: string
  loopbackSubnet: string
  /**
   * Last part of the server's address in `loopbackSubnet`; null leaves the subnet without a server
   * and selects the ratio verdict instead of the time limit.
   */
  serverHost: number | null
}

// Every host of the own /24 that is not the server is a black hole, the slowest
// answer a probe can get. The fixed discovery subnets are not mapped, so the port
// refuses them at once: the figures measure the own-subnet scan.
const SCENARIOS: Scenario[] = [
  {
    name: '/24 of black holes',
    ownAddress: '192.168.43.23',
    loopbackSubnet: '127.0.43',
    serverHost: null,
  },
  {
    name: 'server at host 200',
    ownAddress: '192.168.44.23',
    loopbackSubnet: '127.0.44',
    serverHost: 200,
  },
]

interface Measured {
  ms: number
  result: string | null
}

async function measure(run: () => Promise<string | null>): Promise<Measured> {
  const start = performance.now()
  const result = await run()
  return { ms: performance.now() - start, result }
}

/**
 * Builds a new service for each run, so the sequential and the concurrent search differ in the
 * probe limit and the search loop but share the LAN and the timeout.
 */
function serviceOn(lan: SimulatedLan, probeTimeoutMs: number, maxProbesInFlight: number) {
  return new WiFiConfigService({
    request: createHttpRequest({ policy: simulatedLanPolicy(lan) }),
    interfaces: {
      listNetworkInterfaces: async (options) => restrictInterfaces(lan.interfaces, options),
    },
    console: new RecordingConsole(),
    probeTimeoutMs,
    maxProbesInFlight,
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/**
 * Resolves to false when the two searches differ or a target is missed. A null `ratioTarget` lifts
 * only the black-hole target; the time limit for the server scenario still counts.
 */
export async function runDiscoveryBench({
  probeTimeoutMs,
  probesInFlight,
  label,
  ratioTarget,
  log,
}: DiscoveryBenchOptions): Promise<boolean> {
  // Rounds needed to cover 254 hosts: with 50 in flight, 254 / 50 = 5.08 becomes 6, so the best
  // possible gain is 254 / 6, about 42.3x.
  const waves = Math.ceil(254 / probesInFlight)
  log(
    `LAN discovery (${label}): probe limit ${probeTimeoutMs} ms, ${probesInFlight} probes in flight, ` +
      `${waves} rounds for a /24 (at best ${(254 / waves).toFixed(1)}x one at a time)`,
  )
  const rows: string[][] = [
    [
      'LAN',
      'one at a time',
      'concurrent',
      'ratio',
      'result (one at a time)',
      'result (concurrent)',
    ],
  ]
  const verdicts: string[] = []
  let resultsAgree = true
  let meetsTargets = true
  for (const scenario of SCENARIOS) {
    const servers = hostRange(scenario.loopbackSubnet, 1, 254, { kind: 'blackHole' })
    if (scenario.serverHost !== null) {
      // Replaces the black hole already entered under this address, so it must come after
      // `hostRange`.
      servers[`${scenario.loopbackSubnet}.${scenario.serverHost}`] = {
        kind: 'page',
        body: ODOO_PAGE,
      }
    }
    const hosts = await startLoopbackHosts(servers)
    try {
      const lan = loopbackLan(
        [ipv4Interface('wlan0', scenario.ownAddress)],
        { [scenario.ownAddress.split('.', 3).join('.')]: scenario.loopbackSubnet },
        hosts.port,
      )
      const sequential = await measure(() =>
        sequentialFindOdooServer(serviceOn(lan, probeTimeoutMs, 1)),
      )
      await pause(probeTimeoutMs) // let the last probes of the previous run go before timing again
      const concurrent = await measure(() =>
        serviceOn(lan, probeTimeoutMs, probesInFlight).findOdooServerOnNetwork(),
      )
      await pause(probeTimeoutMs)
      const ratio = sequential.ms / concurrent.ms
      // One disagreement keeps this false for the remaining scenarios; two null results count as
      // agreement.
      resultsAgree &&= sequential.result === concurrent.result
      rows.push([
        scenario.name,
        seconds(sequential.ms),
        seconds(concurrent.ms),
        `${ratio.toFixed(1)}x`,
        String(sequential.result),
        String(concurrent.result),
      ])
      if (scenario.serverHost === null) {
        if (ratioTarget === null) {
          verdicts.push(`black holes: ${ratio.toFixed(1)}x faster (reported, no target)`)
        } else {
          // Compares the unrounded ratio, so 49.96 against a target of 50 prints as 50.0x and is
          // still missed.
          const ok = ratio >= ratioTarget
          meetsTargets &&= ok
          verdicts.push(
            `target, black holes: at least ${ratioTarget}x faster: ${ratio.toFixed(1)}x ${ok ? 'met' : 'MISSED'}`,
          )
        }
      } else {
        // Allows 30% over the time of a full scan in which every round times out: 6 rounds of 250
        // ms give 1950 ms.
        const limit = 1.3 * waves * probeTimeoutMs
        const ok = concurrent.ms <= limit
        meetsTargets &&= ok
        verdicts.push(
          `target, host ${scenario.serverHost}: found within 1.3 x ${waves} x ${probeTimeoutMs} ms = ${limit.toFixed(0)} ms: ${concurrent.ms.toFixed(0)} ms ${ok ? 'met' : 'MISSED'}`,
        )
      }
    } finally {
      await hosts.close()
    }
  }
  // The header row sets the number of columns, so each row pushed above needs a cell for every
  // heading.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)))
  for (const row of rows) log(row.map((cell, column) => cell.padEnd(widths[column]!)).join(' | '))
  log(resultsAgree ? 'results: equal' : 'results: DIFFERENT')
  for (const verdict of verdicts) log(verdict)
  return resultsAgree && meetsTargets
}
