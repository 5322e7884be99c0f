/*
 * Runs dictation inside a whole RealVoiceProvider rather than alone, so that it shares the
 * scripted recogniser and the assistant's state with the listening cycle. Time is faked
 * throughout: a step of the recogniser or of the simulated cycle happens only when a test advances
 * the timers. Tests script what will be heard, call `listen()`, advance the time and then read the
 * outcome and the public state. Most of what they check is the rule that the cycle and dictation
 * exclude each other, in both directions.
 */
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import {
  SCRIPTED_NO_SPEECH,
  ScriptedSpeechRecognizer,
  type RecognitionScript,
} from '../platform/testing/ScriptedSpeechRecognizer'
import type { RecognizerKind } from '../platform/speechRecognizerPort'
import { fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY } from './RealVoiceProvider'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

interface Options {
  kind?: RecognizerKind
  permission?: boolean
  /** Whether the recognition switch is stored as on; true unless told. */
  enabled?: boolean
}

/** The assistant with the scripted recogniser (steps of 500 ms) and silent speech. */
async function started(options: Options = {}) {
  const store = new MemoryPreferenceStore()
  // The switch must be stored before the provider is built, since the provider reads it from this
  // store. With `enabled: false` nothing is written, and the missing key counts as off.
  if (options.enabled !== false) await store.setString(SPEECH_RECOGNITION_KEY, 'true')
  const recognizer = new ScriptedSpeechRecognizer({
    kind: options.kind ?? 'online',
    permission: options.permission ?? true,
  })
  const engine = new FakeSpeechEngine()
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: new RecordingConsole() }),
    session: fakeSession({ wifi: new FakeNetworkSetup() }).session,
    random: pinnedRandom(0),
    console: new RecordingConsole(),
    recognizer,
    preferences: async () => store,
  })
  // The store arrives through a promise, so the switch is not known when the constructor returns.
  // Advancing by 0 ms runs the pending promise callbacks; without it `listen()` could be refused
  // as unavailable.
  await jest.advanceTimersByTimeAsync(0)
  return { voice, dictation: voice.dictation, recognizer, engine }
}

