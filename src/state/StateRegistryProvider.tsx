import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react'

import { StateRegistry } from './StateRegistry'

const RegistryContext = createContext<StateRegistry | null>(null)

interface Props {
  /** Builds the registry once, on the first render of the provider. */
  create: () => StateRegistry
  children: ReactNode
}

export function StateRegistryProvider({ create, children }: Props) {
  const [registry] = useState(create)
  const isMounted = useRef(false)
  useEffect(() => {
    isMounted.current = true
    return () => {
      isMounted.current = false
      // StrictMode and Fast Refresh run this cleanup and then the effect again on
      // the same provider; disposing at once would leave the app with dead state
      // objects. A real unmount is not followed by a new run of the effect.
      queueMicrotask(() => {
        if (!isMounted.current) registry.dispose()
      })
    }
  }, [registry])
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
}

export function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext)
  if (!registry) throw new Error('useRegistry must be used inside a StateRegistryProvider')
  return registry
}
