import { isSafeServerUrl } from '../network/serverUrl'
import type { ConsolePort } from '../platform/console'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import type { PairingOutcome } from '../qr/QRScannerService'
import type { QRConnectionFacts } from '../server/RealOdooService'
import type { ConnectOutcome, ServerActions } from './ServerActions'
import { ServerMemory } from './ServerMemory'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

/** One way of reaching a server; null when the owner was disposed while it waited. */
export type ConnectAttempt = (deviceId: string) => Promise<ConnectOutcome | null>

export interface ServerConnectionDeps {
  server: ServerActions
  odoo: OdooSession
  /** Where "Reconnect at start" and the last server are kept. */
  preferences: PreferenceStoreProvider
  console: ConsolePort
  /** The server a scanned code named, which discovery tries before any sweep. */
  knownServerUrl: () => string | null
  /** Ends with the owner: an attempt still waiting then gives null, and no channel outlives it. */
  signal: AbortSignal
}

/** What the stored "Reconnect at start" gave: the server to connect to, and whether the switch changed as it loaded. */
export interface StoredServer {
  readonly baseUrl: string | null
  readonly switchChanged: boolean
}

/**
 * The assistant's ways of reaching the server: discovery, a server whose address is
 * known (a QR pairing, the stored one at start), and the memory of the last server
 * connected to. Each attempt returns its outcome as a value; the assistant shows
 * the steps and takes the outcome into its own state.
 */
export class ServerConnection {
  private readonly memory: ServerMemory

  constructor(private readonly deps: ServerConnectionDeps) {
    this.memory = new ServerMemory({ preferences: deps.preferences, console: deps.console })
  }

  /** Whether the assistant connects at start to the last server it connected to. */
  get reconnectAtStart(): boolean {
    return this.memory.reconnectAtStart
  }

  /** In force at once; on, it keeps `connectedUrl` (the server connected now, if any), off, it deletes the stored address. */
  setReconnectAtStart(enabled: boolean, connectedUrl: string | null): void {
    this.memory.setReconnectAtStart(enabled, connectedUrl)
  }

  /** Discovery, after a test of the server a scanned code named, when it named a usable one. */
  readonly discover: ConnectAttempt = (deviceId) => {
    const known = this.deps.knownServerUrl()
    const knownUrl = isSafeServerUrl(known) ? known : null
    return this.remembered(this.deps.server.connect(deviceId, this.deps.signal, knownUrl))
  }

  /** The steps after discovery, for a server whose address is known. */
  connectTo(baseUrl: string): ConnectAttempt {
    return (deviceId) =>
      this.remembered(this.deps.server.connectTo(baseUrl, deviceId, this.deps.signal))
  }

  /**
   * An accepted QR code: a code whose server is no http(s) address is refused;
   * otherwise the session takes over the code's server and session id at once, and
   * the attempt runs the steps after discovery on that server.
   */
  pairing(facts: QRConnectionFacts): { attempt: ConnectAttempt } | { refused: PairingOutcome } {
    const baseUrl = facts.serverUrl ?? null
    if (!isSafeServerUrl(baseUrl)) {
      return { refused: { ok: false, error: VOICE_TEXTS.unsafeServerUrl } }
    }
    this.deps.odoo.takeOverQRSession(facts)
    return { attempt: this.connectTo(baseUrl) }
  }

  /** The server to connect to at start: the stored one while "Reconnect at start" is on. */
  async storedServer(): Promise<StoredServer> {
    const memory = this.memory
    const switchedOn = memory.reconnectAtStart
    const baseUrl = await memory.load()
    return { baseUrl, switchChanged: memory.reconnectAtStart !== switchedOn }
  }

  private async remembered(
    attempt: Promise<ConnectOutcome | null>,
  ): Promise<ConnectOutcome | null> {
    const outcome = await attempt
    if (outcome?.ok && outcome.baseUrl) this.memory.remember(outcome.baseUrl)
    return outcome
  }
}

/** A pairing's outcome as the scanner shows it; a disposed assistant's attempt failed. */
export function pairingOutcome(outcome: ConnectOutcome | null): PairingOutcome {
  if (outcome === null) return { ok: false, error: VOICE_TEXTS.connectionFailed }
  return outcome.ok ? { ok: true } : { ok: false, error: outcome.text }
}
