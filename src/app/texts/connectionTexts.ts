/** How every tab names the state of the phone's link to the server. */
export const CONNECTION_TEXTS = {
  qrActive: 'QR Connection Active',
  qrConnected: (company: string) => `QR Connected: ${company}`,
  connectedTo: (server: string) => `Connected to: ${server}`,
  searching: 'Searching your Wi-Fi for the server...',
  checking: 'Checking the server...',
  reconnecting: (server: string) => `Reconnecting to ${server}...`,
  paired: (company: string) => `Paired with ${company}, not connected`,
  notConnected: 'Not connected to Odoo',
  unknownCompany: 'Unknown',
  connect: 'Connect',
  disconnect: 'Disconnect',
} as const
