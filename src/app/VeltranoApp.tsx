import { useEffect } from 'react'
import { Dimensions } from 'react-native'
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context'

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

/**
 * The phone's native side hands over the window and its insets before the first
 * render; a browser has no such figures, and the provider would then draw nothing
 * until an effect has measured them, a whole render later. Starting from the
 * window with no insets draws the app at once: a browser's insets are all zero
 * except on notched phones, where the measured ones follow a moment later.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics
  const { width, height } = Dimensions.get('window')
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } }
}

/** The root: the state registry, and inside it the themed app whose only page is MainScreen. */
export function VeltranoApp({ createRegistry = createAppRegistry }: Props) {
  useEffect(() => applyDocumentSettings(SHARED_TEXTS.appTitle, APP_LOCALE), [])
  useEffect(installDemoBridge, [])
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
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
