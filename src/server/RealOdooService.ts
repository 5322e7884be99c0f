import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequest, HttpRequestFn, HttpResponse } from '../platform/httpPort'
import { createLiveSocket } from '../platform/liveChannel'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { Observable } from '../state/Observable'
import { LINES } from './consoleLines'
import type { JsonObject } from './json'
import { LiveEventChannel, type LiveEventSink } from './LiveEventChannel'
import { LIVE_PORT, liveChannelUrl } from './liveEvents'
import {
  createCustomerRequest,
  healthRequest,
  isApiSuccess,
  listRequest,
  messageRequest,
  readCreatedCustomer,
  readList,
  readMessageReply,
  readRegistration,
  registrationRequest,
  REQUEST_TIMEOUT_MS,
  TEST_CONNECTION_TIMEOUT_MS,
  voiceCommandMetadata,
  type ListKind,
  type RecordList,
} from './mobileApi'

export type { RecordList } from './mobileApi'

export const CUSTOMER_CREATION_FAILED = 'Failed to create customer'

export interface RealOdooServiceDeps {
  request?: HttpRequestFn
  createSocket?: LiveChannelFactory
  console?: ConsolePort
  clock?: Clock
  /** Port of the live event endpoint on the server's host. */
  livePort?: number
  timeouts?: {
    /** Every exchange but the connection test's health check. */
    request?: number
    testConnection?: number
  }
}

/** The facts a validated QR code hands over; only the server URL and the session id are kept. */
export interface QRConnectionFacts {
  clientId?: string | null
  companyName?: string | null
  databaseName?: string | null
  serverUrl?: string | null
  sessionId?: string | null
  welcomeMessage?: string | null
}

/**
 * The client of one business server: registers the device, calls the mobile API and
 * owns the live event channel. No operation lets a failure escape; each writes at most
 * one console line and returns its failure value.
 *
 * The live channel needs the server's address, which the constructor does not know yet,
 * so it is created at the connect step of the first successful `connectToOdoo`, and made
 * anew when a later call names another server.
 */
export class RealOdooService extends Observable implements LiveEventSink {
  onConnectionChanged?: (connected: boolean) => void
  onOdooMessage?: (data: JsonObject) => void
  onCustomerUpdate?: (data: JsonObject) => void
  onOrderUpdate?: (data: JsonObject) => void
  onNotification?: (data: JsonObject) => void

  private _socket: LiveEventChannel | null = null
  /** Counts disconnects, so a connection attempt can tell that one came while it waited. */
  private _disconnects = 0
  private _qrSessionId: string | null = null
  /** The server the QR session belongs to: it is sent to that server alone. */
  private _qrSessionUrl: string | null = null
  private _baseUrl: string | null = null
  private _deviceId: string | null = null
  private _sessionId: string | null = null

  private readonly request: HttpRequestFn
  private readonly createSocket: LiveChannelFactory
  private readonly console: ConsolePort
  private readonly clock: Clock
  private readonly livePort: number
  private readonly requestTimeoutMs: number
  private readonly testTimeoutMs: number

  constructor(deps: RealOdooServiceDeps = {}) {
    super()
    this.request = deps.request ?? httpRequest
    this.createSocket = deps.createSocket ?? createLiveSocket
    this.console = deps.console ?? systemConsole
    this.clock = deps.clock ?? systemClock
    this.livePort = deps.livePort ?? LIVE_PORT
    this.requestTimeoutMs = deps.timeouts?.request ?? REQUEST_TIMEOUT_MS
    this.testTimeoutMs = deps.timeouts?.testConnection ?? TEST_CONNECTION_TIMEOUT_MS
  }

  get baseUrl(): string | null {
    return this._baseUrl
  }

  get deviceId(): string | null {
    return this._deviceId
  }

  get hasSession(): boolean {
    return this._sessionId !== null
  }

  get hasQrSession(): boolean {
    return this._qrSessionId !== null
  }

  get isLiveChannelConnected(): boolean {
    return this._socket?.connected ?? false
  }

  /**
   * Registers, checks health, then asks the live channel to connect. True means the
   * server answered; the connection status itself arrives later as "connect".
   *
   * A `disconnect` while the exchanges are in flight ends the attempt with false:
   * no channel is opened and the session it registered is dropped, since a channel
   * opened for an owner that has gone would reconnect for ever.
   */
  async connectToOdoo(baseUrl: string, deviceId: string): Promise<boolean> {
    const disconnects = this._disconnects
    const abandoned = () => disconnects !== this._disconnects
    this._baseUrl = baseUrl
    this._deviceId = deviceId
    // a session a code opened on one server means nothing to another, and opens the
    // device's session to whoever reads it
    if (this._qrSessionUrl !== baseUrl) this._forgetQrSession()
    try {
      const registered = await this._registerDevice()
      if (registered && abandoned()) return this._dropSession()
      if (!registered) return false
      const health = await this.send(healthRequest(this._baseUrl))
      if (abandoned()) return this._dropSession()
      if (!isApiSuccess(health)) return false
      const channel = this._initializeSocket()
      if (channel === null) throw new Error('Live channel unavailable')
      channel.connect()
      return true
    } catch (error) {
      this.log(LINES.connectError + errorText(error))
      return false
    }
  }

