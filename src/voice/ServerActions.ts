import { serverBaseUrl } from '../network/lanAddresses'
import type { ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import type { RecordList } from '../server/mobileApi'
import { countRecords, createCustomer, forwardCommand } from './businessActions'
import type { VoiceAction } from './keywordRules'
import type { NetworkSetup, OdooSession, SpeechOutput } from './voicePorts'
import { VoiceState } from './VoiceState'
import type { VoiceStatus } from './VoiceStatus'
import { VOICE_TEXTS } from './voiceTexts'

export interface ServerActionsDeps {
  /** The assistant's state and answer, which the actions set. */
  status: VoiceStatus
  odoo: OdooSession
  wifi: NetworkSetup
  tts: SpeechOutput
  console: ConsolePort
  /** Tells the owner's listeners. */
  notify: () => void
  isDisposed: () => boolean
  /** Whether answers are spoken without being asked. */
  speaksOnItsOwn: () => boolean
}

/**
 * The assistant's side of the business server: this device's identity and saved
 * server, finding and connecting to the server, and the actions run against it.
 */
export class ServerActions {
  private _connected = false
  private _wifiConnected = false
  private _odooUrl: string | null = null
  private _deviceId: string | null = null

  constructor(private readonly deps: ServerActionsDeps) {}

  get connected(): boolean {
    return this._connected
  }
  get wifiConnected(): boolean {
    return this._wifiConnected
  }
  get odooUrl(): string | null {
    return this._odooUrl
  }

  /** The session's word on the connection; the owner tells its listeners. */
  connectionChanged(connected: boolean): void {
    this._connected = connected
  }

  async initializeDevice(): Promise<void> {
    const wifi = this.deps.wifi
    try {
      this._deviceId = wifi.generateDeviceId()
      this._wifiConnected = await wifi.isWiFiConnected()
      const config = await wifi.loadOdooConfig()
      if (config) this._odooUrl = config.baseUrl ?? null
      this.deps.notify()
    } catch (error) {
      this.deps.console.log(VOICE_TEXTS.initializeDeviceError(errorText(error)))
    }
  }

  async connect(): Promise<boolean> {
    const { status, wifi, odoo, isDisposed } = this.deps
    try {
      status.state = VoiceState.processing
      status.lastResponse = VOICE_TEXTS.connecting
      this.deps.notify()
      const address = await wifi.findOdooServerOnNetwork()
      // after dispose the attempt ends: a live channel opened now would outlive its owner
      if (isDisposed()) return false
      if (address === null) return this.connectFailed(VOICE_TEXTS.serverNotFound)
      const baseUrl = serverBaseUrl(address)
      this._odooUrl = baseUrl
      const test = await wifi.testOdooConnection(baseUrl)
      if (isDisposed()) return false
      if (test.success !== true)
        return this.connectFailed(VOICE_TEXTS.connectionTestFailed(test.error))
      const deviceId = this._deviceId ?? ''
      const connected = await odoo.connectToOdoo(baseUrl, deviceId)
      if (isDisposed()) {
        if (connected) odoo.disconnect()
        return false
      }
      if (!connected) return this.connectFailed(VOICE_TEXTS.connectionFailed)
      await wifi.saveOdooConfig(baseUrl, deviceId)
      if (isDisposed()) return false
      status.lastResponse = VOICE_TEXTS.connected
      if (this.deps.speaksOnItsOwn()) void this.deps.tts.speakSuccess()
      status.state = VoiceState.idle
      this.deps.notify()
      return true
    } catch (error) {
      return this.connectFailed(VOICE_TEXTS.connectionError(errorText(error)))
    }
  }

  run(action: VoiceAction, command: string): Promise<unknown> {
    const actions: Record<VoiceAction, () => Promise<unknown>> = {
      connectToOdoo: () => this.connect(),
      createCustomer: () => this.createCustomer(),
      createOrder: () => this.createOrder(),
      checkSales: () => this.checkSales(),
      showCustomers: () => this.showCustomers(),
      forward: () => this.sendCommand(command),
    }
    return actions[action]()
  }

  showCustomers(): Promise<void> {
    return this.respondWithCount(
      () => this.deps.odoo.getCustomers(),
      VOICE_TEXTS.customersFound,
      VOICE_TEXTS.customersError,
    )
  }

  checkSales(): Promise<void> {
    return this.respondWithCount(
      () => this.deps.odoo.getSalesOrders(),
      VOICE_TEXTS.salesFound,
      VOICE_TEXTS.salesError,
    )
  }

  async createOrder(): Promise<void> {
    this.respond(this._connected ? VOICE_TEXTS.orderComingSoon : VOICE_TEXTS.connectFirst)
  }

  async createCustomer(): Promise<void> {
    if (!this._connected) return this.respond(VOICE_TEXTS.connectFirst)
    const { response, created } = await createCustomer(this.deps.odoo)
    this.deps.status.lastResponse = response
    if (created !== null && this.deps.speaksOnItsOwn()) {
      void this.deps.tts.speakBusinessUpdate('customer', created)
    }
    this.deps.notify()
  }

  /** Not connected, the text stays as it is; the listeners are told all the same. */
  async sendCommand(command: string): Promise<void> {
    if (!this._connected) return this.respond(this.deps.status.lastResponse)
    this.respond(await forwardCommand(this.deps.odoo, command))
  }

  /** The count of what `fetch` gets, or a request to connect first. */
  private async respondWithCount(
    fetch: () => Promise<RecordList>,
    found: (count: number) => string,
    failed: (error: string) => string,
  ): Promise<void> {
    this.respond(
      this._connected ? await countRecords(fetch, found, failed) : VOICE_TEXTS.connectFirst,
    )
  }

  private respond(response: string): void {
    this.deps.status.lastResponse = response
    this.deps.notify()
  }

  private connectFailed(response: string): false {
    this.deps.status.lastResponse = response
    this.deps.status.state = VoiceState.error
    this.deps.notify()
    return false
  }
}
