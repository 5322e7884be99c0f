import { WiFiConfigService } from '../network/WiFiConfigService'
import { serverBaseUrl } from '../network/lanAddresses'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { systemRandom, type Random } from '../platform/random'
import { systemTimers, type Timers } from '../platform/timers'
import type { JsonObject } from '../server/json'
import { RealOdooService } from '../server/RealOdooService'
import { TtsService } from '../speech/TtsService'
import { Observable } from '../state/Observable'
import { countRecords, createCustomer, forwardCommand } from './businessActions'
import { CommandHistory } from './CommandHistory'
import { interpretCommand, type VoiceAction } from './keywordRules'
import { idleDelayMs } from './listeningCycleTiming'
import { ListeningCycle } from './ListeningCycle'
import { liveAnnouncement, type LiveEventKind } from './liveAnnouncements'
import { OwnedDelays } from './OwnedDelays'
import { simulatedRecognition } from './recognition'
import type { VoiceCommand } from './VoiceCommand'
import type { NetworkSetup, OdooSession, ScanProgressView, SpeechOutput } from './voicePorts'
import { VoiceState } from './VoiceState'
import { VoiceStatus } from './VoiceStatus'
import { VOICE_TEXTS } from './voiceTexts'

export interface RealVoiceProviderDeps {
  tts?: SpeechOutput
  odoo?: OdooSession
  wifi?: NetworkSetup
  clock?: Clock
  timers?: Timers
  random?: Random
  console?: ConsolePort
}

/**
 * The voice assistant: the listening cycle, command interpretation, the business
 * actions it starts and the live events it announces. It owns its three services.
 */
export class RealVoiceProvider extends Observable {
  private readonly _status = new VoiceStatus()
  private readonly _history = new CommandHistory()
  private _ttsEnabled = true
  private _autoSpeak = true
  private _odooConnected = false
  private _wifiConnected = false
  private _odooUrl: string | null = null
  private _deviceId: string | null = null

  private readonly clock: Clock
  private readonly console: ConsolePort
  private readonly ttsService: SpeechOutput
  private readonly odooService: OdooSession
  private readonly wifiConfigService: NetworkSetup
  private readonly delays: OwnedDelays
  private readonly cycle: ListeningCycle

  constructor(deps: RealVoiceProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    const timers = deps.timers ?? systemTimers
    this.console = deps.console ?? systemConsole
    this.ttsService = deps.tts ?? new TtsService({ console: this.console })
    this.odooService =
      deps.odoo ?? new RealOdooService({ console: this.console, clock: this.clock })
    this.wifiConfigService =
      deps.wifi ?? new WiFiConfigService({ console: this.console, clock: this.clock, timers })
    this.delays = new OwnedDelays(timers)
    const schedule = (ms: number, fn: () => void) => this.delays.schedule(ms, fn)
    // Recognition is simulated; the cycle runs the same with any recognition source.
    this.cycle = new ListeningCycle({
      status: this._status,
      timers,
      delays: this.delays,
      source: simulatedRecognition(schedule, deps.random ?? systemRandom),
      notify: () => this.notifyListeners(),
      interpret: (text) => void this._processCommand(text),
    })
    this._initializeServices()
  }

  get state(): VoiceState {
    return this._status.state
  }
  get recognizedText(): string {
    return this._status.recognizedText
  }
  get lastResponse(): string {
    return this._status.lastResponse
  }
  /** A fresh copy, oldest first; later commands do not show in it. */
  get commandHistory(): readonly VoiceCommand[] {
    return this._history.snapshot()
  }
  get listeningDuration(): number {
    return this._status.listeningDuration
  }
  get isListening(): boolean {
    return this._status.state === VoiceState.listening
  }
  get ttsEnabled(): boolean {
    return this._ttsEnabled
  }
  get autoSpeak(): boolean {
    return this._autoSpeak
  }
  get odooConnected(): boolean {
    return this._odooConnected
  }
  get wifiConnected(): boolean {
    return this._wifiConnected
  }
  get odooUrl(): string | null {
    return this._odooUrl
  }
  /** Progress of the LAN scan that "connect odoo" runs. */
  get scanProgress(): ScanProgressView {
    return this.wifiConfigService.scanProgress
  }

  clearHistory(): void {
    this._history.clear()
    this.notifyListeners()
  }

  setTtsEnabled(enabled: boolean): void {
    this._ttsEnabled = enabled
    this.notifyListeners()
  }

  setAutoSpeak(enabled: boolean): void {
    this._autoSpeak = enabled
    this.notifyListeners()
  }

  startListening(): void {
    this.cycle.start()
  }

  stopListening(): void {
    this.cycle.stop()
  }

  async connectToOdoo(): Promise<boolean> {
    try {
      this._status.state = VoiceState.processing
      this._status.lastResponse = VOICE_TEXTS.connecting
      this.notifyListeners()
      const address = await this.wifiConfigService.findOdooServerOnNetwork()
      // after dispose the attempt ends: a live channel opened now would outlive its owner
      if (this.isDisposed) return false
      if (address === null) return this._connectFailed(VOICE_TEXTS.serverNotFound)
      const baseUrl = serverBaseUrl(address)
      this._odooUrl = baseUrl
      const test = await this.wifiConfigService.testOdooConnection(baseUrl)
      if (this.isDisposed) return false
      if (test.success !== true)
        return this._connectFailed(VOICE_TEXTS.connectionTestFailed(test.error))
      const deviceId = this._deviceId ?? ''
      const connected = await this.odooService.connectToOdoo(baseUrl, deviceId)
      if (this.isDisposed) {
        if (connected) this.odooService.disconnect()
        return false
      }
      if (!connected) return this._connectFailed(VOICE_TEXTS.connectionFailed)
      await this.wifiConfigService.saveOdooConfig(baseUrl, deviceId)
      if (this.isDisposed) return false
      this._status.lastResponse = VOICE_TEXTS.connected
      if (this._speaksOnItsOwn) void this.ttsService.speakSuccess()
      this._status.state = VoiceState.idle
      this.notifyListeners()
      return true
    } catch (error) {
      return this._connectFailed(VOICE_TEXTS.connectionError(errorText(error)))
    }
  }

