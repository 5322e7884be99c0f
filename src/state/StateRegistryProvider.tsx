import { createContext, useContext, useEffect, useState, type ReactNode } from 'react'

import { StateRegistry } from './StateRegistry'

const RegistryContext = createContext<StateRegistry | null>(null)

interface Props {
  /** Builds the registry once, on the first render of the provider. */
  create: () => StateRegistry
  children: ReactNode
}

export function StateRegistryProvider({ create, children }: Props) {
  const [registry] = useState(create)
  useEffect(() => () => registry.dispose(), [registry])
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
}

export function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext)
  if (!registry) throw new Error('useRegistry must be used inside a StateRegistryProvider')
  return registry
}
