import { appForeground, type AppForeground } from '../platform/appForeground'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemRandom, type Random } from '../platform/random'
import { createSpeechRecognizer } from '../platform/speechRecognizer'
import type { RecognizerKind, SpeechRecognizer } from '../platform/speechRecognizerPort'
import { ListenerList } from '../platform/listenerList'
import { systemTimers, type Timers } from '../platform/timers'
import type { PairingOutcome } from '../qr/QRScannerService'
import type { LiveEvent } from '../server/liveEvents'
import type { QRConnectionFacts } from '../server/RealOdooService'
import { ServerSession } from '../session/ServerSession'
import { statusServer, type ConnectOutcome } from '../session/sessionStatus'
import { TtsService } from '../speech/TtsService'
import { Observable } from '../state/Observable'
import { failed, succeeded, type ActionOutcome, type AppDestination } from './businessActions'
import { ChatDictation } from './ChatDictation'
import { ForegroundPause } from './ForegroundPause'
import { CommandHistory } from './CommandHistory'
import { CommandActions } from './CommandActions'
import { CustomerForm } from './CustomerForm'
import { customerNameIn } from './customerName'
import type { FetchedList } from './FetchedList'
import { formCommandOf, interpretCommand } from './keywordRules'
import {
  AUTO_STOP_SECONDS,
  idleDelayMs,
  MIN_COMMAND_SECONDS,
  PROCESSING_PAUSE_MS,
  SPEECH_STOP_GRACE_MS,
} from './listeningCycleTiming'
import { ListeningCycle, type CycleEvent } from './ListeningCycle'
import { liveAnnouncement } from './liveAnnouncements'
import { OwnCreations } from './OwnCreations'
import { OwnedDelays } from './OwnedDelays'
import { failureAnswer, simulatedRecognition, type RecognitionSource } from './recognition'
import { recognizerRecognition } from './recognizerRecognition'
import { connectAnswer, pairingOutcome } from './connectAnswers'
import { ServerActions } from './ServerActions'
import { ServerReplies } from './ServerReplies'
import { phraseBusinessUpdate } from '../speech/businessUpdatePhrases'
import { AnnouncementBacklog } from './AnnouncementBacklog'
import { AssistantSpeech, type SpeechRequest } from './AssistantSpeech'
import { SpeechRecognitionSetting } from './SpeechRecognitionSetting'
import type { VoiceCommand } from './VoiceCommand'
import type { ScanProgressView, SpeechOutput } from './voicePorts'
import { VoiceState } from './VoiceState'
import { VOICE_TEXTS } from './voiceTexts'

export interface RealVoiceProviderDeps {
  tts?: SpeechOutput
  /** The phone's one link to the server; one of the assistant's own when not given. */
  session?: ServerSession
  clock?: Clock
  timers?: Timers
  random?: Random
  console?: ConsolePort
  /** The platform's speech recogniser, used when the user switches it on. */
  recognizer?: SpeechRecognizer
  /** Where the speech recognition switch is kept. */
  preferences?: PreferenceStoreProvider
  /** Whether the app is in front: leaving it stops listening and speech. */
  foreground?: AppForeground
}

export type { AppDestination } from './businessActions'
export { SPEECH_STOP_GRACE_MS } from './listeningCycleTiming'
export { SPEECH_RECOGNITION_KEY } from './SpeechRecognitionSetting'

/** A turn is one listening cycle, or one command or connection asked for directly. */
type Turn = object

/** A connection the assistant asks the session for. */
type ConnectAttempt = () => Promise<ConnectOutcome>

