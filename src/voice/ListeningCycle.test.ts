import { ListeningCycle } from './ListeningCycle'
import { OwnedDelays } from './OwnedDelays'
import type { RecognitionCycle, RecognitionSource } from './recognition'
import { systemTimers } from '../platform/timers'
import { VoiceState } from './VoiceState'
import { VoiceStatus } from './VoiceStatus'

/** A recogniser that hears nothing until the test delivers a phrase, and records how cycles ended. */
function scriptedSource() {
  const cycles: RecognitionCycle[] = []
  const endings: string[] = []
  const source: RecognitionSource = {
    begin(cycle) {
      cycles.push(cycle)
      return { finish: () => endings.push('finish'), abort: () => endings.push('abort') }
    },
  }
  return { source, cycles, endings }
}

function setUp() {
  const status = new VoiceStatus()
  const { source, cycles, endings } = scriptedSource()
  const interpreted: string[] = []
  const delays = new OwnedDelays(systemTimers)
  const notify = jest.fn()
  const cycle = new ListeningCycle({
    status,
    timers: systemTimers,
    delays,
    source,
    notify,
    interpret: (text) => interpreted.push(text),
  })
  return { status, cycle, cycles, endings, interpreted, delays, notify }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('ListeningCycle with a recogniser that hears nothing by itself', () => {
  it('stops at the tenth tick as a command: processing, and the recogniser asked to finish', async () => {
    const { status, cycle, endings } = setUp()
    cycle.start()
    await jest.advanceTimersByTimeAsync(9999)
    expect(status).toMatchObject({ state: VoiceState.listening, listeningDuration: 9 })
    await jest.advanceTimersByTimeAsync(1)
    expect(status).toMatchObject({
      state: VoiceState.processing,
      lastResponse: 'Processing voice command...',
      listeningDuration: 10,
    })
    expect(endings).toEqual(['finish'])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('takes the final phrase of a cycle that was stopped as a command, and interprets it 1.5 s later', async () => {
    const { status, cycle, cycles, interpreted } = setUp()
    cycle.start()
    await jest.advanceTimersByTimeAsync(2000)
    cycle.stop()
    expect(cycles[0]!.isOpen()).toBe(true)
    cycles[0]!.recognized('show customers')
    expect(status).toMatchObject({
      recognizedText: 'show customers',
      lastResponse: 'Processing: "show customers"',
    })
    // once recognised, the same cycle takes no second phrase
    expect(cycles[0]!.isOpen()).toBe(false)
    await jest.advanceTimersByTimeAsync(1500)
    expect(interpreted).toEqual(['show customers'])
  })

  it('aborts the recogniser on a short stop and at the end, and takes nothing after the end', async () => {
    const { cycle, cycles, endings, delays } = setUp()
    cycle.start()
    cycle.stop()
    cycle.start()
    cycle.end()
    delays.end()
    expect(endings).toEqual(['abort', 'abort'])
    expect(cycles.map((c) => c.isOpen())).toEqual([false, false])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('aborts the recogniser once when another path writes the state out of listening, and not for its own outcomes', async () => {
    const { status, cycle, cycles, endings } = setUp()
    cycle.start()
    cycles[0]!.recognized('hello')
    cycle.start()
    await jest.advanceTimersByTimeAsync(1000)
    cycles[1]!.failed({ kind: 'noSpeech' })
    expect(endings).toEqual([])
    cycle.start()
    status.state = VoiceState.processing
    status.state = VoiceState.idle
    expect(endings).toEqual(['abort'])
  })
})
