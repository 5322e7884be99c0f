import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import type { LiveChannelFactory } from '../platform/liveChannelPort'
import { WiFiConfigService } from '../network/WiFiConfigService'
import type { JsonObject } from '../server/json'
import { qrValidationRequest, REQUEST_TIMEOUT_MS } from '../server/mobileApi'
import { RealOdooService } from '../server/RealOdooService'
import { Observable } from '../state/Observable'
import type { LocalZone } from './isoInstant'
import { isValidQRPayload, parseQRText } from './qrPayload'
import { NO_RECORD_TO_VALIDATE, QR_FAILURES, QR_LINES, redactSecret } from './qrServiceLines'
import { handOverFacts, readQRValidationReply } from './qrValidationReply'

/** What the hand-over needs of a session service. */
export type QRHandOverTarget = Pick<RealOdooService, 'updateFromQRConnection' | 'dispose'>

export interface QRScannerServiceDeps {
  request?: HttpRequestFn
  clock?: Clock
  console?: ConsolePort
  /** The phone's time zone, for an expiry without a zone designator. */
  zone?: LocalZone
  /** Makes the device identifier, once, when the service is created. */
  wifiConfig?: Pick<WiFiConfigService, 'generateDeviceId'>
  /** Makes the short-lived session service of each hand-over. */
  createOdooService?: () => QRHandOverTarget
  /** Limit of the validation request. */
  requestTimeoutMs?: number
}

// The hand-over's session service only takes over an address and a session; a live
// channel of its own would outlive it, so it is given none.
const noLiveChannel: LiveChannelFactory = () => {
  throw new Error('The QR hand-over opens no live channel')
}

/**
 * The app-wide QR connection: turns a scanned text into the connection record, validates
 * it with the server and hands the connection facts over. The record lives only in memory.
 */
export class QRScannerService extends Observable {
  private readonly _client: HttpRequestFn
  private readonly _wifiConfig: Pick<WiFiConfigService, 'generateDeviceId'>
  private readonly _deviceId: string
  private _qrData: Readonly<JsonObject> | null = null
  private _connectionCode: string | null = null
  private _isValidating = false
  private _lastValidationError: string | null = null
  /** Counts resets, so a validation that outlives one can tell. */
  private _resets = 0

  private readonly clock: Clock
  private readonly console: ConsolePort
  private readonly zone: LocalZone | undefined
  private readonly createOdooService: () => QRHandOverTarget
  private readonly requestTimeoutMs: number

  constructor(deps: QRScannerServiceDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.console = deps.console ?? systemConsole
    this.zone = deps.zone
    this.requestTimeoutMs = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
    this._client = deps.request ?? httpRequest
    this._wifiConfig =
      deps.wifiConfig ??
      new WiFiConfigService({ request: this._client, clock: this.clock, console: this.console })
    this._deviceId = this._wifiConfig.generateDeviceId()
    this.createOdooService =
      deps.createOdooService ??
      (() =>
        new RealOdooService({
          request: this._client,
          clock: this.clock,
          console: this.console,
          createSocket: noLiveChannel,
        }))
  }

  /** The connection record: the whole payload of the last code that passed the local checks. */
  get qrData(): Readonly<JsonObject> | null {
    return this._qrData
  }

  get connectionCode(): string | null {
    return this._connectionCode
  }

  get isValidating(): boolean {
    return this._isValidating
  }

  /** Why the last validation failed; null once another starts, after a success and after reset. */
  get lastValidationError(): string | null {
    return this._lastValidationError
  }

  /** True when the code passed the local checks and the server accepted it. */
  async processQRCode(text: string): Promise<boolean> {
    try {
      const payload = this.parseQRCodeData(text)
      if (payload === null) return false
      const code = payload.connection_code
      // Checked before anything is kept, so the record and its code never disagree.
      if (typeof code !== 'string' || typeof payload.secret_token !== 'string') return false
      this._qrData = payload
      this._connectionCode = code
      return await this.validateQRConnection(payload)
    } catch {
      return false
    }
  }

