import { useEffect } from 'react'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'

import type { StateRegistry } from '../state/StateRegistry'
import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { AppProviders } from './AppProviders'
import { createAppRegistry } from './createAppRegistry'
import { ErrorBoundary } from './ErrorBoundary'
import { installDemoBridge } from './demoBridge'
import { applyDocumentSettings } from './documentSettings'
import { MainScreen } from './MainScreen'
import { FAILURE_TEXTS, SHARED_TEXTS } from './texts/sharedTexts'

/** The only locale the app supports. */
export const APP_LOCALE = 'en-US'

interface Props {
  /** Tests hand in a registry of their own; the app builds the standard one. */
  createRegistry?: () => StateRegistry
}

/** The root: the state registry, and inside it the themed app whose only page is MainScreen. */
export function VeltranoApp({ createRegistry = createAppRegistry }: Props) {
  useEffect(() => applyDocumentSettings(SHARED_TEXTS.appTitle, APP_LOCALE), [])
  useEffect(installDemoBridge, [])
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* "Try again" builds the whole app anew, its state registry included */}
      <ErrorBoundary title={FAILURE_TEXTS.appFailed} testID="app-failed">
        <StateRegistryProvider create={createRegistry}>
          <AppProviders>
            <MainScreen />
          </AppProviders>
        </StateRegistryProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  )
}
