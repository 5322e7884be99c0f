import { systemClock, type Clock } from '../platform/clock'
import { PrefixedLog, printable, systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { httpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import type { JsonObject } from '../server/json'
import { qrValidationRequest, readQrValidation, REQUEST_TIMEOUT_MS } from '../server/mobileApi'
import { normalizeServerUrl } from '../network/serverUrl'
import type { QRConnectionFacts } from '../server/RealOdooService'
import { ServerSession } from '../session/ServerSession'
import { Observable } from '../state/Observable'
import { BOOLEAN_CHOICE, StoredChoice } from '../state/StoredChoice'
import type { LocalZone } from './isoInstant'
import {
  checkQRPayload,
  isValidQRPayload,
  parseQRText,
  type QRCheckFailure,
  type RequiredQRKey,
} from './qrPayload'
import {
  NO_PAIRING_TO_RETRY,
  NO_RECORD_TO_VALIDATE,
  QR_FAILURES,
  QR_LINES,
  redactSecret,
} from './qrServiceLines'
import { handOverFacts } from './qrValidationReply'

/** What the QR service needs of the phone's link to the server. */
export type QRSession = Pick<
  ServerSession,
  'deviceId' | 'keepPairing' | 'forgetPairing' | 'dispose'
>

/** How the assistant's connection to the code's server ended. */
export type PairingOutcome = { ok: true } | { ok: false; error: string }

/**
 * The voice assistant as a pairing sees it: its own session service takes over the
 * accepted code's facts and it connects to that server as after discovery.
 */
export interface QRConnectionTarget {
  connectFromQR(facts: QRConnectionFacts): Promise<PairingOutcome>
}

/** Where a connection record stands with its server. */
export type QRRecordStatus = 'none' | 'checking' | 'accepted' | 'notAccepted'

export const AUTO_CONNECT_KEY = 'auto_connect_on_qr'

export interface QRScannerServiceDeps {
  request?: HttpRequestFn
  clock?: Clock
  console?: ConsolePort
  /** The phone's time zone, for an expiry without a zone designator. */
  zone?: LocalZone
  /** The phone's one link to the server: its device identifier and the kept pairing. */
  session?: QRSession
  /** Limit of the validation request. */
  requestTimeoutMs?: number
  /** Where the "Auto-connect on QR scan" switch is kept. */
  preferences?: PreferenceStoreProvider
  /**
   * The assistant that an accepted code connects while auto-connect is on; looked up
   * when needed, since the app makes its state objects on first use.
   */
  assistant?: () => QRConnectionTarget | null
}

/**
 * The app-wide QR connection: turns a scanned text into the connection record, validates
 * it with the server and hands the connection facts over. The record lives only in memory.
 */
export class QRScannerService extends Observable {
  private readonly _client: HttpRequestFn
  private readonly session: QRSession
  private readonly ownsSession: boolean
  private _qrData: Readonly<JsonObject> | null = null
  private _connectionCode: string | null = null
  private _isValidating = false
  private _lastValidationError: string | null = null
  private _lastScanRejection: QRCheckFailure | null = null
  /** The record the server accepted last; the record on show may be a newer one. */
  private _accepted: Readonly<JsonObject> | null = null
  /** The accepted code's facts, kept in memory for a retry of the assistant's connection. */
  private _pairing: QRConnectionFacts | null = null
  private _isConnecting = false
  private _connectionError: string | null = null
  /** The validation whose reply may still change the record: a newer scan or a reset replaces it. */
  private _validation: object | null = null
  /** The validation in flight and the record it sends. */
  private _running: { payload: Readonly<JsonObject> | null; result: Promise<boolean> } | null = null
  /** Counts new records and resets, so an assistant's late outcome can tell it is stale. */
  private _recordChanges = 0
  private readonly autoConnect: StoredChoice<boolean>
  private readonly assistant: () => QRConnectionTarget | null

  private readonly clock: Clock
  private readonly console: ConsolePort
  private readonly prefixed: PrefixedLog
  private readonly zone: LocalZone | undefined
  private readonly requestTimeoutMs: number

  constructor(deps: QRScannerServiceDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.console = deps.console ?? systemConsole
    this.prefixed = new PrefixedLog(this.console, QR_LINES)
    this.zone = deps.zone
    this.requestTimeoutMs = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
    this._client = deps.request ?? httpRequest
    this.ownsSession = deps.session === undefined
    this.session =
      deps.session ??
      new ServerSession({
        request: this._client,
        clock: this.clock,
        console: this.console,
        preferences: deps.preferences,
      })
    this.assistant = deps.assistant ?? (() => null)
    this.autoConnect = new StoredChoice({
      key: AUTO_CONNECT_KEY,
      initial: true,
      ...BOOLEAN_CHOICE,
      preferences: deps.preferences ?? getPreferenceStore,
      console: this.console,
      loadFailedLine: (error) => QR_LINES.errorPrefix + QR_LINES.autoConnectLoadFailed + error,
      saveFailedLine: (error) => QR_LINES.errorPrefix + QR_LINES.autoConnectSaveFailed + error,
    })
    void this.loadAutoConnect()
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

  /**
   * The local check that turned the last scanned text down, for the scanner page to
   * name; null when that text passed them (the server's word is `lastValidationError`).
   */
  get lastScanRejection(): QRCheckFailure | null {
    return this._lastScanRejection
  }

  /** Why the last validation failed; null once another starts, after a success and after reset. */
  get lastValidationError(): string | null {
    return this._lastValidationError
  }

  /**
   * The record's standing: only an accepted record is a QR connection. A record the
   * server turned down stays for a retry, but it connects nothing.
   */
  get recordStatus(): QRRecordStatus {
    if (this._qrData === null) return 'none'
    if (this._qrData === this._accepted && this._lastValidationError === null) return 'accepted'
    return this._isValidating ? 'checking' : 'notAccepted'
  }

  /** The record while the server has accepted it, else null. */
  get acceptedRecord(): Readonly<JsonObject> | null {
    return this.recordStatus === 'accepted' ? this._qrData : null
  }

  /** The record's server address when it is a text (the local checks made it an http(s) URL). */
  get recordServerUrl(): string | null {
    const url = this._qrData?.server_url
    return typeof url === 'string' ? url : null
  }

  /** Why the record on show was not accepted; null unless it was turned down. */
  get refusalReason(): string | null {
    if (this.recordStatus !== 'notAccepted') return null
    return this._lastValidationError ?? QR_FAILURES.rejectedWithoutReason
  }

  /** Whether an accepted code also connects the assistant. */
  get autoConnectOnScan(): boolean {
    return this.autoConnect.value
  }

  /** True while the assistant connects to an accepted code's server. */
  get isConnecting(): boolean {
    return this._isConnecting
  }

  /** Why the assistant could not connect to the accepted code's server. */
  get connectionError(): string | null {
    return this._connectionError
  }

  /** In force at once; written to the preferences afterwards. */
  setAutoConnectOnScan(enabled: boolean): void {
    void this.autoConnect.set(enabled)
    this.notifyListeners()
  }

  /**
   * The status card's Retry: the assistant's connection again when only that failed
   * (the server lets a code through once, so validating it again would be turned
   * down), otherwise the validation of the record.
   */
  retry(): Promise<boolean> {
    if (this._connectionError !== null && this.recordStatus === 'accepted') {
      return this.retryConnection()
    }
    return this.validateQRConnection()
  }

  /** True when the code passed the local checks and the server accepted it. */
  async processQRCode(text: string): Promise<boolean> {
    try {
      const checked = this.checkScannedText(text)
      this._lastScanRejection = checked.rejection
      const payload = checked.payload
      if (payload === null) return false
      const code = payload.connection_code
      // Checked before anything is kept, so the record and its code never disagree.
      if (typeof code !== 'string') return this.unusable('connection_code')
      if (typeof payload.secret_token !== 'string') return this.unusable('secret_token')
      this._qrData = payload
      this._connectionCode = code
      this._recordChanges += 1
      this._pairing = null
      this._connectionError = null
      return await this.validateQRConnection(payload)
    } catch {
      return false
    }
  }

  parseQRCodeData(text: string): JsonObject | null {
    return this.checkScannedText(text).payload
  }

  /** A member the code holds but not as a text is of no use: the code lacks it. */
  private unusable(field: RequiredQRKey): false {
    this._lastScanRejection = { kind: 'missingField', field }
    return false
  }

  /** The decoded code with its address cleaned, or the local check that turned it down. */
  private checkScannedText(
    text: string,
  ): { payload: JsonObject; rejection: null } | { payload: null; rejection: QRCheckFailure } {
    const outcome = parseQRText(text, (map) =>
      checkQRPayload(map, { nowMicros: this.clock.nowMicros(), zone: this.zone }),
    )
    if (outcome.parseError !== null) {
      this.console.log(printable(QR_LINES.parseError + outcome.parseError))
    }
    const payload = outcome.payload
    if (payload === null) return { payload: null, rejection: outcome.rejection }
    // the address is cleaned once, here: the record, the validation and the pairing share it
    const serverUrl = normalizeServerUrl(payload.server_url)
    return serverUrl === null
      ? { payload: null, rejection: { kind: 'unsafeAddress' } }
      : { payload: { ...payload, server_url: serverUrl }, rejection: null }
  }

  _isValidQRCode(map: Readonly<JsonObject>): boolean {
    return isValidQRPayload(map, { nowMicros: this.clock.nowMicros(), zone: this.zone })
  }

  /**
   * Validates `payload` (the current record when none is given, as Retry does) with its
   * server. The newest validation wins: a reply that comes after a newer scan or a reset
   * changes nothing and gives false.
   */
  validateQRConnection(payload: Readonly<JsonObject> | null = this._qrData): Promise<boolean> {
    // a Retry of the record being validated waits for that validation: the server lets a
    // code through once, so a second request would be turned down and the first dropped
    const running = this._running
    if (running !== null && running.payload === payload && payload !== null) return running.result
    const result = this._validate(payload)
    const entry = { payload, result }
    this._running = entry
    void result.finally(() => {
      if (this._running === entry) this._running = null
    })
    return result
  }

  private async _validate(payload: Readonly<JsonObject> | null): Promise<boolean> {
    const validation = {}
    this._validation = validation
    this._isValidating = true
    this._lastValidationError = null
    this.notifyListeners()
    const secret = typeof payload?.secret_token === 'string' ? payload.secret_token : null
    try {
      if (payload === null) throw new Error(NO_RECORD_TO_VALIDATE)
      const deviceId = await this.session.deviceId()
      if (validation !== this._validation) return false
      // throws before anything is sent when one of the four members is not a text
      const request = qrValidationRequest(payload, deviceId)
      const serverUrl = payload.server_url as string
      this.prefixed.info(QR_LINES.validating + serverUrl)
      const reply = readQrValidation(
        await this._client({ ...request, timeoutMs: this.requestTimeoutMs }),
      )
      if (validation !== this._validation) return false
      if (reply.kind === 'accepted') {
        this._qrData = payload
        this._connectionCode = payload.connection_code as string
        this._accepted = payload
        await this._updateOdooServiceWithQRConnection(
          reply.connectionInfo,
          serverUrl,
          payload.database_name as string,
          typeof payload.company_name === 'string' ? payload.company_name : null,
        )
        if (validation !== this._validation) return false
        this._validation = null
        this._isValidating = false
        this._lastValidationError = null
        this.notifyListeners()
        this.prefixed.info(QR_LINES.validated)
        return true
      }
      if (reply.kind === 'rejected') {
        const reason = redactSecret(reply.reason ?? QR_FAILURES.rejectedWithoutReason, secret)
        this.prefixed.error(QR_LINES.rejected + reason)
        return this.failed(reason, validation)
      }
      this.prefixed.error(QR_LINES.serverError + reply.status)
      return this.failed(QR_FAILURES.serverError(reply.status), validation)
    } catch (error) {
      if (validation !== this._validation) return false
      const detail = redactSecret(errorText(error), secret)
      this.prefixed.error(QR_LINES.exception + detail)
      return this.failed(QR_FAILURES.exception(detail), validation)
    }
  }

  /**
   * Hands the connection facts over to the session, which keeps the pairing: the
   * assistant connects to the code's server while auto-connect is on; otherwise the
   * pairing waits for the user's Connect. A failure only leaves a line, and the
   * assistant's failure its text for the status card.
   */
  async _updateOdooServiceWithQRConnection(
    connectionInfo: JsonObject,
    serverAddress: string,
    databaseName: string,
    recordCompany: string | null = null,
  ): Promise<void> {
    try {
      const handed = handOverFacts(connectionInfo, serverAddress, databaseName)
      // the tabs name the company the scanned code shows
      const facts = { ...handed, companyName: recordCompany ?? handed.companyName ?? null }
      const assistant = this.autoConnect.value ? this.assistant() : null
      this._pairing = facts
      if (assistant !== null) {
        // its failure has a line and a text of its own
        if (!(await this.connectAssistant(assistant, facts))) return
      } else if (!this.session.keepPairing(facts)) {
        throw new Error(QR_FAILURES.unsafeServer)
      }
      this.prefixed.info(QR_LINES.handedOver + serverAddress)
    } catch (error) {
      this.prefixed.error(QR_LINES.handOverFailed + errorText(error))
    }
  }

  /** Forgets the record and the session's pairing at once; a validation still running then changes nothing. */
  reset(): void {
    this._validation = null
    this._running = null
    this._recordChanges += 1
    this._qrData = null
    this._connectionCode = null
    this._isValidating = false
    this._lastValidationError = null
    this._lastScanRejection = null
    this._accepted = null
    this._pairing = null
    this._isConnecting = false
    this._connectionError = null
    this.session.forgetPairing()
    this.notifyListeners()
  }

  override dispose(): void {
    this._validation = null
    if (this.ownsSession) this.session.dispose()
    super.dispose()
  }

  private async loadAutoConnect(): Promise<void> {
    const before = this.autoConnect.value
    await this.autoConnect.load()
    if (this.autoConnect.value !== before) this.notifyListeners()
  }

  /** The assistant's connection once more, with the facts of the code it was accepted with. */
  private async retryConnection(): Promise<boolean> {
    const facts = this._pairing
    const assistant = this.assistant()
    if (facts === null || assistant === null) {
      this._connectionError = NO_PAIRING_TO_RETRY
      this.notifyListeners()
      return false
    }
    this._isConnecting = true
    this.notifyListeners()
    const connected = await this.connectAssistant(assistant, facts)
    this._isConnecting = false
    this.notifyListeners()
    return connected
  }

  /** Never throws: the outcome is the assistant's, and its failure text stays for the card. */
  private async connectAssistant(
    assistant: QRConnectionTarget,
    facts: QRConnectionFacts,
  ): Promise<boolean> {
    const changesAtStart = this._recordChanges
    this._connectionError = null
    let outcome: PairingOutcome
    try {
      outcome = await assistant.connectFromQR(facts)
    } catch (error) {
      outcome = { ok: false, error: errorText(error) }
    }
    // a reset or a new code meanwhile: this outcome belongs to a pairing that is gone
    if (this._recordChanges !== changesAtStart) return false
    if (!outcome.ok) {
      this._connectionError = outcome.error
      this.prefixed.error(QR_LINES.assistantFailed + outcome.error)
    }
    return outcome.ok
  }

  /**
   * A reset while the request ran already cleared the state: writing the failure back would
   * show a failure whose Retry has no record to send.
   */
  private failed(failure: string, validation: object): false {
    if (validation !== this._validation) return false
    this._validation = null
    this._isValidating = false
    this._lastValidationError = failure
    this.notifyListeners()
    return false
  }
}
