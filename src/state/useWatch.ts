import { useCallback, useRef, useSyncExternalStore } from 'react'

import type { Observable } from './Observable'
import type { StateClass } from './StateRegistry'
import { useRegistry } from './StateRegistryProvider'

const hasOwn = Object.prototype.hasOwnProperty

/** Whether two selections show the same thing. */
export type Equality<S> = (a: S, b: S) => boolean

/**
 * Equal when both are the same value, or arrays or plain objects whose members are
 * the same values one by one (Object.is).
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const aKeys = Object.keys(a)
  if (aKeys.length !== Object.keys(b).length) return false
  const aRecord = a as Record<string, unknown>
  const bRecord = b as Record<string, unknown>
  return aKeys.every((key) => hasOwn.call(bRecord, key) && Object.is(aRecord[key], bRecord[key]))
}

/** Sees each selection a watch makes; tests use it to compare what a screen reads with what it watches. */
export interface WatchProbe {
  select<T extends Observable, S>(state: T, select: (state: T) => S): S
}

let probe: WatchProbe | null = null

/** Hands every selection to `watchProbe` until the returned function is called. Tests only. */
export function probeWatches(watchProbe: WatchProbe): () => void {
  probe = watchProbe
  return () => {
    if (probe === watchProbe) probe = null
  }
}

interface Selection<T, S> {
  state: T
  select: (state: T) => S
  version: number
  value: S
}

const everyNotification = <T extends Observable>(state: T) => state.version

/**
 * Re-renders the caller on the notifications of `state` that change what `select`
 * picks from it (by `isEqual`); without `select`, on every notification. The
 * object itself is returned: its fields are getters, so the caller reads them as
 * it always does, and must then read only fields its selection includes, or a
 * change of the others would not reach the screen.
 */
export function useObservable<T extends Observable, S = number>(
  state: T,
  select?: (state: T) => S,
  isEqual: Equality<S> = shallowEqual,
): T {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state])
  const last = useRef<Selection<T, S> | null>(null)
  const pick = (select ?? everyNotification) as (state: T) => S
  // The snapshot React compares is the last selection for as long as a new one is
  // equal to it: a notification that changes nothing selected then renders nothing.
  // A selection made by another selector (one that reads a prop, say) is made again:
  // compared with the old one, a change could otherwise pass unseen.
  const snapshot = (): unknown => {
    const previous = last.current
    const same = previous !== null && previous.state === state
    if (same && previous.select === pick && previous.version === state.version) {
      return previous.value
    }
    const value = probe && select ? probe.select(state, pick) : pick(state)
    if (same && isEqual(previous.value, value)) {
      previous.version = state.version
      previous.select = pick
      return previous.value
    }
    last.current = { state, select: pick, version: state.version, value }
    return value
  }
  useSyncExternalStore(subscribe, snapshot, snapshot)
  return state
}

/**
 * Looks a state object up in the registry (creating it on first use) and watches
 * it: on every notification, or with `select` only on those that change the
 * selected fields, e.g. `useWatch(RealVoiceProvider, (v) => [v.odooConnected, v.odooUrl])`.
 */
export function useWatch<T extends Observable, S = number>(
  type: StateClass<T>,
  select?: (state: T) => S,
  isEqual?: Equality<S>,
): T {
  const state = useRegistry().lookup(type)
  return useObservable(state, select, isEqual)
}

/** Looks a state object up without re-rendering on its notifications. */
export function useRead<T extends Observable>(type: StateClass<T>): T {
  return useRegistry().lookup(type)
}
