import {
  loopbackOnlyPolicy,
  simulatedLanPolicy,
  type AddressPolicy,
  type SimulatedLan,
} from './addressPolicy'

// Node (tests, tools, benchmarks): loopback only, unless a simulated LAN is set.
let simulatedLan: SimulatedLan | null = null

export function setSimulatedLan(lan: SimulatedLan | null): void {
  simulatedLan = lan
}

export function getSimulatedLan(): SimulatedLan | null {
  return simulatedLan
}

export function currentAddressPolicy(): AddressPolicy {
  return simulatedLan ? simulatedLanPolicy(simulatedLan) : loopbackOnlyPolicy
}
