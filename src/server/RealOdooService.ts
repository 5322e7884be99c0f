import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequest, HttpRequestFn, HttpResponse } from '../platform/httpPort'
import { LINES } from './consoleLines'
import type { JsonObject } from './json'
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
  refusalReason,
  registrationRequest,
  REQUEST_TIMEOUT_MS,
  TEST_CONNECTION_TIMEOUT_MS,
  voiceCommandMetadata,
  type CustomerFields,
  type ListKind,
  type RecordList,
} from './mobileApi'
import { failureWords } from './failureWords'

export type { CustomerFields, RecordList } from './mobileApi'

export const CUSTOMER_CREATION_FAILED = 'Failed to create customer'

/** The server one client talks to, and who it is to that server. */
export interface OdooServer {
  baseUrl: string
  deviceId: string
  /** The session a scanned code opened on this server; it is sent to this server alone. */
  qrSessionId?: string | null
}

export interface RealOdooServiceDeps {
  request?: HttpRequestFn
  console?: ConsolePort
  clock?: Clock
  timeouts?: {
    /** Every exchange but the connection test's health check. */
    request?: number
    testConnection?: number
  }
}

/** The facts a validated QR code hands over. */
export interface QRConnectionFacts {
  clientId?: string | null
  companyName?: string | null
  databaseName?: string | null
  serverUrl?: string | null
  sessionId?: string | null
  welcomeMessage?: string | null
}

/** 401 and 403: the server no longer knows this device or its session. */
export function isRefusedStatus(status: number): boolean {
  return status === 401 || status === 403
}

/**
 * The HTTP client of one business server: its base URL, the device's identifier and
 * the session id it registered are fixed for its life, so no exchange can be sent to
 * one server with another's session. The live channel is not its business: the
 * session that made it opens one beside it.
 *
 * No operation lets a failure escape; each writes at most one console line and
 * returns its failure value. `refusals` counts the replies refused with 401 or 403,
 * so its owner can tell that the server has forgotten the device and register again.
 */
export class RealOdooService {
  private _sessionId: string | null = null
  private _refusals = 0

  readonly baseUrl: string
  readonly deviceId: string
  private readonly qrSessionId: string | null
  private readonly request: HttpRequestFn
  private readonly console: ConsolePort
  private readonly clock: Clock
  private readonly requestTimeoutMs: number
  private readonly testTimeoutMs: number

  constructor(server: OdooServer, deps: RealOdooServiceDeps = {}) {
    this.baseUrl = server.baseUrl
    this.deviceId = server.deviceId
    this.qrSessionId = server.qrSessionId ?? null
    this.request = deps.request ?? httpRequest
    this.console = deps.console ?? systemConsole
    this.clock = deps.clock ?? systemClock
    this.requestTimeoutMs = deps.timeouts?.request ?? REQUEST_TIMEOUT_MS
    this.testTimeoutMs = deps.timeouts?.testConnection ?? TEST_CONNECTION_TIMEOUT_MS
  }

  get hasSession(): boolean {
    return this._sessionId !== null
  }

  get hasQrSession(): boolean {
    return this.qrSessionId !== null
  }

  /** Replies refused with 401 or 403 so far. */
  get refusals(): number {
    return this._refusals
  }

  /** Registers the device, then checks the server's health. True when both passed. */
  async connectToOdoo(): Promise<boolean> {
    try {
      if (!(await this._registerDevice())) return false
      return isApiSuccess(await this.send(healthRequest(this.baseUrl)))
    } catch (error) {
      this.log(LINES.connectError + errorText(error))
      return false
    }
  }

  /** Registers (again) under the same device identifier; a new session id replaces the old. */
  async _registerDevice(): Promise<boolean> {
    try {
      const reply = readRegistration(
        await this.send(registrationRequest(this.baseUrl, this.deviceId)),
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
      const request = messageRequest(this.baseUrl, {
        text,
        metadata,
        deviceId: this.deviceId,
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

  /** The customer the user confirmed; a failure's "error" says why in the user's words. */
  async createCustomer(fields: CustomerFields): Promise<JsonObject> {
    try {
      const request = createCustomerRequest(this.baseUrl, this.deviceId, this.qrSessionId, fields)
      const response = await this.send(request)
      const customer = readCreatedCustomer(response)
      return (
        customer ?? { success: false, error: refusalReason(response, CUSTOMER_CREATION_FAILED) }
      )
    } catch (error) {
      this.log(LINES.createCustomerError + errorText(error))
      return { success: false, error: failureWords(error) }
    }
  }

  /** The health check alone, with the connection test's shorter limit. */
  async testConnection(): Promise<boolean> {
    try {
      return isApiSuccess(await this.send(healthRequest(this.baseUrl), this.testTimeoutMs))
    } catch {
      return false
    }
  }

  private async fetchList(kind: ListKind, errorLine: string): Promise<RecordList> {
    try {
      return readList(await this.send(listRequest(this.baseUrl, kind, this.deviceId)), kind)
    } catch (error) {
      this.log(errorLine + errorText(error))
      return { ok: false, error: failureWords(error) }
    }
  }

  private async send(
    request: HttpRequest,
    timeoutMs = this.requestTimeoutMs,
  ): Promise<HttpResponse> {
    const response = await this.request({ ...request, timeoutMs })
    if (isRefusedStatus(response.status)) this._refusals++
    return response
  }

  private log(line: string): void {
    this.console.log(line)
  }
}
