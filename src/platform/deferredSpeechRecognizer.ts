import { errorText } from './errorText'
import {
  NO_SPEECH,
  RecognizerListeners,
  UNAVAILABLE,
  type RecognitionError,
  type RecognitionOptions,
  type RecognizerKind,
  type SpeechRecognizer,
} from './speechRecognizerPort'

/**
 * A speech recogniser made when it is first needed: `load` runs on the first
 * call (where it runs, a permission, a start), and the calls made meanwhile go to
 * the recogniser once it is there. So the platform's recogniser is neither loaded
 * nor asked anything while the first screen is built. A start asked for before
 * it is there begins once it is, unless a stop (no speech was heard: "no-speech",
 * then the end) or an abort (the end alone) came first. A load that fails is
 * tried again on the next call; a start it held back fails as "unavailable".
 */
export class DeferredSpeechRecognizer extends RecognizerListeners implements SpeechRecognizer {
  private inner: SpeechRecognizer | null = null
  private loading: Promise<SpeechRecognizer> | null = null
  private pendingStart: { options: Partial<RecognitionOptions> } | null = null
  private disposed = false

  constructor(private readonly load: () => Promise<SpeechRecognizer>) {
    super()
  }

  async getKind(): Promise<RecognizerKind> {
    return (await this.recognizer()).getKind()
  }

  async isAvailable(): Promise<boolean> {
    return (await this.recognizer()).isAvailable()
  }

  async requestPermission(): Promise<boolean> {
    return (await this.recognizer()).requestPermission()
  }

  start(options: Partial<RecognitionOptions> = {}): void {
    if (this.inner) {
      this.inner.start(options)
      return
    }
    if (this.disposed) return
    this.pendingStart = { options }
    this.recognizer().then(
      (inner) => {
        const pending = this.pendingStart
        this.pendingStart = null
        if (pending && !this.disposed) inner.start(pending.options)
      },
      (error: unknown) => {
        if (!this.pendingStart) return
        this.pendingStart = null
        this.fail({ code: UNAVAILABLE, message: errorText(error) })
      },
    )
  }

  stop(): void {
    if (this.inner) {
      this.inner.stop()
      return
    }
    if (!this.pendingStart) return
    this.pendingStart = null
    this.fail({ code: NO_SPEECH, message: 'No speech was recognised.' })
  }

  abort(): void {
    if (this.inner) {
      this.inner.abort()
      return
    }
    if (!this.pendingStart) return
    this.pendingStart = null
    void Promise.resolve().then(() => this.heard.end())
  }

  dispose(): void {
    this.disposed = true
    this.pendingStart = null
    this.inner?.dispose()
  }

  private recognizer(): Promise<SpeechRecognizer> {
    if (this.inner) return Promise.resolve(this.inner)
    if (!this.loading) {
      const loading = this.load().then((inner) => {
        // torn down while it loaded: it is let go at once and never heard
        if (this.disposed) {
          inner.dispose()
          return inner
        }
        inner.onInterimResult((text) => this.heard.interim(text))
        inner.onFinalResult((text) => this.heard.final(text))
        inner.onError((error) => this.heard.error(error))
        inner.onEnd(() => this.heard.end())
        this.inner = inner
        return inner
      })
      loading.catch(() => {
        if (this.loading === loading) this.loading = null
      })
      this.loading = loading
    }
    return this.loading
  }

  /** After the call that asked, as a recogniser's own failure would come: the outcome, then the end. */
  private fail(error: RecognitionError): void {
    void Promise.resolve().then(() => {
      this.heard.error(error)
      this.heard.end()
    })
  }
}