  parseQRCodeData(text: string): JsonObject | null {
    const outcome = parseQRText(text, (map) => this._isValidQRCode(map))
    if (outcome.parseError !== null) this.console.log(QR_LINES.parseError + outcome.parseError)
    return outcome.payload
  }

  _isValidQRCode(map: Readonly<JsonObject>): boolean {
    return isValidQRPayload(map, { nowMicros: this.clock.nowMicros(), zone: this.zone })
  }

  /** Validates `payload` (the current record when none is given, as Retry does) with its server. */
  async validateQRConnection(
    payload: Readonly<JsonObject> | null = this._qrData,
  ): Promise<boolean> {
    const resetsAtStart = this._resets
    this._isValidating = true
    this._lastValidationError = null
    this.notifyListeners()
    const secret = typeof payload?.secret_token === 'string' ? payload.secret_token : null
    try {
      if (payload === null) throw new Error(NO_RECORD_TO_VALIDATE)
      // throws before anything is sent when one of the four members is not a text
      const request = qrValidationRequest(payload, this._deviceId)
      const serverUrl = payload.server_url as string
      this._info(QR_LINES.validating + serverUrl)
      const reply = readQRValidationReply(
        await this._client({ ...request, timeoutMs: this.requestTimeoutMs }),
      )
      if (reply.kind === 'accepted') {
        this._qrData = payload
        this._connectionCode = payload.connection_code as string
        await this._updateOdooServiceWithQRConnection(
          reply.connectionInfo,
          serverUrl,
          payload.database_name as string,
        )
        this._isValidating = false
        this._lastValidationError = null
        this.notifyListeners()
        this._info(QR_LINES.validated)
        return true
      }
      if (reply.kind === 'rejected') {
        const reason = redactSecret(reply.reason ?? QR_FAILURES.rejectedWithoutReason, secret)
        this._error(QR_LINES.rejected + reason)
        return this.failed(reason, resetsAtStart)
      }
      this._error(QR_LINES.serverError + reply.status)
      return this.failed(QR_FAILURES.serverError(reply.status), resetsAtStart)
    } catch (error) {
      const detail = redactSecret(errorText(error), secret)
      this._error(QR_LINES.exception + detail)
      return this.failed(QR_FAILURES.exception(detail), resetsAtStart)
    }
  }

  /** Hands the connection facts to a session service of its own; a failure only leaves a line. */
  async _updateOdooServiceWithQRConnection(
    connectionInfo: JsonObject,
    serverAddress: string,
    databaseName: string,
  ): Promise<void> {
    let service: QRHandOverTarget | null = null
    try {
      service = this.createOdooService()
      await service.updateFromQRConnection(
        handOverFacts(connectionInfo, serverAddress, databaseName),
      )
      this._info(QR_LINES.handedOver + serverAddress)
    } catch (error) {
      this._error(QR_LINES.handOverFailed + errorText(error))
    } finally {
      service?.dispose()
    }
  }

  /** Forgets the record at once; a validation still running is not stopped. */
  reset(): void {
    this._resets += 1
    this._qrData = null
    this._connectionCode = null
    this._isValidating = false
    this._lastValidationError = null
    this.notifyListeners()
  }

  _info(message: string): void {
    this.console.log(QR_LINES.infoPrefix + message)
  }

  _error(message: string): void {
    this.console.log(QR_LINES.errorPrefix + message)
  }

  /**
   * A reset while the request ran already cleared the state: writing the failure back would
   * show a failure whose Retry has no record to send.
   */
  private failed(failure: string, resetsAtStart: number): false {
    if (this._resets !== resetsAtStart) return false
    this._isValidating = false
    this._lastValidationError = failure
    this.notifyListeners()
    return false
  }
}
