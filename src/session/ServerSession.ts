import { serverBaseUrl } from '../network/lanAddresses'
import { normalizeServerUrl } from '../network/serverUrl'
import { WiFiConfigService } from '../network/WiFiConfigService'
import { appForeground, type AppForeground } from '../platform/appForeground'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { createLiveSocket } from '../platform/liveChannel'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { ListenerList } from '../platform/listenerList'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'
import type { JsonObject } from '../server/json'
import { LiveEventChannel } from '../server/LiveEventChannel'
import { LIVE_PORT, liveChannelUrl, type LiveEvent } from '../server/liveEvents'
import type { CustomerFields, RecordList } from '../server/mobileApi'
import { RealOdooService, type QRConnectionFacts } from '../server/RealOdooService'
import { Observable } from '../state/Observable'
import { DeviceIdentity } from './DeviceIdentity'
import { ServerMemory } from './ServerMemory'
import { FORGOTTEN_PHONE, NOT_CONNECTED, SESSION_LINES } from './sessionLines'
import type { NetworkSetup, OdooClient, OdooClientFactory, ScanProgressView } from './sessionPorts'
import {
  nextStatus,
  retryDelayMs,
  type ConnectFailure,
  type ConnectOutcome,
  type ConnectVia,
  type Pairing,
  type SessionEvent,
  type SessionStatus,
} from './sessionStatus'

export interface ServerSessionDeps {
  request?: HttpRequestFn
  createSocket?: LiveChannelFactory
  console?: ConsolePort
  clock?: Clock
  timers?: Timers
  preferences?: PreferenceStoreProvider
  /** Discovery and the two-stage test. */
  wifi?: NetworkSetup
  /** Makes the HTTP client of each server connected to. */
  createClient?: OdooClientFactory
  /** Port of the live event endpoint on the server's host. */
  livePort?: number
  /** Whether the app is in front: a return tries a dropped link again (`resume`). */
  foreground?: AppForeground
}

/** The server connected to now: its client and its live channel, made together and ended together. */
interface Link {
  readonly client: OdooClient
  readonly baseUrl: string
  channel: LiveEventChannel | null
  /** One registration again at a time, shared by every request the server refused meanwhile. */
  registeringAgain: Promise<'registered' | 'refused' | 'failed'> | null
}

/** A pairing needs an http(s) server; a trailing slash would make every path start with "//". */
export function pairingOf(facts: QRConnectionFacts): Pairing | null {
  const url = normalizeServerUrl(facts.serverUrl)
  if (url === null) return null
  return { baseUrl: url, companyName: facts.companyName ?? null, facts }
}

/**
 * The phone's one link to the server: the device identifier, every way of connecting
 * (discovery, the known server first, a QR pairing, the stored server at start), the
 * registration, the live channel and the server remembered for the next start.
 *
 * Each attempt is a token: a newer attempt, or Disconnect, takes the place of the one
 * in flight, whose every later step then finds it is no longer current and changes
 * nothing. Each attempt carries its own base URL into a client made for that server,
 * so no session id is ever sent to another server. The status changes only in
 * `dispatch`, as immutable values.
 */
export class ServerSession extends Observable {
  private _status: SessionStatus = { kind: 'notConnected', pairing: null }
  private _wifiConnected = false
  private attempt: AbortController | null = null
  private link: Link | null = null
  private retryTimer: TimerHandle | null = null
  /** The start's reconnect that `retryTimer` waits to run. */
  private pendingRetry: (() => void) | null = null

  private readonly console: ConsolePort
  private readonly timers: Timers
  private readonly wifi: NetworkSetup
  private readonly identity: DeviceIdentity
  private readonly memory: ServerMemory
  private readonly createClient: OdooClientFactory
  private readonly createSocket: LiveChannelFactory
  private readonly livePort: number
  private readonly events = new ListenerList<[LiveEvent]>()
  private readonly stopFollowingForeground: () => void

  constructor(deps: ServerSessionDeps = {}) {
    super()
    this.console = deps.console ?? systemConsole
    this.timers = deps.timers ?? systemTimers
    const clock = deps.clock ?? systemClock
    const request = deps.request ?? httpRequest
    const preferences = deps.preferences ?? getPreferenceStore
    this.wifi =
      deps.wifi ??
      new WiFiConfigService({ request, console: this.console, clock, timers: this.timers })
    this.identity = new DeviceIdentity({ preferences, console: this.console, clock })
    this.memory = new ServerMemory({ preferences, console: this.console })
    this.createClient =
      deps.createClient ??
      ((server) => new RealOdooService(server, { request, console: this.console, clock }))
    this.createSocket = deps.createSocket ?? createLiveSocket
    this.livePort = deps.livePort ?? LIVE_PORT
    this.stopFollowingForeground = (deps.foreground ?? appForeground).onChange((inFront) => {
      if (inFront) this.resume()
    })
    void this.start()
  }

