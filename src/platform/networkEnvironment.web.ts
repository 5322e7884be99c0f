import {
  loopbackOnlyPolicy,
  simulatedLanPolicy,
  type AddressPolicy,
  type SimulatedLan,
} from './addressPolicy'

declare global {
  var __VELTRANO_SIMULATED_LAN__: SimulatedLan | undefined
}

// The browser build reaches loopback only. A simulated LAN comes either from the
// page (the start script and the browser tests inject it before the bundle runs)
// or from the build-time variable EXPO_PUBLIC_SIMULATED_LAN.
function fromBuild(): SimulatedLan | null {
  const text = process.env.EXPO_PUBLIC_SIMULATED_LAN
  if (!text) return null
  try {
    return JSON.parse(text) as SimulatedLan
  } catch {
    return null
  }
}

export function getSimulatedLan(): SimulatedLan | null {
  return globalThis.__VELTRANO_SIMULATED_LAN__ ?? fromBuild()
}

export function setSimulatedLan(lan: SimulatedLan | null): void {
  globalThis.__VELTRANO_SIMULATED_LAN__ = lan ?? undefined
}

export function currentAddressPolicy(): AddressPolicy {
  const lan = getSimulatedLan()
  return lan ? simulatedLanPolicy(lan) : loopbackOnlyPolicy
}
