export interface DevServerOptions {
  /** Address to bind; 127.0.0.1 unless the developer wants a phone on the LAN to reach it. */
  host?: string
  /** Mobile API and web pages; 0 picks a free port. */
  apiPort?: number
  /** Socket.IO live channel; 0 picks a free port. */
  livePort?: number
  companyName?: string
  databaseName?: string
  /** Base URL that connection QR codes announce as server_url. */
  publicBaseUrl?: string
  /** websocket_url announced in connection QR codes. */
  publicLiveUrl?: string
  /** Period of the demo events (new orders, notifications); 0 or absent turns them off. */
  demoEventsMs?: number
  /** Bearer token for the control API; generated when the host is not loopback. */
  controlToken?: string
  /** Extra browser origins allowed by CORS besides loopback and the bound host. */
  corsOrigins?: string[]
  quiet?: boolean
  log?: (line: string) => void
}

export interface RecordedRequest {
  method: string
  /** Path with its query string. */
  path: string
  headers: Record<string, string>
  /** Header pairs in the order they were received. */
  rawHeaders: [string, string][]
  /** Raw body text with secret values redacted. */
  body: string
  time: number
}

export interface Fault {
  status?: number
  delayMs?: number
  body?: string
  contentType?: string
  /** Destroy the TCP connection without answering. */
  reset?: boolean
  /** Apply this many times, then clear; until cleared when absent. */
  times?: number
}

export interface QrCodeOptions {
  expiresInSeconds?: number
  /** Taken verbatim as expires_at (may be malformed on purpose). */
  expiresAt?: string
  /** Members added to the payload or replacing its own. */
  fields?: Record<string, unknown>
  /** Members left out of the payload. */
  omit?: string[]
}

export interface IssuedQrCode {
  payload: Record<string, unknown>
  /** The payload as JSON: the whole text of the QR code. */
  text: string
}

export interface DevServerControl {
  requests(): RecordedRequest[]
  clearRequests(): void
  /** To every live client, any payload(s). */
  pushEvent(event: string, ...args: unknown[]): void
  /** Same, asking each client for an acknowledgement. */
  pushEventWithAck(event: string, ...args: unknown[]): void
  /** Server-side Socket.IO disconnect packet to every client (clients stay away). */
  disconnectClients(): void
  /** Close the underlying transports abruptly (clients reconnect). */
  dropTransports(): void
  /** Route like 'GET /api/mobile/health' or 'POST /api/qr/validate'. */
  setFault(route: string, fault: Fault): void
  clearFaults(): void
  issueQrCode(options?: QrCodeOptions): IssuedQrCode
  liveClientCount(): number
  /** Forgets every device and session, as after a restart; `refuse` also revokes them. */
  forgetDevices(refuse?: boolean): void
  /** Data, devices, codes, requests and faults back to the start state. */
  reset(): void
}

export interface DevServer {
  host: string
  apiPort: number
  livePort: number
  /** http://{host}:{apiPort} */
  baseUrl: string
  /** http://{host}:{livePort} */
  liveUrl: string
  controlToken: string | null
  /** The connection QR code issued at start. */
  initialQrCode: IssuedQrCode
  control: DevServerControl
  /** Closes both servers and every socket; the ports are free afterwards. */
  close(): Promise<void>
}