  get status(): SessionStatus {
    return this._status
  }

  /** The live channel is up: business requests can be made. */
  get isConnected(): boolean {
    return this._status.kind === 'connected'
  }

  /** The server of the link, while there is one. */
  get connectedUrl(): string | null {
    return this.link?.baseUrl ?? null
  }

  get pairing(): Pairing | null {
    return this._status.pairing
  }

  /** A Wi-Fi interface was found at start. */
  get wifiConnected(): boolean {
    return this._wifiConnected
  }

  get scanProgress(): ScanProgressView {
    return this.wifi.scanProgress
  }

  get reconnectAtStart(): boolean {
    return this.memory.reconnectAtStart
  }

  /** The stored identifier, or the one made on the first start. */
  deviceId(): Promise<string> {
    return this.identity.id()
  }

  /** On, it keeps the server connected now (one whose test passed); off, it deletes the address. */
  setReconnectAtStart(enabled: boolean): void {
    this.memory.setReconnectAtStart(enabled, this.isConnected ? this.connectedUrl : null)
    this.notifyListeners()
  }

  /** Every business event of the live channel of the current link. */
  subscribe(listener: (event: LiveEvent) => void): () => void {
    // one subscriber that fails must not keep the event from the others
    return this.events.add((event) => {
      try {
        listener(event)
      } catch (error) {
        this.console.log(SESSION_LINES.subscriberFailed(event.kind, errorText(error)))
      }
    })
  }

  /** "connect odoo": the kept pairing's server first, then the sweep of the Wi-Fi. */
  async discover(): Promise<ConnectOutcome> {
    const attempt = this.begin()
    try {
      const deviceId = await this.identity.id()
      if (!this.isCurrent(attempt)) return aborted(null)
      const known = this._status.pairing?.baseUrl ?? null
      if (known !== null) {
        this.dispatch({ type: 'testing', baseUrl: known, via: 'qr' })
        const trial = await this.wifi.tryServer(known)
        if (!this.isCurrent(attempt)) return aborted(known)
        if (trial.success === true) return await this.register(attempt, known, 'qr', deviceId)
      }
      // off Wi-Fi the sweep would probe some 1,270 addresses over mobile data for nothing
      const onWifi = await this.wifi.isWiFiConnected()
      if (!this.isCurrent(attempt)) return aborted(null)
      this._wifiConnected = onWifi
      if (!onWifi) return this.fail(attempt, { kind: 'notOnWifi' }, null)
      this.dispatch({ type: 'searching' })
      const address = await this.wifi.findOdooServerOnNetwork(attempt.signal)
      if (!this.isCurrent(attempt)) return aborted(null)
      if (address === null) return this.fail(attempt, { kind: 'notFound' }, null)
      return await this.testAndRegister(attempt, serverBaseUrl(address), 'discovery', deviceId)
    } catch (error) {
      return this.fail(attempt, { kind: 'error', detail: errorText(error) }, null)
    }
  }

  /** A validated code: its pairing is kept, and its server connected to as after discovery. */
  pair(facts: QRConnectionFacts): Promise<ConnectOutcome> {
    if (!this.keepPairing(facts)) return Promise.resolve(unsafe())
    return this.connectPairing()
  }

  /** Keeps a validated code's pairing without connecting; false for a code whose server is no http(s) address. */
  keepPairing(facts: QRConnectionFacts): boolean {
    const pairing = pairingOf(facts)
    if (pairing === null) return false
    this.dispatch({ type: 'paired', pairing })
    return true
  }

  /** The kept pairing's server, as the "Connect" button asks. */
  connectPairing(): Promise<ConnectOutcome> {
    const pairing = this._status.pairing
    if (pairing === null) return Promise.resolve(unsafe())
    return this.connectTo(pairing.baseUrl, 'qr')
  }

  /** The steps after discovery, for a server whose address is known. */
  async connectTo(baseUrl: string, via: ConnectVia): Promise<ConnectOutcome> {
    const attempt = this.begin()
    try {
      const deviceId = await this.identity.id()
      if (!this.isCurrent(attempt)) return aborted(baseUrl)
      return await this.testAndRegister(attempt, baseUrl, via, deviceId)
    } catch (error) {
      return this.fail(attempt, { kind: 'error', detail: errorText(error) }, baseUrl)
    }
  }

  /** Forgets the kept pairing; a link made or being made with it ends too. */
  forgetPairing(): void {
    const status = this._status
    if (status.pairing === null) return
    if ('via' in status && status.via === 'qr') this.disconnect()
    this.dispatch({ type: 'paired', pairing: null })
  }

  /** Ends the link, the attempt in flight and the start's retries; the pairing is kept. */
  disconnect(): void {
    this.end()
    this.dispatch({ type: 'ended' })
  }

