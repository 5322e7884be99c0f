import { unrestrictedPolicy, type AddressPolicy, type SimulatedLan } from './addressPolicy'

// On the phone there is no simulation: discovery probes the real Wi-Fi network.
export function getSimulatedLan(): SimulatedLan | null {
  return null
}

export function setSimulatedLan(_lan: SimulatedLan | null): void {}

export function currentAddressPolicy(): AddressPolicy {
  return unrestrictedPolicy
}
