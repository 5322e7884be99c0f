import type { SimulatedLan } from './addressPolicy'

export const DEMO_DEVICE_ADDRESS = '192.168.1.23'
export const DEMO_SERVER_ADDRESS = '192.168.1.50'

/**
 * What the demo server's connection codes announce: its address on the simulated LAN,
 * on the well-known ports, which the LAN maps onto the ports it got. A code naming
 * the loopback address would not do: the live channel goes to the code's host on
 * 8070, and on loopback nothing moves that port to the one the server listens on.
 */
export const DEMO_SERVER_URL = `http://${DEMO_SERVER_ADDRESS}:8069`
export const DEMO_LIVE_URL = `ws://${DEMO_SERVER_ADDRESS}:8070`

/**
 * The LAN the browser demo lives on: the phone is wlan0 192.168.1.23 and the
 * reference server, on loopback, answers as 192.168.1.50. No subnet is mapped,
 * so every other address discovery tries is refused at once, without a packet.
 */
export function demoSimulatedLan(ports: { apiPort: number; livePort: number }): SimulatedLan {
  return {
    interfaces: [{ name: 'wlan0', addresses: [{ address: DEMO_DEVICE_ADDRESS, family: 'IPv4' }] }],
    hosts: { [DEMO_SERVER_ADDRESS]: '127.0.0.1' },
    ports: { '8069': ports.apiPort, '8070': ports.livePort },
  }
}