  getCustomers(): Promise<RecordList> {
    return this.call((client) => client.getCustomers(), refusedList, unlinkedList)
  }

  getSalesOrders(): Promise<RecordList> {
    return this.call((client) => client.getSalesOrders(), refusedList, unlinkedList)
  }

  /** The customer the user confirmed, on the server of the link. */
  createCustomer(fields: CustomerFields): Promise<JsonObject> {
    return this.call(
      (client) => client.createCustomer(fields),
      { success: false, error: FORGOTTEN_PHONE },
      { success: false, error: NOT_CONNECTED },
    )
  }

  sendVoiceCommand(command: string): Promise<JsonObject | null> {
    return this.call((client) => client.sendVoiceCommand(command), null, null)
  }

  /**
   * The app is back in front: a link that dropped while it was away is tried again now.
   * Android stops an app's JS timers while it is in the background (React Native's
   * JavaTimerManager.onHostPause) and the server drops a channel that stopped answering
   * its pings, so on return the start's reconnect may still wait out a pause of up to
   * 60 s, and an attempt may have failed while the phone had no network (Doze cuts
   * it with the screen off): with a QR pairing kept, its server is tried again.
   *
   * A live channel that is reconnecting is left to socket.io: its manager retries on
   * its own timer (socket.io-client manager.js reconnect(), at most 5 s here), which
   * falls due on the first frame after the return, as every timer whose time has
   * passed does (JavaTimerManager's doFrame). An attempt in flight is left to finish;
   * a phone the server no longer accepts is not tried again.
   */
  resume(): void {
    if (this.isDisposed || this.attempt !== null) return
    const status = this._status
    const retry = this.pendingRetry
    if (status.kind === 'reconnecting' && this.link === null && retry !== null) {
      this.clearRetry()
      retry()
      return
    }
    // the kept pairing's one server, never a sweep the user did not ask for
    if (status.kind === 'failed' && status.failure.kind !== 'forgotten' && status.pairing) {
      void this.connectPairing()
    }
  }

  override dispose(): void {
    this.stopFollowingForeground()
    this.end()
    super.dispose()
  }

  /** The one place the status changes. */
  private dispatch(event: SessionEvent): void {
    const next = nextStatus(this._status, event)
    if (next === this._status) return
    this._status = next
    this.notifyListeners()
  }

  private async start(): Promise<void> {
    try {
      await this.identity.id()
      this._wifiConnected = await this.wifi.isWiFiConnected()
      this.notifyListeners()
    } catch (error) {
      this.console.log(SESSION_LINES.initializeDeviceError(errorText(error)))
    }
    const switchedOn = this.memory.reconnectAtStart
    const stored = await this.memory.load()
    if (this.isDisposed) return
    if (this.memory.reconnectAtStart !== switchedOn) this.notifyListeners()
    // the user may have connected or scanned while the store answered
    if (stored !== null && this.attempt === null && this.link === null) {
      void this.reconnectStored(stored, 0)
    }
  }

  /** The start's reconnect: tried again after 2, 4, 8 ... 60 s until it connects or is replaced. */
  private async reconnectStored(baseUrl: string, retry: number): Promise<void> {
    const outcome = await this.connectTo(baseUrl, 'stored')
    if (outcome.ok || 'aborted' in outcome || this.isDisposed) return
    const retryInMs = retryDelayMs(retry)
    this.console.log(SESSION_LINES.retryScheduled(baseUrl, retryInMs))
    this.dispatch({ type: 'retrying', baseUrl, via: 'stored', retryInMs })
    const again = () => void this.reconnectStored(baseUrl, retry + 1)
    this.pendingRetry = again
    this.retryTimer = this.timers.setTimeout(() => {
      this.clearRetry()
      again()
    }, retryInMs)
  }

  private async testAndRegister(
    attempt: AbortController,
    baseUrl: string,
    via: ConnectVia,
    deviceId: string,
  ): Promise<ConnectOutcome> {
    this.dispatch({ type: 'testing', baseUrl, via })
    const test = await this.wifi.testOdooConnection(baseUrl)
    if (!this.isCurrent(attempt)) return aborted(baseUrl)
    if (test.success !== true) {
      this.console.log(SESSION_LINES.testFailed(baseUrl, test.error))
      const failure: ConnectFailure =
        test.words === undefined
          ? { kind: 'testFailed', detail: test.error }
          : { kind: 'testFailed', detail: test.error, words: test.words }
      return this.fail(attempt, failure, baseUrl)
    }
    return this.register(attempt, baseUrl, via, deviceId)
  }

