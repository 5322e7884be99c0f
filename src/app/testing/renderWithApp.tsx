import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { MemoryPreferenceStore, type PreferenceStore } from '../../platform/preferencesPort'
import { ManualAppForeground } from '../../platform/testing/ManualAppForeground'
import { RecordingNotifications } from '../../platform/testing/RecordingNotifications'
import type { StateRegistry } from '../../state/StateRegistry'
import { StateRegistryProvider } from '../../state/StateRegistryProvider'
import { AppProviders } from '../AppProviders'
import { ChatProvider } from '../ChatProvider'
import { createAppRegistry, type AppStateFactories } from '../createAppRegistry'
import { ThemeProvider } from '../ThemeProvider'
import { TtsService } from '../../speech/TtsService'
import { FakeSpeechEngine } from '../../speech/testing/FakeSpeechEngine'
import { EventNotifier } from '../../voice/EventNotifier'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { ServerSession } from '../../session/ServerSession'
import { FakeNetworkSetup } from '../../voice/testing/voiceFakes'

export interface TestRegistryOptions extends Partial<AppStateFactories> {
  /** The preferences of the theme, the chat and the notifications switch; a fresh memory store by default. */
  preferences?: PreferenceStore
}

/** The app's registry with a memory preference store; pass factories to swap objects. */
export function createTestRegistry(options: TestRegistryOptions = {}): StateRegistry {
  const { preferences = new MemoryPreferenceStore(), ...factories } = options
  // React Native's jest stand-in for AppState reports no state: the app is in front here
  const foreground = new ManualAppForeground()
  return createAppRegistry({
    theme: () => new ThemeProvider({ preferences: async () => preferences }),
    chat: () => new ChatProvider({ preferences: async () => preferences }),
    // no network: nothing is found, and nothing is stored to reconnect to
    session: () =>
      new ServerSession({
        wifi: new FakeNetworkSetup(),
        preferences: async () => preferences,
        console: { log: () => undefined },
        foreground,
      }),
    // jest-expo's stand-in for the speech module answers nothing; a fake engine speaks
    voice: (session) =>
      new RealVoiceProvider({
        session,
        tts: new TtsService({ engine: new FakeSpeechEngine() }),
        foreground,
      }),
    eventNotifier: (session) =>
      new EventNotifier({
        events: session,
        preferences: async () => preferences,
        createNotifications: () => new RecordingNotifications(),
        foreground,
      }),
    ...factories,
  })
}

export type AppRenderResult = RenderResult & { registry: StateRegistry }

/**
 * Renders a screen as the app shows it: inside the registry, the theme, the
 * page stack and the notices above it.
 */
export function renderWithApp(
  ui: ReactElement,
  registry: StateRegistry = createTestRegistry(),
): AppRenderResult {
  const result = render(
    <SafeAreaProvider>
      <StateRegistryProvider create={() => registry}>
        <AppProviders>{ui}</AppProviders>
      </StateRegistryProvider>
    </SafeAreaProvider>,
  )
  return { ...result, registry }
}

/** The tab bar takes touches only once it has been laid out, which jest never does. */
export function layOutTabBar(): void {
  fireEvent(screen.getByTestId('tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  })
}

/**
 * Under jest's fake timers: lets pending store reads and writes complete and the
 * theme fade and Paper's animations run to their end, inside act().
 */
export async function settleApp(ms = 1000): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms))
}
