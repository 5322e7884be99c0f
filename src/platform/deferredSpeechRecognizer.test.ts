/*
 * Checks how DeferredSpeechRecognizer treats calls made before its inner recogniser has loaded.
 * The load is a promise the test settles by hand, and the listeners write into one events list, so
 * order is checked along with content. The usual path is calls first, then settling the load, then
 * comparing the events and the starts the inner recogniser recorded.
 */
import { DeferredSpeechRecognizer } from './deferredSpeechRecognizer'
import type { SpeechRecognizer } from './speechRecognizerPort'
import { ScriptedSpeechRecognizer } from './testing/ScriptedSpeechRecognizer'

/** A recogniser whose loading finishes only when the test says so. */
function deferred(inner = new ScriptedSpeechRecognizer({ kind: 'online', stepMs: 10 })) {
  // Both are assigned only when load runs, and replaced on each further load, so a call that
  // triggers loading must come before finish or fail.
  let finish!: (recognizer: SpeechRecognizer) => void
  let fail!: (error: Error) => void
  const load = jest.fn(
    () =>
      new Promise<SpeechRecognizer>((resolve, reject) => {
        finish = resolve
        fail = reject
      }),
  )
  const recognizer = new DeferredSpeechRecognizer(load)
  const events: string[] = []
  recognizer.onInterimResult((text) => events.push(`interim: ${text}`))
  recognizer.onFinalResult((text) => events.push(`final: ${text}`))
  recognizer.onError((error) => events.push(`error: ${error.code}`))
  recognizer.onEnd(() => events.push('end'))
  return {
    recognizer,
    inner,
    load,
    events,
    finish: async () => {
      finish(inner)
      await settle()
    },
    fail: async (error: Error) => {
      fail(error)
      await settle()
    },
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the load's handlers and the
 * events they emit are done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const heard = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a recogniser made when first needed', () => {
  it('loads nothing until asked, then once for every call that came meanwhile', async () => {
    const { recognizer, load, finish } = deferred()
    expect(load).not.toHaveBeenCalled()
    const kind = recognizer.getKind()
    const available = recognizer.isAvailable()
    const permission = recognizer.requestPermission()
    await finish()
    await expect(Promise.all([kind, available, permission])).resolves.toEqual([
      'online',
      true,
      true,
    ])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('begins a start asked for before it was there once it is, and passes on its events', async () => {
    const { recognizer, inner, events, finish } = deferred()
    inner.hear({ interim: ['show'], final: 'show customers' })
    recognizer.start({ interimResults: true })
    expect(inner.starts).toHaveLength(0)
    await finish()
    expect(inner.starts).toHaveLength(1)
    // Waits in real time, leaving room for the script's 10 ms steps.
    await heard(50)
    expect(events).toEqual(['interim: show', 'final: show customers', 'end'])
  })

  it.each([
    ['a stop', (r: SpeechRecognizer) => r.stop(), ['error: no-speech', 'end']],
    ['an abort', (r: SpeechRecognizer) => r.abort(), ['end']],
  ])(
    'ends a held-back start at %s, and never starts the recogniser',
    async (_case, end, expected) => {
      const { recognizer, inner, events, finish } = deferred()
      recognizer.start()
      end(recognizer)
      // The load still completes after the stop or abort, but its handler finds no pending start
      // and leaves the recogniser alone.
      await finish()
      await settle()
      expect(events).toEqual(expected)
      expect(inner.starts).toHaveLength(0)
    },
  )

  it('fails a held-back start as unavailable when loading fails, and loads again on the next call', async () => {
    const { recognizer, load, events, fail, finish } = deferred()
    recognizer.start()
    await fail(new Error('bundle fetch failed'))
    expect(events).toEqual(['error: unavailable', 'end'])

    // The failed load was cleared, so this call loads again. It must precede finish, which would
    // otherwise settle the old, already rejected promise.
    const kind = recognizer.getKind()
    await finish()
    await expect(kind).resolves.toBe('online')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('lets go of a recogniser that comes in after dispose, without starting it', async () => {
    const { recognizer, inner, events, finish } = deferred()
    // The spy still calls the real dispose. The listeners are not attached to a recogniser that
    // arrives this late.
    const dispose = jest.spyOn(inner, 'dispose')
    recognizer.start()
    recognizer.dispose()
    await finish()
    expect(dispose).toHaveBeenCalled()
    expect(inner.starts).toHaveLength(0)
    expect(events).toEqual([])
  })
})
