import { normalizeServerUrl } from '../network/serverUrl'
import type { ConsolePort } from '../platform/console'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { BOOLEAN_CHOICE, StoredChoice } from '../state/StoredChoice'
import { SESSION_LINES } from './sessionLines'

export const RECONNECT_AT_START_KEY = 'reconnect_at_start'
export const LAST_SERVER_KEY = 'last_server_url'

export interface ServerMemoryDeps {
  preferences: PreferenceStoreProvider
  console: ConsolePort
}

/**
 * The opt-in "Reconnect at start": the switch, and while it is on the base URL of the
 * last server the session connected to, after its test passed. Nothing else is kept: no token, no session
 * id, no QR record; turning the switch off deletes the address.
 */
export class ServerMemory {
  private readonly reconnect: StoredChoice<boolean>
  private readonly lastServer: StoredChoice<string | null>

  constructor(deps: ServerMemoryDeps) {
    this.reconnect = new StoredChoice({
      key: RECONNECT_AT_START_KEY,
      initial: false,
      ...BOOLEAN_CHOICE,
      preferences: deps.preferences,
      console: deps.console,
      loadFailedLine: SESSION_LINES.reconnectSettingLoadFailed,
      saveFailedLine: SESSION_LINES.reconnectSettingSaveFailed,
    })
    this.lastServer = new StoredChoice<string | null>({
      key: LAST_SERVER_KEY,
      initial: null,
      encode: (url) => url,
      // the store is outside input too: an address that is no http(s) server is ignored
      decode: (stored) => normalizeServerUrl(stored),
      preferences: deps.preferences,
      console: deps.console,
      loadFailedLine: SESSION_LINES.lastServerLoadFailed,
      saveFailedLine: SESSION_LINES.lastServerSaveFailed,
    })
  }

  get reconnectAtStart(): boolean {
    return this.reconnect.value
  }

  /**
   * In force at once. On, it keeps `connectedUrl` (the server connected now, if any);
   * off, it deletes the stored address.
   */
  setReconnectAtStart(enabled: boolean, connectedUrl: string | null): void {
    void this.reconnect.set(enabled)
    if (!enabled) void this.lastServer.set(null)
    else if (connectedUrl !== null) this.remember(connectedUrl)
  }

  /** After each connection that succeeded; kept only while the switch is on. */
  remember(baseUrl: string): void {
    const url = normalizeServerUrl(baseUrl)
    if (this.reconnect.value && url !== null) void this.lastServer.set(url)
  }

  /** The server to reconnect to at start: the stored address while the switch is on, else null. */
  async load(): Promise<string | null> {
    await this.reconnect.load()
    if (!this.reconnect.value) return null
    await this.lastServer.load()
    return this.reconnect.value ? this.lastServer.value : null
  }
}