  async _registerDevice(): Promise<boolean> {
    try {
      const reply = readRegistration(
        await this.send(registrationRequest(this._baseUrl, this._deviceId)),
      )
      if (!reply.registered) return false
      this._sessionId = reply.sessionId
      return true
    } catch (error) {
      this.log(LINES.registerError + errorText(error))
      return false
    }
  }

  async sendMessage(text: string, metadata: JsonObject): Promise<JsonObject | null> {
    try {
      const request = messageRequest(this._baseUrl, {
        text,
        metadata,
        deviceId: this._deviceId,
        sessionId: this._sessionId,
        nowMs: this.clock.now(),
      })
      return readMessageReply(await this.send(request))
    } catch (error) {
      this.log(LINES.sendError + errorText(error))
      return null
    }
  }

  sendVoiceCommand(command: string): Promise<JsonObject | null> {
    return this.sendMessage(command, voiceCommandMetadata(this.clock.now()))
  }

  /** The customers, or why none came: a failed request is never an empty list. */
  getCustomers(): Promise<RecordList> {
    return this.fetchList('customers', LINES.customersError)
  }

  /** The sales orders, or why none came. */
  getSalesOrders(): Promise<RecordList> {
    return this.fetchList('orders', LINES.ordersError)
  }

  async createCustomer(): Promise<JsonObject> {
    try {
      const request = createCustomerRequest(this._baseUrl, this._deviceId, this._qrSessionId)
      const customer = readCreatedCustomer(await this.send(request))
      return customer ?? { success: false, error: CUSTOMER_CREATION_FAILED }
    } catch (error) {
      this.log(LINES.createCustomerError + errorText(error))
      return { success: false, error: errorText(error) }
    }
  }

  /** Takes over a validated code's server address and session id; sends nothing. */
  takeOverQRSession(facts: QRConnectionFacts): void {
    this._baseUrl = facts.serverUrl ?? null
    this._qrSessionId = facts.sessionId ?? null
    this._qrSessionUrl = this._baseUrl
  }

  async updateFromQRConnection(facts: QRConnectionFacts = {}): Promise<void> {
    try {
      this._info(LINES.qrUpdating)
      this.takeOverQRSession(facts)
      this._info(LINES.qrUpdated + String(this._baseUrl))
      if (this._baseUrl === null) throw new Error('No server URL in the QR connection')
      await this.testConnection(this._baseUrl)
    } catch (error) {
      this._error(LINES.qrUpdateFailed + errorText(error))
    }
    this.notifyListeners()
  }

  async testConnection(baseUrl: string): Promise<boolean> {
    try {
      return isApiSuccess(await this.send(healthRequest(baseUrl), this.testTimeoutMs))
    } catch {
      return false
    }
  }

  /** A connected channel reports false from its own "disconnect" first, then the service does. */
  disconnect(): void {
    this._disconnects++
    this._socket?.disconnect()
    this._forgetQrSession()
    this._sessionId = null
    this.onConnectionChanged?.(false)
  }

  _info(text: string): void {
    this.log(LINES.infoPrefix + text)
  }

  _error(text: string): void {
    this.log(LINES.errorPrefix + text)
  }

  private _forgetQrSession(): void {
    this._qrSessionId = null
    this._qrSessionUrl = null
  }

  private _dropSession(): false {
    this._sessionId = null
    return false
  }

  /** The channel for the current base URL: kept when the address is the same, made anew otherwise. */
  private _initializeSocket(): LiveEventChannel | null {
    try {
      const url = liveChannelUrl(this._baseUrl ?? '', this.livePort)
      if (this._socket?.url === url) return this._socket
      const previous = this._socket
      this._socket = null
      previous?.close()
      this._socket = LiveEventChannel.open(url, this, this.createSocket, this.console)
    } catch (error) {
      this.log(LINES.socketInitError + errorText(error))
    }
    return this._socket
  }

  private async fetchList(kind: ListKind, errorLine: string): Promise<RecordList> {
    try {
      return readList(await this.send(listRequest(this._baseUrl, kind, this._deviceId)), kind)
    } catch (error) {
      const detail = errorText(error)
      this.log(errorLine + detail)
      return { ok: false, error: detail }
    }
  }

  private send(request: HttpRequest, timeoutMs = this.requestTimeoutMs): Promise<HttpResponse> {
    return this.request({ ...request, timeoutMs })
  }

  private log(line: string): void {
    this.console.log(line)
  }
}