/**
 * The voice assistant: the listening cycle, command interpretation, the business
 * actions it starts and the live events it announces. It owns its speech output;
 * the link to the server is the session's, which it asks to connect and listens to.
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
  private _ttsEnabled = true
  private _autoSpeak = true
  /** The session's connection as last seen, so a drop can clear the fetched list once. */
  private _wasConnected = false

  /** The cycle whose microphone is open: listening, or stopped as a command and awaiting its phrase. */
  private _cycle: ListeningCycle | null = null
  private _turn: Turn = {}
  /** What the speaking state stands for: an answer shown without speech, or an utterance. */
  private _speakingFor: object | null = null
  /** A tap that stopped the speech and waits for its end before it listens. */
  private _heldTap: object | null = null
  private readonly _customerForm = new CustomerForm()
  /** Cycles whose phrase the simulated recognition picks: it names no customer. */
  private readonly demoCycles = new WeakSet<ListeningCycle>()
  private readonly navigation = new ListenerList<[AppDestination]>()

  private readonly clock: Clock
  private readonly timers: Timers
  private readonly console: ConsolePort
  private readonly ttsService: SpeechOutput
  private readonly session: ServerSession
  private readonly ownsSession: boolean
  private readonly recognizer: SpeechRecognizer
  private readonly recognition: SpeechRecognitionSetting
  private readonly actions: CommandActions
  private readonly speech: AssistantSpeech
  /** What of the live events waits to be spoken. */
  private readonly backlog: AnnouncementBacklog
  private readonly delays: OwnedDelays
  private readonly replies: ServerReplies
  private readonly ownCreations: OwnCreations
  private readonly simulated: RecognitionSource
  private readonly spoken: RecognitionSource
  private readonly _dictation: ChatDictation
  private readonly pause: ForegroundPause
  private readonly lifetime = new AbortController()
  private readonly unsubscribe: (() => void)[] = []

  constructor(deps: RealVoiceProviderDeps = {}) {
    super()
    this.clock = deps.clock ?? systemClock
    this.timers = deps.timers ?? systemTimers
    this.console = deps.console ?? systemConsole
    this.ttsService = deps.tts ?? new TtsService({ console: this.console })
    this.ownsSession = deps.session === undefined
    const foreground = deps.foreground ?? appForeground
    this.session =
      deps.session ??
      new ServerSession({
        console: this.console,
        clock: this.clock,
        timers: this.timers,
        foreground,
      })
    this.recognizer = deps.recognizer ?? createSpeechRecognizer()
    const preferences = deps.preferences ?? getPreferenceStore
    this.recognition = new SpeechRecognitionSetting({
      recognizer: this.recognizer,
      preferences,
      console: this.console,
    })
    const server = new ServerActions({ odoo: this.session })
    this.actions = new CommandActions({ server, clock: this.clock, signal: this.lifetime.signal })
    this.delays = new OwnedDelays(this.timers)
    this.speech = new AssistantSpeech({ tts: this.ttsService, delays: this.delays })
    this.backlog = new AnnouncementBacklog({ clock: this.clock })
    const schedule = (ms: number, fn: () => void) => this.delays.schedule(ms, fn)
    this.replies = new ServerReplies(schedule, (data) => this._showLive('odooMessage', data))
    this.ownCreations = new OwnCreations(schedule)
    this.simulated = simulatedRecognition(
      (ms, fn) => this.delays.schedule(ms, fn),
      deps.random ?? systemRandom,
    )
    this.pause = new ForegroundPause({
      foreground,
      linkStatus: () => this.session.status.kind,
      assistant: this,
      changed: () => this.notifyListeners(),
      leave: () => {
        // a tap held for the end of the speech would start listening behind another app
        this._heldTap = null
        this.backlog.clear()
        this.stopListening()
        this._dictation.finish()
        if (this.speech.isActive) this.speech.stop()
      },
    })
    this.unsubscribe.push(() => this.pause.dispose())
    // the microphone's permission dialog sends the app to the background while it asks
    const microphone = this.pause.watchPermission(this.recognizer)
    this.spoken = recognizerRecognition(microphone)
    this._dictation = new ChatDictation({
      recognizer: microphone,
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
  /** The session's live channel is up. */
  get odooConnected(): boolean {
    return this.session.isConnected
  }
  get wifiConnected(): boolean {
    return this.session.wifiConnected
  }
  /** The server the session is linked to, or trying; null when it names none. */
  get odooUrl(): string | null {
    return this.session.connectedUrl ?? statusServer(this.session.status)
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
  /** After a return to the app: events that came while it was away may have been missed. */
  get eventsMayHaveBeenMissed(): boolean {
    return this.pause.missedNote
  }
  /** Listening cycles "hear" a phrase the assistant picks: the screen must say so. */
  get usesDemoRecognition(): boolean {
    return !this.recognition.inUse
  }
  /** There is a recogniser here and the user has not switched it on: the Voice tab offers it. */
  get offersSpeechRecognition(): boolean {
    return this.recognition.available && !this.recognition.enabled
  }
  /** The new customer the user is filling in, once a command asked for one. */
  get customerForm(): CustomerForm {
    return this._customerForm
  }
  /** The chat's dictation, which shares the recogniser with the listening cycle. */
  get dictation(): ChatDictation {
    return this._dictation
  }
  /** The customers or sales orders a command fetched last, until the connection drops. */
  get fetchedList(): FetchedList | null {
    return this.actions.list
  }
  get fetchedListRefreshing(): boolean {
    return this.actions.refreshing
  }
  /** Why a typed command cannot be taken now: the assistant listens or is busy. */
  get typedCommandWaitsFor(): VoiceState.listening | VoiceState.processing | null {
    const state = this._state
    return state === VoiceState.listening || state === VoiceState.processing ? state : null
  }
  /** Whether the assistant connects at start to the last server it connected to. */
  get reconnectAtStart(): boolean {
    return this.session.reconnectAtStart
  }
  /** Progress of the LAN scan that "connect odoo" runs. */
  get scanProgress(): ScanProgressView {
    return this.session.scanProgress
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
    this.backlog.clear()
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

  /**
   * Finds the server and connects to it, showing each step: the server a scanned code
   * named first, then the Wi-Fi.
   */
  async connectToOdoo(): Promise<boolean> {
    return (await this._connectShowingSteps(() => this.session.discover()))?.ok ?? false
  }

  /**
   * An accepted QR code's pairing: the session keeps the code's server and session
   * id, then runs the steps after discovery on that server.
   */
  async connectFromQR(facts: QRConnectionFacts): Promise<PairingOutcome> {
    return pairingOutcome(await this._connectShowingSteps(() => this.session.pair(facts)))
  }

  /** On, it keeps the server connected now; off, it deletes the stored address. */
  setReconnectAtStart(enabled: boolean): void {
    this.session.setReconnectAtStart(enabled)
  }

  /**
   * Hears of every tab an answer opens ("settings", "show dashboard"): the screens
   * decide how to show it. Returns the function that stops listening.
   */
  onNavigationRequest(listener: (destination: AppDestination) => void): () => void {
    return this.navigation.add(listener)
  }

  /** "Create" on the new customer form: sends what the user confirmed. */
  createCustomerFromForm(): void {
    const form = this._customerForm
    if (this.isDisposed || !form.canCreate) return
    void this._createCustomer(form.command, this._beginTurn())
  }

  /** "Cancel" on the new customer form: nothing is sent. */
  cancelCustomerForm(): void {
    const form = this._customerForm
    if (this.isDisposed || form.status !== 'editing') return
    void this._cancelCustomer(form.command, this._beginTurn())
  }

  /** Ends the session's link, and any attempt or retry in flight. */
  disconnect(): void {
    this.session.disconnect()
  }

  /** Stops the tick and speech; a session of its own ends with it. */
  override dispose(): void {
    this.lifetime.abort()
    for (const stop of this.unsubscribe) stop()
    this._cycle?.close()
    this.delays.end()
    this._dictation.dispose()
    this.recognizer.dispose()
    this.ttsService.dispose()
    this._customerForm.dispose()
    if (this.ownsSession) this.session.dispose()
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
    if (command.trim() === '' || this.typedCommandWaitsFor !== null || this.isDisposed) return
    // what was heard belongs to an earlier cycle, not to this command
    this._recognizedText = ''
    void this._processCommand(command)
  }

  /** Fetches the shown list's kind again; a failure keeps the list and says why on it. */
  async refreshFetchedList(): Promise<void> {
    const refresh = this.isDisposed ? null : this.actions.refresh(this.odooConnected)
    if (refresh === null) return
    this.notifyListeners()
    await refresh
    if (!this.isDisposed) this.notifyListeners()
  }

  private async _interpret(
    command: string,
    turn: Turn,
    fromDemo = false,
  ): Promise<ActionOutcome | null> {
    // a command of spaces asks nothing: nothing is sent or recorded
    if (command.trim() === '') return this._released(turn)
    const formCommand = this._customerForm.isOpen ? formCommandOf(command) : null
    if (formCommand === 'create') return this._createCustomer(command, turn)
    if (formCommand === 'cancel') return this._cancelCustomer(command, turn)
    const connected = this.odooConnected
    const { action, answer, ok } = interpretCommand(command, connected)
    switch (action) {
      case null:
        return this._answer(command, { ok, text: answer }, turn)
      case 'openSettings':
        return this._answer(command, { ok, text: answer, navigateTo: 'settings' }, turn)
      case 'openHome':
        return this._answer(command, { ok, text: answer, navigateTo: 'home' }, turn)
      case 'newCustomer':
        return this._openCustomerForm(command, answer, turn, fromDemo)
    }
    if (turn === this._turn) {
      this._respond(answer)
      this._enter(VoiceState.processing)
      this.notifyListeners()
    }
    // a fetched list is kept as the outcome arrives, and shown with the answer below
    const outcome =
      action === 'connectToOdoo'
        ? await this._connect()
        : action === 'forward'
          ? await this._forward(command, turn)
          : await this.actions.run(action, { connected })
    if (outcome === null || this.isDisposed) return this._released(turn)
    return this._answer(command, outcome, turn)
  }

  /**
   * Rule 2 opens the form; only its "Create" sends anything. A demo phrase is the
   * assistant's pick, not the user's words, so it names nobody.
   */
  private _openCustomerForm(
    command: string,
    answer: string,
    turn: Turn,
    fromDemo: boolean,
  ): ActionOutcome {
    if (!this.odooConnected) return this._answer(command, failed(VOICE_TEXTS.connectFirst), turn)
    if (turn === this._turn)
      this._customerForm.open(command, fromDemo ? '' : customerNameIn(command))
    return this._answer(command, succeeded(answer), turn)
  }

  /** The form's values to the server, by its button or by "yes" or "create" said while it is open. */
  private async _createCustomer(command: string, turn: Turn): Promise<ActionOutcome | null> {
    const form = this._customerForm
    const problem = form.problem
    const fields = form.submit()
    if (fields === null) {
      // already on its way: the second "yes" adds nothing
      if (form.isSending || problem === null) return this._released(turn)
      const why =
        problem === 'nameMissing'
          ? VOICE_TEXTS.customerNameMissing
          : VOICE_TEXTS.customerEmailInvalid
      return this._answer(command, failed(why), turn)
    }
    if (turn === this._turn) {
      this._respond(VOICE_TEXTS.creatingCustomer)
      this._enter(VoiceState.processing)
      this.notifyListeners()
    }
    const expected = this.ownCreations.expect(fields.name)
    const context = { connected: this.odooConnected }
    const { outcome, customer } = await this.actions.createCustomer(fields, context)
    this.ownCreations.settled(expected, customer)
    if (this.isDisposed) return null
    form.sent(outcome.ok)
    return this._answer(command, outcome, turn)
  }

  private _cancelCustomer(command: string, turn: Turn): ActionOutcome | null {
    const form = this._customerForm
    // what is on its way cannot be called back: its outcome will be the answer
    if (form.isSending) return this._released(turn)
    form.close()
    return this._answer(command, succeeded(VOICE_TEXTS.customerCancelled), turn)
  }

  /**
   * A command for the server. Its reply is the answer, from the message's own answer or
   * from the live channel, whichever brings it first; without one in a few seconds the
   * answer says so, and a reply that comes later is still recorded, and answers while
   * no newer command has begun.
   */
  private async _forward(command: string, turn: Turn): Promise<ActionOutcome> {
    const forward = this.replies.begin(command)
    const sent = await this.actions.forward(command, { connected: this.odooConnected })
    if (sent.kind === 'answered') {
      const early = this.replies.answered(forward)
      return early === null ? sent.outcome : succeeded(early)
    }
    return new Promise((resolve) =>
      this.replies.wait(forward, sent.messageId, {
        answer: (text) => resolve(succeeded(text)),
        timedOut: () => resolve(succeeded(VOICE_TEXTS.noReplyYet)),
        late: (text) => {
          if (!this.isDisposed) this._answer(command, succeeded(text), turn)
        },
      }),
    )
  }

  /**
   * A connection that Disconnect or a newer attempt replaced leaves the answer on
   * screen alone, but the turn it held is over: a processing state left behind would
   * turn every typed command away.
   */
  private _released(turn: Turn): null {
    if (turn === this._turn && this._state === VoiceState.processing && !this.isDisposed) {
      this._enter(VoiceState.idle)
      this.notifyListeners()
    }
    return null
  }

  /** Recorded in every case; shown, spoken and given the state only while its turn is the latest. */
  private _answer(command: string, outcome: ActionOutcome, turn: Turn): ActionOutcome {
    this._history.record({
      command,
      response: outcome.text,
      timestamp: new Date(this.clock.now()),
      success: outcome.ok,
    })
    const current = turn === this._turn
    if (current) {
      this._respond(outcome.text, !outcome.ok)
      if (this._speaksOnItsOwn) {
        // the user's answer takes the voice: what of the live events waited is told on screen
        this.backlog.clear()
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
    if (current && outcome.navigateTo !== undefined) this.navigation.emit(outcome.navigateTo)
    return outcome
  }

  /**
   * A connection attempt asked for directly, as a turn of its own: its outcome
   * takes the state only while no newer turn has begun (a cycle started meanwhile
   * keeps listening). `attempt` is discovery and connection, or the steps after
   * discovery for a server whose address is known.
   */
  private async _connectShowingSteps(attempt: ConnectAttempt): Promise<ActionOutcome | null> {
    const turn = this._beginTurn()
    this._respond(VOICE_TEXTS.connecting)
    this._enter(VoiceState.processing)
    this.notifyListeners()
    const outcome = await this._connect(attempt)
    if (outcome === null) return this._released(turn)
    if (turn === this._turn) {
      this._respond(outcome.text, !outcome.ok)
      this._enter(outcome.ok ? VoiceState.idle : VoiceState.error)
      if (outcome.ok && this._speaksOnItsOwn) this._say({ kind: 'success' })
    }
    this.notifyListeners()
    return outcome
  }

  /** Null when a newer attempt or Disconnect replaced this one, or the assistant was disposed. */
  private async _connect(
    attempt: ConnectAttempt = () => this.session.discover(),
  ): Promise<ActionOutcome | null> {
    const outcome = await attempt()
    return this.isDisposed ? null : connectAnswer(outcome)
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
    if (source === this.simulated) this.demoCycles.add(cycle)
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
    this.speech.reset()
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
          void this._interpret(event.phrase, event.cycle, this.demoCycles.has(event.cycle))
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
    const session = this.session
    this._wasConnected = session.isConnected
    this.unsubscribe.push(
      session.addListener(() => this._sessionChanged()),
      session.subscribe((event) => this._announce(event)),
    )
    void this.recognition.load().then((changed) => this._notifyIf(changed))
  }

  /** The tabs show the session's status through the assistant too; a list outlives no drop. */
  private _sessionChanged(): void {
    const connected = this.session.isConnected
    if (this._wasConnected && !connected) this.actions.clearList()
    this._wasConnected = connected
    this.notifyListeners()
  }

  /**
   * The screen shows the newest event at once; the voice keeps at most one waiting
   * behind the one it speaks, so a burst is told as a count, not minutes of the past.
   */
  private _announce({ kind, data }: LiveEvent): void {
    // the reply to a forwarded command is that command's answer, not news of its own
    if (kind === 'odooMessage' && this.replies.offer(data, liveAnnouncement(kind, data).response)) {
      return
    }
    // the creation's own answer announced it: the server's report is shown, not spoken again
    const echo = kind === 'customerUpdate' && this.ownCreations.isOwn(data)
    this._showLive(kind, data, !echo)
  }

  private _showLive(kind: LiveEvent['kind'], data: LiveEvent['data'], spoken = true): void {
    const { response, speech } = liveAnnouncement(kind, data)
    this._respond(response)
    if (spoken && this._speaksOnItsOwn) {
      const phrase =
        speech.kind === 'text' ? speech.text : phraseBusinessUpdate(speech.type, speech.data)
      const decision = this.backlog.offer(kind, phrase)
      if (decision.action === 'speakNow') this._say({ kind: 'text', text: decision.phrase })
    }
    this.notifyListeners()
  }

  /**
   * The end of speech moves the assistant on only from the speaking it ends, once no
   * utterance asked for is left: a cycle that listens or processes meanwhile is left
   * alone. A failure keeps the response and shows the failure on a line of its own.
   */
  private _speechEnded(error: string | null): void {
    let allEnded = this.speech.ended()
    const next = this.backlog.spoken()
    if (next !== null && this._speaksOnItsOwn && this._heldTap === null && !this.isListening) {
      const utterance = this._say({ kind: 'text', text: next })
      allEnded = false
      // the speaking goes on, for the announcement that waited
      if (this._state === VoiceState.speaking) {
        this._enter(VoiceState.speaking, { speakingFor: utterance })
      }
    } else if (next !== null) {
      this.backlog.clear()
    }
    const endsSpeaking = allEnded && this._state === VoiceState.speaking
    if (error !== null) this._speechError = VOICE_TEXTS.speechError(error)
    if (endsSpeaking) this._enter(error === null ? VoiceState.idle : VoiceState.error)
    this._notifyIf(endsSpeaking || error !== null)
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
    // away from the app what comes is shown, not spoken
    return this._ttsEnabled && this._autoSpeak && !this.isDisposed && !this.pause.away
  }
}
