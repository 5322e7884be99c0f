/*
 * Checks when afterFirstFrame resolves, using fake timers and a display that draws only on demand.
 * Each test starts a wait, moves time or draws a frame, and reads a flag that watch sets once the
 * promise resolves.
 */
import { afterFirstFrame, FRAME_WAIT_LIMIT_MS } from './firstFrame'
import { systemTimers } from './timers'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** A display whose frames come when the test draws one. */
function display() {
  const callbacks: (() => void)[] = []
  return {
    source: {
      requestAnimationFrame: (callback: () => void) => callbacks.push(callback),
      timers: systemTimers,
    },
    // splice empties the queue before the callbacks run, so one registered during a frame waits
    // for the next.
    drawFrame: () => callbacks.splice(0).forEach((callback) => callback()),
  }
}

function watch(promise: Promise<void>): { done: boolean } {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

describe('waiting for the first frame', () => {
  it('ends in a task after the frame, not inside its callback', async () => {
    const { source, drawFrame } = display()
    const wait = watch(afterFirstFrame(source))
    await jest.advanceTimersByTimeAsync(100)
    expect(wait.done).toBe(false)
    drawFrame()
    // Runs promise callbacks but no timers, so a wait that ended inside the frame callback would
    // show here.
    await Promise.resolve()
    expect(wait.done).toBe(false)
    await jest.advanceTimersByTimeAsync(0)
    expect(wait.done).toBe(true)
  })

  it('gives up waiting where no frame comes (a page in a background tab)', async () => {
    const { source } = display()
    const wait = watch(afterFirstFrame(source))
    // 499 ms are not enough; the 500th ends the wait.
    await jest.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MS - 1)
    expect(wait.done).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    expect(wait.done).toBe(true)
  })

  it('ends at once where nothing is drawn', async () => {
    const wait = watch(afterFirstFrame({ timers: systemTimers }))
    await Promise.resolve()
    expect(wait.done).toBe(true)
  })
})