  /** Registration with the health check, then the live channel, for a server whose test passed. */
  private async register(
    attempt: AbortController,
    baseUrl: string,
    via: ConnectVia,
    deviceId: string,
  ): Promise<ConnectOutcome> {
    const pairing = this._status.pairing
    // a code's session means something only to the server that issued it
    const qrSessionId =
      via === 'qr' && pairing?.baseUrl === baseUrl ? (pairing.facts.sessionId ?? null) : null
    const client = this.createClient({ baseUrl, deviceId, qrSessionId })
    const registered = await client.connectToOdoo()
    if (!this.isCurrent(attempt)) return aborted(baseUrl)
    if (!registered) return this.fail(attempt, { kind: 'refused' }, baseUrl)
    await this.wifi.saveOdooConfig(baseUrl, deviceId)
    if (!this.isCurrent(attempt)) return aborted(baseUrl)
    const link: Link = { client, baseUrl, channel: null, registeringAgain: null }
    try {
      link.channel = this.openChannel(link)
    } catch (error) {
      this.console.log(SESSION_LINES.liveChannelFailed(errorText(error)))
      return this.fail(attempt, { kind: 'refused' }, baseUrl)
    }
    this.attempt = null
    this.link = link
    this.memory.remember(baseUrl)
    this.dispatch({ type: 'registered', baseUrl, via })
    link.channel.connect()
    return { ok: true, baseUrl }
  }

  private openChannel(link: Link): LiveEventChannel {
    const url = liveChannelUrl(link.baseUrl, this.livePort)
    return LiveEventChannel.open(
      url,
      {
        status: (connected, closedByServer) => {
          if (link !== this.link) return
          // the server closed the channel on purpose: nothing retries, so the link is over
          if (closedByServer) return this.disconnect()
          this.dispatch({ type: connected ? 'liveUp' : 'liveDown' })
        },
        event: (event) => {
          if (link === this.link) this.events.emit(event)
        },
      },
      this.createSocket,
      this.console,
    )
  }

  /**
   * A request on the current link. A reply refused with 401 or 403 means the server no
   * longer knows this phone or its session (a restart, a revoked device): the phone
   * registers once more under the same identifier and repeats the request once; a
   * second refusal ends the link.
   */
  private async call<T>(
    op: (client: OdooClient) => Promise<T>,
    whenForgotten: T,
    whenUnlinked: T,
  ): Promise<T> {
    const link = this.link
    if (link === null || this.isDisposed) return whenUnlinked
    const client = link.client
    const refusalsBefore = client.refusals
    const first = await op(client)
    if (client.refusals === refusalsBefore || link !== this.link) return first
    const again = await this.registerAgain(link)
    if (link !== this.link) return first
    if (again === 'failed') return first
    if (again === 'registered') {
      this.console.log(SESSION_LINES.registeredAgain(link.baseUrl))
      const refusalsNow = client.refusals
      const second = await op(client)
      if (client.refusals === refusalsNow || link !== this.link) return second
    }
    this.forget(link)
    return whenForgotten
  }

  private registerAgain(link: Link): Promise<'registered' | 'refused' | 'failed'> {
    link.registeringAgain ??= (async () => {
      const before = link.client.refusals
      const registered = await link.client._registerDevice()
      if (registered) return 'registered' as const
      return link.client.refusals > before ? ('refused' as const) : ('failed' as const)
    })().finally(() => {
      link.registeringAgain = null
    })
    return link.registeringAgain
  }

  private forget(link: Link): void {
    if (link !== this.link) return
    this.console.log(SESSION_LINES.forgotten(link.baseUrl))
    this.end()
    this.dispatch({ type: 'failed', failure: { kind: 'forgotten' }, baseUrl: link.baseUrl })
  }

  /** A new attempt: the one in flight, the retries and the link end first. */
  private begin(): AbortController {
    this.end()
    const attempt = new AbortController()
    this.attempt = attempt
    return attempt
  }

  private end(): void {
    this.attempt?.abort()
    this.attempt = null
    this.clearRetry()
    const link = this.link
    this.link = null
    link?.channel?.close()
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.pendingRetry = null
  }

  private isCurrent(attempt: AbortController): boolean {
    return attempt === this.attempt && !this.isDisposed
  }

  private fail(
    attempt: AbortController,
    failure: ConnectFailure,
    baseUrl: string | null,
  ): ConnectOutcome {
    if (!this.isCurrent(attempt)) return aborted(baseUrl)
    this.attempt = null
    this.dispatch({ type: 'failed', failure, baseUrl })
    return { ok: false, failure, baseUrl }
  }
}

const refusedList: RecordList = { ok: false, error: FORGOTTEN_PHONE }
const unlinkedList: RecordList = { ok: false, error: NOT_CONNECTED }

function aborted(baseUrl: string | null): ConnectOutcome {
  return { ok: false, aborted: true, baseUrl }
}

function unsafe(): ConnectOutcome {
  return { ok: false, failure: { kind: 'unsafeUrl' }, baseUrl: null }
}
