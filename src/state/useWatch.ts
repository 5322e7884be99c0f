import { useCallback, useSyncExternalStore } from 'react'

import type { Observable } from './Observable'
import type { StateClass } from './StateRegistry'
import { useRegistry } from './StateRegistryProvider'

/** Re-renders the caller on every notification of `state`. */
export function useObservable<T extends Observable>(state: T): T {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state])
  const version = useCallback(() => state.version, [state])
  useSyncExternalStore(subscribe, version, version)
  return state
}

/** Looks a state object up in the registry (creating it on first use) and watches it. */
export function useWatch<T extends Observable>(type: StateClass<T>): T {
  const state = useRegistry().lookup(type)
  return useObservable(state)
}

/** Looks a state object up without re-rendering on its notifications. */
export function useRead<T extends Observable>(type: StateClass<T>): T {
  return useRegistry().lookup(type)
}