/** Whatever the dictation resolved with, once it has; undefined while it runs. */
function outcomeOf(pending: Promise<string | null>) {
  // The result stays unset until the promise settles, which keeps "still running" (undefined)
  // apart from "ended without text" (null).
  const seen: { result?: string | null } = {}
  void pending.then((result) => (seen.result = result))
  return seen
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('ChatDictation', () => {
  it('listens once and gives the recognised text, listening only while it runs', async () => {
    const { dictation, recognizer } = await started()
    // One interim and one final result take two steps of 500 ms, hence the 1000 ms below. The full
    // stop at the end of the final text is gone from the result.
    recognizer.hear({ interim: ['see you'], final: 'See you at ten.' })
    let notifications = 0
    dictation.addListener(() => notifications++)
    expect(dictation).toMatchObject({ isAvailable: true, isListening: false, blockedBy: null })

    const seen = outcomeOf(dictation.listen())
    expect(dictation.isListening).toBe(true)
    await jest.advanceTimersByTimeAsync(1000)
    expect(seen.result).toBe('See you at ten')
    expect(dictation).toMatchObject({ isListening: false, errorText: '' })
    // One notification when listening begins and one when it settles; the interim text raises
    // none.
    expect(notifications).toBe(2)
    expect(recognizer.starts).toHaveLength(1)
  })

  it('finishes with what was heard so far when the user stops it', async () => {
    const { dictation, recognizer } = await started()
    // `untilStopped` holds the final result back, so even 2000 ms, far more than the two steps
    // need, leaves the dictation running until `finish()`.
    recognizer.hear({ interim: ['on my way'], final: 'On my way', untilStopped: true })
    const seen = outcomeOf(dictation.listen())
    await jest.advanceTimersByTimeAsync(2000)
    expect(seen.result).toBeUndefined()
    dictation.finish()
    await jest.advanceTimersByTimeAsync(0)
    expect(seen.result).toBe('On my way')
  })

  it.each<[string, Options, RecognitionScript, string]>([
    [
      'nothing is heard',
      {},
      { error: SCRIPTED_NO_SPEECH },
      "I didn't catch that. Tap and try again.",
    ],
    [
      'the microphone is refused',
      { permission: false },
      {},
      'Microphone permission is needed for speech recognition.',
    ],
    [
      'the network fails',
      {},
      { error: { code: 'network', message: 'Network unreachable' } },
      'Speech recognition error: Network unreachable',
    ],
  ])("gives no text and the assistant's words when %s", async (_case, options, script, text) => {
    const { dictation, recognizer } = await started(options)
    recognizer.hear(script)
    const seen = outcomeOf(dictation.listen())
    await jest.advanceTimersByTimeAsync(1000)
    expect(seen.result).toBeNull()
    expect(dictation).toMatchObject({ isListening: false, errorText: text })

    // the next attempt starts without the old failure
    recognizer.permission = true
    recognizer.hear('hello')
    // `listen()` clears the old error before it returns its promise, so the check that follows
    // needs no timer step.
    void dictation.listen()
    expect(dictation.errorText).toBe('')
  })

  it.each<[string, Options]>([
    ['switched off', { enabled: false }],
    ['without a recogniser', { kind: 'unavailable' }],
  ])('is not available %s, and starts nothing', async (_case, options) => {
    const { dictation, recognizer } = await started(options)
    expect(dictation.isAvailable).toBe(false)
    await expect(dictation.listen()).resolves.toBeNull()
    expect(recognizer.starts).toEqual([])
  })

  it.each([VoiceState.listening, VoiceState.processing, VoiceState.speaking])(
    'waits while the assistant is %s: nothing starts',
    async (state) => {
      // With recognition off the assistant's cycle is simulated and never starts the recogniser,
      // so an empty `starts` at the end speaks for dictation alone.
      const { voice, dictation, recognizer } = await started({ enabled: false })
      // the assistant's own cycle, simulated, brought to the state under test
      voice.startListening()
      // The simulated cycle leaves listening for processing within 3000 ms and is speaking 1500 ms
      // later, 4500 ms after it began.
      if (state !== VoiceState.listening) await jest.advanceTimersByTimeAsync(3000)
      if (state === VoiceState.speaking) await jest.advanceTimersByTimeAsync(1500)
      // Recognition is switched on in mid-cycle so that only the assistant's state can refuse the
      // dictation. Left off, `listen()` would give null for being unavailable and the test would
      // prove nothing about blocking.
      voice.setSpeechRecognitionEnabled(true)
      await jest.advanceTimersByTimeAsync(0)
      expect(voice.state).toBe(state)
      expect(dictation.blockedBy).toBe(state)
      await expect(dictation.listen()).resolves.toBeNull()
      expect(recognizer.starts).toEqual([])
    },
  )

  it('gives way to a listening cycle: the dictation ends without text or error', async () => {
    const { voice, dictation, recognizer } = await started()
    // The scripts are used in order: the first by the dictation, the second by the cycle that
    // interrupts it.
    recognizer.hear({ final: 'never dictated', untilStopped: true }).hear('hello')
    const seen = outcomeOf(dictation.listen())
    await jest.advanceTimersByTimeAsync(500)
    voice.startListening()
    // Cancelling clears the session synchronously, so this holds before any timer or promise runs;
    // the null result needs the flush below to reach `seen`.
    expect(dictation.isListening).toBe(false)
    await jest.advanceTimersByTimeAsync(0)
    expect(seen.result).toBeNull()
    expect(dictation.errorText).toBe('')
    expect(recognizer.abortCount).toBe(1)
    // the cycle has the recogniser to itself and hears its own phrase
    await jest.advanceTimersByTimeAsync(500)
    expect(voice.recognizedText).toBe('hello')
  })

  it('ends with the assistant: a running dictation gives no text', async () => {
    const { voice, dictation } = await started()
    const seen = outcomeOf(dictation.listen())
    voice.dispose()
    await jest.advanceTimersByTimeAsync(0)
    expect(seen.result).toBeNull()
    // Nothing advances the timers here: the guard at the start of `listen()` answers at once,
    // without opening a session.
    await expect(dictation.listen()).resolves.toBeNull()
  })
})
