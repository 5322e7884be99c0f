/*
 * Runs one listening cycle on fake timers against a recogniser that the test plays by hand. The
 * cycle hands its callbacks to the fake source, the test calls them as a recogniser would, and the
 * resulting events come back as short strings in one list. What the cycle asks of the recogniser
 * goes to a second list, which tells a session the cycle ended from one that ended by itself.
 */
import { systemTimers } from '../platform/timers'
import { ListeningCycle, type CycleEvent } from './ListeningCycle'
import type { RecognitionCycle, RecognitionSource } from './recognition'

/** A recogniser that hears nothing until the test delivers, and records how its session ended. */
function setUp() {
  const served: RecognitionCycle[] = []
  const endings: string[] = []
  const source: RecognitionSource = {
    begin(cycle) {
      served.push(cycle)
      return { finish: () => endings.push('finish'), abort: () => endings.push('abort') }
    },
  }
  const events: string[] = []
  const emit = (event: CycleEvent) =>
    events.push(
      event.kind === 'tick'
        ? 'tick'
        : event.kind === 'failed'
          ? `failed ${event.failure.kind}`
          : `${event.kind} ${event.kind === 'heard' ? event.text : event.phrase}`,
    )
  const cycle = new ListeningCycle({ timers: systemTimers, source, emit })
  // The cycle calls `begin` inside its constructor, so `served` holds its callbacks by now; read
  // before the cycle is built, the first entry would be undefined.
  return { cycle, recogniser: served[0]!, endings, events }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('one listening cycle', () => {
  it('ticks each second and reports what is heard, deciding nothing itself', async () => {
    const { cycle, recogniser, events } = setUp()
    await jest.advanceTimersByTimeAsync(2000)
    recogniser.heard('check')
    await jest.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['tick', 'tick', 'heard check', 'tick'])
    expect(cycle.isOpen).toBe(true)
  })

  it('takes one outcome: the tick ends with it and a second one is not taken', async () => {
    const { cycle, recogniser, events, endings } = setUp()
    recogniser.recognized('show customers')
    expect(recogniser.isOpen()).toBe(false)
    recogniser.recognized('hello')
    recogniser.failed({ kind: 'noSpeech' })
    // Five seconds would add five ticks if the interval still ran.
    await jest.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['recognized show customers'])
    cycle.close()
    // the recogniser ended its session itself
    expect(endings).toEqual([])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('finished as a command stops ticking and still takes the phrase the recogniser delivers', async () => {
    const { cycle, recogniser, events, endings } = setUp()
    await jest.advanceTimersByTimeAsync(2000)
    cycle.finish()
    // `finish` leaves the cycle open, so the phrase is still taken three seconds later, while the
    // ticks stay at the two from before.
    await jest.advanceTimersByTimeAsync(3000)
    recogniser.recognized('hello')
    expect(endings).toEqual(['finish'])
    expect(events).toEqual(['tick', 'tick', 'recognized hello'])
  })

  it('closed, aborts the recogniser once and takes nothing more', async () => {
    const { cycle, recogniser, events, endings } = setUp()
    cycle.close()
    // The first call marked the cycle closed, so this one returns before it reaches the abort.
    cycle.close()
    recogniser.heard('late')
    recogniser.recognized('late')
    await jest.advanceTimersByTimeAsync(5000)
    expect(endings).toEqual(['abort'])
    expect(events).toEqual([])
    expect(jest.getTimerCount()).toBe(0)
  })
})
