/*
 * Drives the silent engine on a faked clock and compares the order of the events it reports, first
 * for queued utterances and then for stopped ones.
 */
import { SilentSpeechEngine } from './speechEngine'
import type { SpeechEngine } from './speechEnginePort'

function listen(engine: SpeechEngine): string[] {
  const events: string[] = []
  engine.subscribe({
    onStart: () => events.push('start'),
    onDone: () => events.push('done'),
    onError: (message) => events.push(`error: ${message}`),
  })
  return events
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('the silent engine of node', () => {
  it('plays utterances one after the other, for as long as their length says', async () => {
    // At 10 ms a character "Hello" lasts 50 ms and "Hi" 20 ms.
    const engine = new SilentSpeechEngine({ msPerCharacter: 10 })
    const events = listen(engine)
    await expect(engine.speak('Hello')).resolves.toBe(1)
    await engine.speak('Hi')
    // The first start waits on a zero-length timer, so it needs this step.
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['start'])
    // The next utterance starts in the same callback that ends the first.
    await jest.advanceTimersByTimeAsync(50)
    expect(events).toEqual(['start', 'done', 'start'])
    await jest.advanceTimersByTimeAsync(20)
    expect(events).toEqual(['start', 'done', 'start', 'done'])
  })

  it('reports the end of what a stop on its own cut short, and not when speech follows', async () => {
    const engine = new SilentSpeechEngine({ msPerCharacter: 10 })
    const events = listen(engine)
    await engine.speak('Hello')
    await jest.advanceTimersByTimeAsync(0)
    await engine.stop()
    await jest.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['start', 'done'])

    await engine.speak('Again')
    await jest.advanceTimersByTimeAsync(0)
    // Not awaited, so that "Next" is queued before the stop's delayed report runs. "Again" then
    // gets no "done"; the last one belongs to "Next".
    const stopped = engine.stop()
    await engine.speak('Next')
    await stopped
    await jest.advanceTimersByTimeAsync(100)
    expect(events).toEqual(['start', 'done', 'start', 'start', 'done'])
  })
})
