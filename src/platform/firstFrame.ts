import { systemTimers, type Timers } from './timers'

/** How long to wait for a frame at most: a page in a background tab gets none. */
export const FRAME_WAIT_LIMIT_MS = 500

export interface FrameSource {
  /** Absent where nothing is drawn (node). */
  requestAnimationFrame?: (callback: () => void) => unknown
  timers: Timers
}

const systemFrames = (): FrameSource => ({
  requestAnimationFrame:
    typeof globalThis.requestAnimationFrame === 'function'
      ? (callback) => globalThis.requestAnimationFrame(callback)
      : undefined,
  timers: systemTimers,
})

/**
 * Resolves once the frame now being prepared has been drawn. Called while the app
 * builds its first screen, it holds back work that screen does not need (asking
 * the speech engine for its voices, the recogniser where it runs) until that
 * screen is on the display. An animation frame callback runs before its frame is
 * painted, so the wait ends in a task queued from there. Browsers and React
 * Native both have animation frames; node draws nothing and resolves at once.
 */
export function afterFirstFrame(source: FrameSource = systemFrames()): Promise<void> {
  const { requestAnimationFrame, timers } = source
  if (!requestAnimationFrame) return Promise.resolve()
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      timers.clearTimeout(limit)
      resolve()
    }
    const limit = timers.setTimeout(finish, FRAME_WAIT_LIMIT_MS)
    requestAnimationFrame(() => timers.setTimeout(finish, 0))
  })
}
