import { useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import { flushSync } from 'react-dom'

import type { Observable } from '../state/Observable'

/**
 * In the browser the preference store is localStorage, and a read started while
 * the first screen is built answers as soon as that render has been committed:
 * before the watch hook has subscribed, which it does in a passive effect, after
 * the browser may already have painted. The first frame would then show the state
 * as it was before the read (the light theme over a stored dark one) and the next
 * one the stored state. This listener, there from the commit until the watch
 * hook's own subscription takes over, renders such a notification at once, so it
 * reaches the first frame.
 */
export function useFirstFrameWatch(state: Observable): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  const early = useRef<(() => void) | null>(null)
  useLayoutEffect(() => {
    early.current = state.addListener(() => flushSync(rerender))
    return () => {
      early.current?.()
      early.current = null
    }
  }, [state])
  // runs after the watch hook's subscription, which the caller made first
  useEffect(() => {
    early.current?.()
    early.current = null
  }, [state])
}