  /** Stops the tick and speech, then disconnects; the disconnection is the last notification. */
  override dispose(): void {
    this.cycle.end()
    this.delays.end()
    this.ttsService.dispose()
    this.odooService.disconnect()
    super.dispose()
  }

  async _processCommand(command: string): Promise<void> {
    const { action, answer } = interpretCommand(command, this._odooConnected)
    if (action !== null) await this._runAction(action, command)
    if (this.isDisposed) return
    this._status.lastResponse = answer
    this._status.state = VoiceState.speaking
    this._history.record({
      command,
      response: answer,
      timestamp: new Date(this.clock.now()),
      success: true,
    })
    this.notifyListeners()
    if (this._speaksOnItsOwn) {
      void this.ttsService.speak(answer)
    } else {
      this.delays.schedule(idleDelayMs(answer), () => {
        this._status.state = VoiceState.idle
        this.notifyListeners()
      })
    }
  }

  async _showCustomers(): Promise<void> {
    this._respond(
      this._odooConnected
        ? await countRecords(
            () => this.odooService.getCustomers(),
            VOICE_TEXTS.customersFound,
            VOICE_TEXTS.customersError,
          )
        : VOICE_TEXTS.connectFirst,
    )
  }

  async _checkSales(): Promise<void> {
    this._respond(
      this._odooConnected
        ? await countRecords(
            () => this.odooService.getSalesOrders(),
            VOICE_TEXTS.salesFound,
            VOICE_TEXTS.salesError,
          )
        : VOICE_TEXTS.connectFirst,
    )
  }

  async _createOrder(): Promise<void> {
    this._respond(this._odooConnected ? VOICE_TEXTS.orderComingSoon : VOICE_TEXTS.connectFirst)
  }

  async _createCustomer(): Promise<void> {
    if (!this._odooConnected) return this._respond(VOICE_TEXTS.connectFirst)
    const { response, created } = await createCustomer(this.odooService)
    this._status.lastResponse = response
    if (created !== null && this._speaksOnItsOwn) {
      void this.ttsService.speakBusinessUpdate('customer', created)
    }
    this.notifyListeners()
  }

  /** Not connected, the text stays as it is; the listeners are told all the same. */
  async _sendCommandToOdoo(command: string): Promise<void> {
    if (!this._odooConnected) return this._respond(this._status.lastResponse)
    this._respond(await forwardCommand(this.odooService, command))
  }

  private _initializeServices(): void {
    const tts = this.ttsService
    tts.onSpeechStart = () => this._speechStateChanged(VoiceState.speaking)
    tts.onSpeechComplete = () => this._speechStateChanged(VoiceState.idle)
    tts.onSpeechError = (message) => {
      this._status.lastResponse = VOICE_TEXTS.speechError(message)
      this._speechStateChanged(VoiceState.error)
    }
    const odoo = this.odooService
    odoo.onConnectionChanged = (connected) => {
      this._odooConnected = connected
      this.notifyListeners()
    }
    odoo.onOdooMessage = (data) => this._announce('odooMessage', data)
    odoo.onCustomerUpdate = (data) => this._announce('customerUpdate', data)
    odoo.onOrderUpdate = (data) => this._announce('orderUpdate', data)
    odoo.onNotification = (data) => this._announce('notification', data)
    void this._initializeDevice()
  }

  private async _initializeDevice(): Promise<void> {
    try {
      this._deviceId = this.wifiConfigService.generateDeviceId()
      this._wifiConnected = await this.wifiConfigService.isWiFiConnected()
      const config = await this.wifiConfigService.loadOdooConfig()
      if (config) this._odooUrl = config.baseUrl ?? null
      this.notifyListeners()
    } catch (error) {
      this.console.log(VOICE_TEXTS.initializeDeviceError(errorText(error)))
    }
  }

  private _runAction(action: VoiceAction, command: string): Promise<unknown> {
    const actions: Record<VoiceAction, () => Promise<unknown>> = {
      connectToOdoo: () => this.connectToOdoo(),
      createCustomer: () => this._createCustomer(),
      createOrder: () => this._createOrder(),
      checkSales: () => this._checkSales(),
      showCustomers: () => this._showCustomers(),
      forward: () => this._sendCommandToOdoo(command),
    }
    return actions[action]()
  }

  private _respond(response: string): void {
    this._status.lastResponse = response
    this.notifyListeners()
  }

  private _connectFailed(response: string): false {
    this._status.lastResponse = response
    this._status.state = VoiceState.error
    this.notifyListeners()
    return false
  }

  private _announce(kind: LiveEventKind, data: JsonObject): void {
    const { response, speech } = liveAnnouncement(kind, data)
    this._status.lastResponse = response
    if (this._speaksOnItsOwn) {
      if (speech.kind === 'text') void this.ttsService.speak(speech.text)
      else void this.ttsService.speakBusinessUpdate(speech.type, speech.data)
    }
    this.notifyListeners()
  }

  private _speechStateChanged(state: VoiceState): void {
    this._status.state = state
    this.notifyListeners()
  }

  private get _speaksOnItsOwn(): boolean {
    return this._ttsEnabled && this._autoSpeak && !this.isDisposed
  }
}
