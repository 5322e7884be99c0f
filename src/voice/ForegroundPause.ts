import type { AppForeground } from '../platform/appForegroundPort'
import type { SpeechRecognizer } from '../platform/speechRecognizerPort'
import type { SessionStatusKind } from '../session/sessionStatus'
import { VoiceState } from './VoiceState'

export interface ForegroundPauseDeps {
  foreground: AppForeground
  /** The app left the front: the assistant stops listening (as a tap on STOP would) and speaking. */
  leave(): void
  /** The session's status now: the note on return is for a link that is up or being retried. */
  linkStatus(): SessionStatusKind
  /** The assistant, whose next cycle or command takes the note away. */
  assistant: { readonly state: VoiceState; addListener(listener: () => void): () => void }
  /** The note came: what the screens show has changed. */
  changed(): void
}

/** A state the user put the assistant in: listening, or busy with what they asked. */
function isTurn(state: VoiceState): boolean {
  return state === VoiceState.listening || state === VoiceState.processing
}

/**
 * What the assistant does when the app leaves the front, and what it tells on the return.
 *
 * On Android, React Native's AppState turns "background" in the activity's onPause
 * (ReactAndroid .../modules/appstate/AppStateModule.kt, onHostPause), and the JS goes on
 * running until the system freezes the process: without this the microphone would keep
 * listening and the speech engine keep talking behind another app. So a leave stops the
 * listening cycle by the path the STOP button takes, and the speech; while the app is
 * away nothing is spoken, and what comes is shown on the return instead.
 *
 * Android's permission dialog is an activity of its own, which pauses the app while it
 * asks. When a dialog was shown, ReactActivityDelegate holds the answer back until its
 * onResume, which first calls onHostResume (AppState "active") and then hands over the
 * answer (ReactActivityDelegate.java, onRequestPermissionsResult and onResume); the
 * recogniser asks through expo-modules-core's PermissionsService, which goes through
 * that delegate. So the app is "background" from the request to just before the answer.
 * A leave while the recogniser asks for the microphone is that dialog, not the user
 * going away, and is left alone; if the app is still not in front when the answer
 * comes, the leave is taken then.
 *
 * The note on the return: while the app was away Android may have frozen it and the
 * server dropped its channel, so events may have come that were neither shown nor
 * posted. It is shown after a return while the link is up or being retried, until the
 * user starts listening or a command.
 */
export class ForegroundPause {
  private readonly deps: ForegroundPauseDeps
  private readonly unsubscribe: (() => void)[]
  /** Permission requests of the recogniser still unanswered. */
  private asking = 0
  /** A leave was taken and the app has not come back since. */
  private left = false
  private _missedNote = false
  private wasTurn: boolean

  constructor(deps: ForegroundPauseDeps) {
    this.deps = deps
    this.wasTurn = isTurn(deps.assistant.state)
    this.unsubscribe = [
      deps.foreground.onChange((inFront) => (inFront ? this.returned() : this.leaving())),
      deps.assistant.addListener(() => this.assistantChanged()),
    ]
  }

  /** The app is not in front: the assistant shows what comes and says nothing. */
  get away(): boolean {
    return !this.deps.foreground.isInFront()
  }

  /** Events that came while the app was away may have been missed. */
  get missedNote(): boolean {
    return this._missedNote
  }

  /**
   * The recogniser with its permission request watched, for the listening cycle and the
   * chat's dictation alike: a dialog it opens does not count as leaving the app.
   */
  watchPermission(recognizer: SpeechRecognizer): SpeechRecognizer {
    return {
      getKind: () => recognizer.getKind(),
      isAvailable: () => recognizer.isAvailable(),
      requestPermission: () => this.whileAsking(() => recognizer.requestPermission()),
      start: (options) => recognizer.start(options),
      stop: () => recognizer.stop(),
      abort: () => recognizer.abort(),
      onInterimResult: (listener) => recognizer.onInterimResult(listener),
      onFinalResult: (listener) => recognizer.onFinalResult(listener),
      onError: (listener) => recognizer.onError(listener),
      onEnd: (listener) => recognizer.onEnd(listener),
      dispose: () => recognizer.dispose(),
    }
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop()
  }

  private async whileAsking(ask: () => Promise<boolean>): Promise<boolean> {
    this.asking++
    try {
      return await ask()
    } finally {
      this.asking--
      // answered while still away: the user did leave, and nothing may start listening now
      if (this.asking === 0 && this.away) this.leaving()
    }
  }

  private leaving(): void {
    if (this.left || this.asking > 0) return
    this.left = true
    this.deps.leave()
  }

  private returned(): void {
    if (!this.left) return
    this.left = false
    const link = this.deps.linkStatus()
    const note = link === 'connected' || link === 'reconnecting'
    if (note === this._missedNote) return
    this._missedNote = note
    this.deps.changed()
  }

  /** The user's next cycle or command has the screen: the note has been read. */
  private assistantChanged(): void {
    const turn = isTurn(this.deps.assistant.state)
    if (turn && !this.wasTurn && !this.left) this._missedNote = false
    this.wasTurn = turn
  }
}
