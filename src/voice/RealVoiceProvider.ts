import { WiFiConfigService } from '../network/WiFiConfigService'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { ListenerList } from '../platform/listenerList'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemRandom, type Random } from '../platform/random'
import { createSpeechRecognizer } from '../platform/speechRecognizer'
import type { RecognizerKind, SpeechRecognizer } from '../platform/speechRecognizerPort'
import { systemTimers, type Timers } from '../platform/timers'
import { isSafeServerUrl } from '../network/serverUrl'
import type { PairingOutcome } from '../qr/QRScannerService'
import type { JsonObject } from '../server/json'
import { RealOdooService, type QRConnectionFacts } from '../server/RealOdooService'
import { TtsService } from '../speech/TtsService'
import { Observable } from '../state/Observable'
import type { ActionOutcome } from './businessActions'
import { ChatDictation } from './ChatDictation'
import { CommandHistory } from './CommandHistory'
import { LastFetchedList, listKindOf, LIST_ACTIONS, type FetchedList } from './FetchedList'
import { interpretCommand } from './keywordRules'
import {
  AUTO_STOP_SECONDS,
  idleDelayMs,
  MIN_COMMAND_SECONDS,
  PROCESSING_PAUSE_MS,
  SPEECH_STOP_GRACE_MS,
} from './listeningCycleTiming'
import { ListeningCycle, type CycleEvent } from './ListeningCycle'
import { liveAnnouncement, type AnnouncedLiveEvent, type LiveEventKind } from './liveAnnouncements'
import { OwnedDelays } from './OwnedDelays'
import { failureAnswer, simulatedRecognition, type RecognitionSource } from './recognition'
import { recognizerRecognition } from './recognizerRecognition'
import { ServerActions, type ConnectOutcome } from './ServerActions'
import { ServerMemory } from './ServerMemory'
import { AssistantSpeech, type SpeechRequest } from './AssistantSpeech'
import { SpeechRecognitionSetting } from './SpeechRecognitionSetting'
import type { VoiceCommand } from './VoiceCommand'
import type { NetworkSetup, OdooSession, ScanProgressView, SpeechOutput } from './voicePorts'
import { VoiceState } from './VoiceState'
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
  /** Where the speech recognition and reconnect switches are kept. */
  preferences?: PreferenceStoreProvider
  /** The server a scanned code named, which "connect odoo" tries before any sweep. */
  knownServerUrl?: () => string | null
}

export { SPEECH_STOP_GRACE_MS } from './listeningCycleTiming'
export { SPEECH_RECOGNITION_KEY } from './SpeechRecognitionSetting'

/** A turn is one listening cycle, or one command or connection asked for directly. */
type Turn = object

type ConnectAttempt = (deviceId: string, signal: AbortSignal) => Promise<ConnectOutcome | null>

/**
 * The voice assistant: the listening cycle, command interpretation, the business
 * actions it starts and the live events it announces. It owns its three services.
 *
 * It is the one owner of what the screens read: the cycle, the server actions and
 * the speech output report results and events as values, and every field is
 * written here. Each cycle or command is a turn; only the latest turn's outcome
 * takes the screen and the state, so nothing left from an earlier one (a late
 * answer, its idle delay, the end of its speech) ends a newer one.
 */
export class RealVoiceProvider extends Observable {
  private _state = VoiceState.idle
  private _recognizedText = ''
  private _lastResponse = ''
  private _lastResponseFailed = false
  private _speechError = ''
  private _listeningDuration = 0
  private readonly _history = new CommandHistory()
  private readonly _fetched = new LastFetchedList()
  private _ttsEnabled = true
  private _autoSpeak = true
  private _odooConnected = false
  private _wifiConnected = false
  private _odooUrl: string | null = null
  private _deviceId: string | null = null

