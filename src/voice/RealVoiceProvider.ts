import { WiFiConfigService } from '../network/WiFiConfigService'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { ListenerList } from '../platform/listenerList'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemRandom, type Random } from '../platform/random'
import { createSpeechRecognizer } from '../platform/speechRecognizer'
import type { RecognizerKind, SpeechRecognizer } from '../platform/speechRecognizerPort'
import { systemTimers, type Timers } from '../platform/timers'
import type { JsonObject } from '../server/json'
import { RealOdooService } from '../server/RealOdooService'
import { TtsService } from '../speech/TtsService'
import { Observable } from '../state/Observable'
import { CommandHistory } from './CommandHistory'
import { interpretCommand } from './keywordRules'
import { idleDelayMs } from './listeningCycleTiming'
import { ListenAfterSpeech } from './ListenAfterSpeech'
import { ListeningCycle } from './ListeningCycle'
import { liveAnnouncement, type AnnouncedLiveEvent, type LiveEventKind } from './liveAnnouncements'
import { OwnedDelays } from './OwnedDelays'
import { simulatedRecognition, type RecognitionSource } from './recognition'
import { recognizerRecognition } from './recognizerRecognition'
import { ServerActions } from './ServerActions'
import { SpeechRecognitionSetting } from './SpeechRecognitionSetting'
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
  /** The platform's speech recogniser, used when the user switches it on. */
  recognizer?: SpeechRecognizer
  /** Where the speech recognition switch is kept. */
  preferences?: PreferenceStoreProvider
}

export { SPEECH_STOP_GRACE_MS } from './ListenAfterSpeech'
export { SPEECH_RECOGNITION_KEY } from './SpeechRecognitionSetting'

/**
 * The voice assistant: the listening cycle, command interpretation, the business
 * actions it starts and the live events it announces. It owns its three services.
 */
export class RealVoiceProvider extends Observable {
  private readonly _status = new VoiceStatus()
  private readonly _history = new CommandHistory()
  private _ttsEnabled = true
  private _autoSpeak = true