  /** The cycle whose microphone is open: listening, or stopped as a command and awaiting its phrase. */
  private _cycle: ListeningCycle | null = null
  private _turn: Turn = {}
  /** What the speaking state stands for: an answer shown without speech, or an utterance. */
  private _speakingFor: object | null = null
  /** A tap that stopped the speech and waits for its end before it listens. */
  private _heldTap: object | null = null

  private readonly clock: Clock
  private readonly timers: Timers
  private readonly console: ConsolePort
  private readonly ttsService: SpeechOutput
  private readonly odooService: OdooSession
  private readonly wifiConfigService: NetworkSetup
  private readonly recognizer: SpeechRecognizer
  private readonly recognition: SpeechRecognitionSetting
  private readonly serverMemory: ServerMemory
  private readonly knownServerUrl: () => string | null
  /** The stored server being connected to at start, while that runs. */
  private _reconnectingTo: string | null = null
  private readonly server: ServerActions
  private readonly speech: AssistantSpeech
  private readonly delays: OwnedDelays
  private readonly simulated: RecognitionSource
  private readonly spoken: RecognitionSource
  private readonly _dictation: ChatDictation
  private readonly lifetime = new AbortController()
  private readonly announced = new ListenerList<[AnnouncedLiveEvent]>()

  constructor(deps: RealVoiceProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.timers = deps.timers ?? systemTimers
    this.console = deps.console ?? systemConsole
    this.ttsService = deps.tts ?? new TtsService({ console: this.console })
    this.odooService =
      deps.odoo ?? new RealOdooService({ console: this.console, clock: this.clock })
    this.wifiConfigService =
      deps.wifi ??
      new WiFiConfigService({ console: this.console, clock: this.clock, timers: this.timers })
    this.recognizer = deps.recognizer ?? createSpeechRecognizer()
    const preferences = deps.preferences ?? getPreferenceStore
    this.recognition = new SpeechRecognitionSetting({
      recognizer: this.recognizer,
      preferences,
      console: this.console,
    })
    this.serverMemory = new ServerMemory({ preferences, console: this.console })
    this.knownServerUrl = deps.knownServerUrl ?? (() => null)
    this.server = new ServerActions({ odoo: this.odooService, wifi: this.wifiConfigService })
    this.delays = new OwnedDelays(this.timers)
    this.speech = new AssistantSpeech({ tts: this.ttsService, delays: this.delays })
    this.simulated = simulatedRecognition(
      (ms, fn) => this.delays.schedule(ms, fn),
      deps.random ?? systemRandom,
    )
    this.spoken = recognizerRecognition(this.recognizer)
    this._dictation = new ChatDictation({
      recognizer: this.recognizer,
      inUse: () => this.recognition.inUse,
      assistantState: () => this._state,
    })
    this._initializeServices()
  }

  get state(): VoiceState {
    return this._state
  }
  get recognizedText(): string {
    return this._recognizedText
  }
  get lastResponse(): string {
    return this._lastResponse
  }
  /** The response is a failed outcome (shown as an error until the next cycle starts). */
  get lastResponseFailed(): boolean {
    return this._lastResponseFailed
  }
  /** "Speech error: ..." when the last response could not be spoken; empty otherwise. */
  get speechError(): string {
    return this._speechError
  }
  /** A fresh copy, oldest first; later commands do not show in it. */
  get commandHistory(): readonly VoiceCommand[] {
    return this._history.snapshot()
  }
  get listeningDuration(): number {
    return this._listeningDuration
  }
  get isListening(): boolean {
    return this._state === VoiceState.listening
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
  /** Whether the user chose the platform's recogniser over the simulated recognition. */
  get speechRecognitionEnabled(): boolean {
    return this.recognition.enabled
  }
  /** Where recognition would run: on the device, online, or nowhere here. */
  get speechRecognizerKind(): RecognizerKind {
    return this.recognition.kind
  }
  /** The chat's dictation, which shares the recogniser with the listening cycle. */
  get dictation(): ChatDictation {
    return this._dictation
  }
  /** The customers or sales orders a command fetched last, until the connection drops. */
  get fetchedList(): FetchedList | null {
    return this._fetched.list
  }
  get fetchedListRefreshing(): boolean {
    return this._fetched.refreshing
  }
  /** Why a typed command cannot be taken now: the assistant listens or is busy. */
  get typedCommandWaitsFor(): VoiceState.listening | VoiceState.processing | null {
    const state = this._state
    return state === VoiceState.listening || state === VoiceState.processing ? state : null
  }
  /** Whether the assistant connects at start to the last server it connected to. */
  get reconnectAtStart(): boolean {
    return this.serverMemory.reconnectAtStart
  }
  /** The stored server the assistant is connecting to at start, or null. */
  get reconnectingTo(): string | null {
    return this._reconnectingTo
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
    this.notifyListeners()
    if (enabled) void this.recognition.refreshKind().then((changed) => this._notifyIf(changed))
  }

  /**
   * A tap while something is spoken stops the speech and listens once the engine
   * reports its end (or the grace is over): the recogniser must not hear the
   * app's own voice, and the end of the stopped speech must not end the new cycle.
   */
  startListening(): void {
    if (this.isDisposed || this.isListening || this._heldTap !== null) return
    if (!this.speech.isActive) return this._beginCycle()
    const tap = {}
    this._heldTap = tap
    this.speech.stop()
    this.delays.schedule(SPEECH_STOP_GRACE_MS, () => this._listenAfterHeldTap(tap))
  }

  stopListening(): void {
    const cycle = this._cycle
    if (!this.isListening || cycle === null) return
    if (this._listeningDuration >= MIN_COMMAND_SECONDS) {
      this._respond(VOICE_TEXTS.processingVoiceCommand)
      this._enter(VoiceState.processing, { cycle })
      cycle.finish()
    } else {
      this._respond(VOICE_TEXTS.listeningTooShort)
      this._enter(VoiceState.idle)
    }
    this.notifyListeners()
  }

  /** Each live event from the server, once announced: its kind and what was shown and spoken. */
  onLiveEventAnnounced(listener: (event: AnnouncedLiveEvent) => void): () => void {
    return this.announced.add(listener)
  }

  /**
   * Finds the server and connects to it, showing each step: the server a scanned code
   * named first, then the Wi-Fi.
   */
  async connectToOdoo(): Promise<boolean> {
    return (await this._connectShowingSteps(this._discover))?.ok ?? false
  }

  /**
   * An accepted QR code's pairing: the session takes over the code's server and
   * session id, then the steps after discovery run on that server.
   */
  async connectFromQR(facts: QRConnectionFacts): Promise<PairingOutcome> {
    const baseUrl = facts.serverUrl ?? null
    if (!isSafeServerUrl(baseUrl)) return { ok: false, error: VOICE_TEXTS.unsafeServerUrl }
    this.odooService.takeOverQRSession(facts)
    const outcome = await this._connectShowingSteps((deviceId, signal) =>
      this.server.connectTo(baseUrl, deviceId, signal),
    )
    if (outcome === null) return { ok: false, error: VOICE_TEXTS.connectionFailed }
    return outcome.ok ? { ok: true } : { ok: false, error: outcome.text }
  }

  /** On, it keeps the server connected now; off, it deletes the stored address. */
  setReconnectAtStart(enabled: boolean): void {
    this.serverMemory.setReconnectAtStart(enabled, this._odooConnected ? this._odooUrl : null)
    this.notifyListeners()
  }

  /** Ends the session and the live channel; the session's report of it notifies. */
  disconnect(): void {
    this.odooService.disconnect()
  }

  /** Stops the tick and speech, then disconnects; the disconnection is the last notification. */
  override dispose(): void {
    this.lifetime.abort()
    this._cycle?.close()
    this.delays.end()
    this._dictation.dispose()
    this.recognizer.dispose()
    this.ttsService.dispose()
    this.odooService.disconnect()
    super.dispose()
  }

  /**
   * Interprets a command text as a turn of its own, as if it had been recognised:
   * the rule's answer acknowledges it, and its action's outcome is the answer.
   */
  _processCommand(command: string): Promise<ActionOutcome | null> {
    return this._interpret(command, this._beginTurn())
  }

  /**
   * A typed command, interpreted as a recognised phrase would be, exactly as typed.
   * Taken while the assistant is idle or showing an answer; ignored while it
   * listens or processes, as the screen says.
   */
  runTypedCommand(command: string): void {
    if (command === '' || this.typedCommandWaitsFor !== null || this.isDisposed) return
    // what was heard belongs to an earlier cycle, not to this command
    this._recognizedText = ''
    void this._processCommand(command)
  }

  /** Fetches the shown list's kind again; a failure keeps the list and says why on it. */
  async refreshFetchedList(): Promise<void> {
    const list = this._fetched.list
    if (list === null || this._fetched.refreshing || this.isDisposed) return
    const ticket = this._fetched.start(true)
    this.notifyListeners()
    const outcome = await this.server.run(LIST_ACTIONS[list.kind], {
      command: '',
      connected: this._odooConnected,
    })
    if (this.isDisposed) return
    this._fetched.finished(ticket, list.kind, outcome, new Date(this.clock.now()))
    this.notifyListeners()
  }

  private async _interpret(command: string, turn: Turn): Promise<ActionOutcome | null> {
    const { action, answer } = interpretCommand(command, this._odooConnected)
    if (action === null) return this._answer(command, { ok: true, text: answer }, turn)
    if (turn === this._turn) {
      this._respond(answer)
      this._enter(VoiceState.processing)
      this.notifyListeners()
    }
    const listKind = listKindOf(action)
    const ticket = listKind === null ? null : this._fetched.start()
    const outcome =
      action === 'connectToOdoo'
        ? await this._connect()
        : await this.server.run(action, { command, connected: this._odooConnected })
    if (outcome === null || this.isDisposed) return null
    // the list is shown with the answer below
    if (listKind !== null && ticket !== null) {
      this._fetched.finished(ticket, listKind, outcome, new Date(this.clock.now()))
    }
    return this._answer(command, outcome, turn)
  }

  /** Recorded in every case; shown, spoken and given the state only while its turn is the latest. */
  private _answer(command: string, outcome: ActionOutcome, turn: Turn): ActionOutcome {
    this._history.record({
      command,
      response: outcome.text,
      timestamp: new Date(this.clock.now()),
      success: outcome.ok,
    })
    if (turn === this._turn) {
      this._respond(outcome.text, !outcome.ok)
      if (this._speaksOnItsOwn) {
        const utterance = this._say({ kind: 'text', text: outcome.text })
        this._enter(VoiceState.speaking, { speakingFor: utterance })
      } else {
        this._enter(VoiceState.speaking, { speakingFor: turn })
        this.delays.schedule(idleDelayMs(outcome.text), () => {
          if (this._state === VoiceState.speaking && this._speakingFor === turn) {
            this._enter(VoiceState.idle)
            this.notifyListeners()
          }
        })
      }
    }
    this.notifyListeners()
    return outcome
  }

  /**
   * A connection attempt asked for directly, as a turn of its own: its outcome
   * takes the state only while no newer turn has begun (a cycle started meanwhile
   * keeps listening). `attempt` is discovery and connection, or the steps after
   * discovery for a server whose address is known.
   */
  private async _connectShowingSteps(attempt: ConnectAttempt): Promise<ConnectOutcome | null> {
    const turn = this._beginTurn()
    this._respond(VOICE_TEXTS.connecting)
    this._enter(VoiceState.processing)
    this.notifyListeners()
    const outcome = await this._connect(attempt)
    if (outcome === null) return null
    this._respond(outcome.text, !outcome.ok)
    if (turn === this._turn) {
      this._enter(outcome.ok ? VoiceState.idle : VoiceState.error)
      if (outcome.ok && this._speaksOnItsOwn) this._say({ kind: 'success' })
    }
    this.notifyListeners()
    return outcome
  }

  /** Discovery, after a test of the server a scanned code named, when it named a usable one. */
  private readonly _discover: ConnectAttempt = (deviceId, signal) => {
    const known = this.knownServerUrl()
    return this.server.connect(deviceId, signal, isSafeServerUrl(known) ? known : null)
  }

  /** Null when the assistant was disposed while the attempt waited. */
  private async _connect(attempt: ConnectAttempt = this._discover): Promise<ConnectOutcome | null> {
    const outcome = await attempt(this._deviceId ?? '', this.lifetime.signal)
    if (outcome?.baseUrl) this._odooUrl = outcome.baseUrl
    if (outcome?.ok && outcome.baseUrl) this.serverMemory.remember(outcome.baseUrl)
    return outcome
  }

  /**
   * With "Reconnect at start" on, the stored server by the steps after discovery; no
   * sweep runs at start. It waits for the device set-up, which would otherwise put
   * the default address over the one connected to.
   */
  private async _reconnectAtStart(): Promise<void> {
    const switchedOn = this.serverMemory.reconnectAtStart
    const baseUrl = await this.serverMemory.load()
    if (this.isDisposed) return
    if (baseUrl === null) return this._notifyIf(this.serverMemory.reconnectAtStart !== switchedOn)
    this._reconnectingTo = baseUrl
    // cleared as the outcome arrives, so the one notification of the outcome shows it
    await this._connectShowingSteps(async (deviceId, signal) => {
      try {
        return await this.server.connectTo(baseUrl, deviceId, signal)
      } finally {
        this._reconnectingTo = null
      }
    })
  }

  private _beginTurn(): Turn {
    const turn = {}
    this._turn = turn
    return turn
  }

  private _beginCycle(): void {
    // the cycle takes the microphone from a dictation still running in the chat
    this._dictation.cancel()
    const source = this.recognition.inUse ? this.spoken : this.simulated
    const cycle = new ListeningCycle({
      timers: this.timers,
      source,
      emit: (event) => this._onCycleEvent(event),
    })
    this._turn = cycle
    this._recognizedText = ''
    this._listeningDuration = 0
    this._lastResponseFailed = false
    this._enter(VoiceState.listening, { cycle })
    this.notifyListeners()
  }

  private _listenAfterHeldTap(tap: object): void {
    if (this._heldTap !== tap) return
    this._heldTap = null
    // an engine that never reported the end is taken at its word that it stopped
    this.speech.ended()
    this._beginCycle()
  }

  private _onCycleEvent(event: CycleEvent): void {
    // a closed or superseded cycle's words land nowhere
    if (event.cycle !== this._cycle) return
    switch (event.kind) {
      case 'tick':
        this._listeningDuration++
        this.notifyListeners()
        if (this._listeningDuration >= AUTO_STOP_SECONDS) this.stopListening()
        return
      case 'heard':
        if (!this.isListening) return
        this._recognizedText = event.text
        this.notifyListeners()
        return
      case 'recognized':
        this._recognizedText = event.phrase
        this._respond(VOICE_TEXTS.processing(event.phrase))
        this._enter(VoiceState.processing)
        this.notifyListeners()
        this.delays.schedule(PROCESSING_PAUSE_MS, () => {
          void this._interpret(event.phrase, event.cycle)
        })
        return
      case 'failed': {
        const { text, failed } = failureAnswer(event.failure)
        this._respond(text, failed)
        this._enter(failed ? VoiceState.error : VoiceState.idle)
        this.notifyListeners()
      }
    }
  }

  private _initializeServices(): void {
    const tts = this.ttsService
    tts.onSpeechStart = () => {
      const utterance = this.speech.started()
      // the speech a held tap stopped is not taken up again
      if (this._heldTap !== null) return
      this._enter(VoiceState.speaking, { speakingFor: utterance })
      this.notifyListeners()
    }
    tts.onSpeechComplete = () => this._speechEnded(null)
    tts.onSpeechError = (message) => this._speechEnded(message)
    const odoo = this.odooService
    odoo.onConnectionChanged = (connected) => {
      this._odooConnected = connected
      // a list from before the drop may no longer be the server's: a reconnect fetches anew
      if (!connected) this._fetched.clear()
      this.notifyListeners()
    }
    odoo.onOdooMessage = (data) => this._announce('odooMessage', data)
    odoo.onCustomerUpdate = (data) => this._announce('customerUpdate', data)
    odoo.onOrderUpdate = (data) => this._announce('orderUpdate', data)
    odoo.onNotification = (data) => this._announce('notification', data)
    void this._initializeDevice().then(() => this._reconnectAtStart())
    void this.recognition.load().then((changed) => this._notifyIf(changed))
  }

  private async _initializeDevice(): Promise<void> {
    const wifi = this.wifiConfigService
    try {
      // set before the first wait, so that any command finds it
      this._deviceId = wifi.generateDeviceId()
      this._wifiConnected = await wifi.isWiFiConnected()
      const config = await wifi.loadOdooConfig()
      if (config) this._odooUrl = config.baseUrl ?? null
      this.notifyListeners()
    } catch (error) {
      this.console.log(VOICE_TEXTS.initializeDeviceError(errorText(error)))
    }
  }

  private _announce(kind: LiveEventKind, data: JsonObject): void {
    const announcement = liveAnnouncement(kind, data)
    const { response, speech } = announcement
    this._respond(response)
    if (this._speaksOnItsOwn) this._say(speech)
    this.notifyListeners()
    if (!this.isDisposed) this.announced.emit({ kind, ...announcement })
  }

  /**
   * The end of speech moves the assistant on only from the speaking it ends: a cycle
   * that listens or processes meanwhile is left alone. A failure keeps the response
   * and shows the failure on a line of its own.
   */
  private _speechEnded(error: string | null): void {
    this.speech.ended()
    const wasSpeaking = this._state === VoiceState.speaking
    if (error !== null) this._speechError = VOICE_TEXTS.speechError(error)
    if (wasSpeaking) this._enter(error === null ? VoiceState.idle : VoiceState.error)
    this._notifyIf(wasSpeaking || error !== null)
    if (this._heldTap !== null) this._listenAfterHeldTap(this._heldTap)
  }

  /**
   * Asks for speech. If the engine refuses the text, or never tells of its end, the
   * speaking it stands for moves on to idle: at once, or after the bound.
   */
  private _say(request: SpeechRequest): object {
    const { token, over } = this.speech.say(request)
    void over.then(() => {
      if (this._state !== VoiceState.speaking || this._speakingFor !== token) return
      this._enter(VoiceState.idle)
      this.notifyListeners()
    })
    return token
  }

  /** A new response: the failure look and the speech error line belong to the one before. */
  private _respond(text: string, failed = false): void {
    this._lastResponse = text
    this._lastResponseFailed = failed
    this._speechError = ''
  }

  /**
   * Every change of `state` goes through here. A cycle whose listening this change
   * ends has its microphone closed and its tick stopped, whichever path ends it.
   */
  private _enter(
    state: VoiceState,
    hold: { cycle?: ListeningCycle; speakingFor?: object } = {},
  ): void {
    const cycle = hold.cycle ?? null
    if (this._cycle !== null && this._cycle !== cycle) this._cycle.close()
    this._cycle = cycle
    this._speakingFor = hold.speakingFor ?? null
    this._state = state
  }

  private _notifyIf(changed: boolean): void {
    if (changed) this.notifyListeners()
  }

  private get _speaksOnItsOwn(): boolean {
    return this._ttsEnabled && this._autoSpeak && !this.isDisposed
  }
}