  private readonly clock: Clock
  private readonly console: ConsolePort
  private readonly ttsService: SpeechOutput
  private readonly odooService: OdooSession
  private readonly wifiConfigService: NetworkSetup
  private readonly recognizer: SpeechRecognizer
  private readonly recognition: SpeechRecognitionSetting
  private readonly server: ServerActions
  private readonly afterSpeech: ListenAfterSpeech
  private readonly delays: OwnedDelays
  private readonly cycle: ListeningCycle
  private readonly announced = new ListenerList<[AnnouncedLiveEvent]>()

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
    this.recognizer = deps.recognizer ?? createSpeechRecognizer()
    const notify = () => this.notifyListeners()
    const isDisposed = () => this.isDisposed
    this.recognition = new SpeechRecognitionSetting({
      recognizer: this.recognizer,
      preferences: deps.preferences ?? getPreferenceStore,
      console: this.console,
      notify,
      isDisposed,
    })
    this.server = new ServerActions({
      status: this._status,
      odoo: this.odooService,
      wifi: this.wifiConfigService,
      tts: this.ttsService,
      console: this.console,
      notify,
      isDisposed,
      speaksOnItsOwn: () => this._speaksOnItsOwn,
    })
    this.delays = new OwnedDelays(timers)
    this.afterSpeech = new ListenAfterSpeech({
      delays: this.delays,
      stopSpeech: () => void this.ttsService.stop(),
      listen: () => this.cycle.start(),
      isDisposed,
    })
    const schedule = (ms: number, fn: () => void) => this.delays.schedule(ms, fn)
    // The cycle runs the same with either source; each cycle takes the one in force
    // when it starts.
    const simulated = simulatedRecognition(schedule, deps.random ?? systemRandom)
    const spoken = recognizerRecognition(this.recognizer)
    const source: RecognitionSource = {
      begin: (cycle) => (this.recognition.inUse ? spoken : simulated).begin(cycle),
    }
    this.cycle = new ListeningCycle({
      status: this._status,
      timers,
      delays: this.delays,
      source,
      notify,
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
    return this.server.connected
  }
  get wifiConnected(): boolean {
    return this.server.wifiConnected
  }
  get odooUrl(): string | null {
    return this.server.odooUrl
  }
  /** Whether the user chose the platform's recogniser over the simulated recognition. */
  get speechRecognitionEnabled(): boolean {
    return this.recognition.enabled
  }
  /** Where recognition would run: on the device, online, or nowhere here. */
  get speechRecognizerKind(): RecognizerKind {
    return this.recognition.kind
  }
  /** There is a recogniser here that the user could switch on. */
  get speechRecognizerAvailable(): boolean {
    return this.recognition.available
  }
  /** The user chose the recogniser and there is one: listening cycles use it. */
  get speechRecognitionInUse(): boolean {
    return this.recognition.inUse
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

  /**
   * Switched on at once; the choice is written to the preferences afterwards. Each
   * switching on asks the recogniser again where it runs: an on-device model may
   * have been installed since.
   */
  setSpeechRecognitionEnabled(enabled: boolean): void {
    this.recognition.set(enabled)
  }

  startListening(): void {
    // The recogniser must not hear the answer: a tap while it is spoken stops it,
    // and listening begins once the engine reports the end.
    if (this.recognition.inUse && !this.isListening && this.afterSpeech.holdTap()) return
    this.cycle.start()
  }

  stopListening(): void {
    this.cycle.stop()
  }

  /** Each live event from the server, once announced: its kind and what was shown and spoken. */
  onLiveEventAnnounced(listener: (event: AnnouncedLiveEvent) => void): () => void {
    return this.announced.add(listener)
  }

  connectToOdoo(): Promise<boolean> {
    return this.server.connect()
  }

  /** Stops the tick and speech, then disconnects; the disconnection is the last notification. */
  override dispose(): void {
    this.cycle.end()
    this.delays.end()
    this.recognizer.dispose()
    this.ttsService.dispose()
    this.odooService.disconnect()
    super.dispose()
  }

  async _processCommand(command: string): Promise<void> {
    const { action, answer } = interpretCommand(command, this.server.connected)
    if (action !== null) await this.server.run(action, command)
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

  _showCustomers(): Promise<void> {
    return this.server.showCustomers()
  }

  _checkSales(): Promise<void> {
    return this.server.checkSales()
  }

  _createOrder(): Promise<void> {
    return this.server.createOrder()
  }

  _createCustomer(): Promise<void> {
    return this.server.createCustomer()
  }

  /** Not connected, the text stays as it is; the listeners are told all the same. */
  _sendCommandToOdoo(command: string): Promise<void> {
    return this.server.sendCommand(command)
  }

  private _initializeServices(): void {
    const tts = this.ttsService
    tts.onSpeechStart = () => {
      this.afterSpeech.speechStarted()
      this.cycle.interrupt()
      this._speechStateChanged(VoiceState.speaking)
    }
    tts.onSpeechComplete = () => {
      this.afterSpeech.speechEnded(() => this._speechStateChanged(VoiceState.idle))
    }
    tts.onSpeechError = (message) => {
      this.afterSpeech.speechEnded(() => {
        this._status.lastResponse = VOICE_TEXTS.speechError(message)
        this._speechStateChanged(VoiceState.error)
      })
    }
    const odoo = this.odooService
    odoo.onConnectionChanged = (connected) => {
      this.server.connectionChanged(connected)
      this.notifyListeners()
    }
    odoo.onOdooMessage = (data) => this._announce('odooMessage', data)
    odoo.onCustomerUpdate = (data) => this._announce('customerUpdate', data)
    odoo.onOrderUpdate = (data) => this._announce('orderUpdate', data)
    odoo.onNotification = (data) => this._announce('notification', data)
    void this.server.initializeDevice()
    void this.recognition.load()
  }

  private _announce(kind: LiveEventKind, data: JsonObject): void {
    const announcement = liveAnnouncement(kind, data)
    const { response, speech } = announcement
    this._status.lastResponse = response
    if (this._speaksOnItsOwn) {
      if (speech.kind === 'text') void this.ttsService.speak(speech.text)
      else void this.ttsService.speakBusinessUpdate(speech.type, speech.data)
    }
    this.notifyListeners()
    if (!this.isDisposed) this.announced.emit({ kind, ...announcement })
  }

  private _speechStateChanged(state: VoiceState): void {
    this._status.state = state
    this.notifyListeners()
  }

  private get _speaksOnItsOwn(): boolean {
    return this._ttsEnabled && this._autoSpeak && !this.isDisposed
  }
}
