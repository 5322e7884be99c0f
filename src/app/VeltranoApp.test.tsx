/*
 * Checks the lifetime of the app's state objects: registered in a fixed order, created on first
 * lookup, shared afterwards and disposed when the app unmounts. The first test uses the registry
 * alone, the second mounts the whole app, and the third mounts a small reader of the theme under
 * StrictMode. Factories passed to createAppRegistry replace the real session, voice and scanner
 * with the fakes of screenWorld, and the registry is captured as it is created so that the tests
 * can inspect it.
 */
import { act, render } from '@testing-library/react-native'
import { StrictMode } from 'react'
import { Text } from 'react-native'

import { MemoryPreferenceStore } from '../platform/preferencesPort'
import type { StateRegistry } from '../state/StateRegistry'
import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { useWatch } from '../state/useWatch'
import { AppState } from './AppState'
import { ChatProvider } from './ChatProvider'
import { createAppRegistry } from './createAppRegistry'
import { ThemeProvider } from './ThemeProvider'
import { VeltranoApp } from './VeltranoApp'
import { QRScannerService } from '../qr/QRScannerService'
import { EventNotifier } from '../voice/EventNotifier'
import { RealVoiceProvider } from '../voice/RealVoiceProvider'
import { ServerSession } from '../session/ServerSession'
import { screenWorld } from './testing/screenFakes'

describe('the app registry', () => {
  it('registers its state objects in order and creates none up front', () => {
    const made: string[] = []
    const world = screenWorld()
    // Each factory notes its name before returning its object, so `made` shows which ones ran and
    // in what order.
    const registry = createAppRegistry({
      appState: () => (made.push('AppState'), new AppState()),
      chat: () => (made.push('ChatProvider'), new ChatProvider()),
      theme: () => (made.push('ThemeProvider'), new ThemeProvider({ preferences: memory })),
      session: () => (made.push('ServerSession'), world.session),
      voice: () => (made.push('RealVoiceProvider'), world.voice),
      qrScanner: () => (made.push('QRScannerService'), world.qr),
    })
    expect(registry.registeredTypes).toEqual([
      AppState,
      ChatProvider,
      ThemeProvider,
      ServerSession,
      RealVoiceProvider,
      QRScannerService,
      EventNotifier,
    ])
    expect(made).toEqual([])

    const chat = registry.lookup(ChatProvider)
    registry.lookup(ThemeProvider)
    registry.lookup(AppState)
    expect(registry.lookup(ChatProvider)).toBe(chat)
    // The order follows the lookups, not the registration, and ChatProvider appears once although
    // it was looked up twice.
    expect(made).toEqual(['ChatProvider', 'ThemeProvider', 'AppState'])
  })

  it('creates ThemeProvider first, then what Home watches, then the event notifier, and disposes them when the app unmounts', async () => {
    let registry!: StateRegistry
    const world = screenWorld()
    const app = render(
      <VeltranoApp
        createRegistry={() =>
          (registry = createAppRegistry({
            theme: () => new ThemeProvider({ preferences: memory }),
            session: () => world.session,
            voice: () => world.voice,
            qrScanner: () => world.qr,
            eventNotifier: (session) => new EventNotifier({ events: session, preferences: memory }),
          }))
        }
      />,
    )
    // AppState is registered, but no screen reads it, so nothing creates it; Home reads the
    // connection from the session, and the assistant is made only when a tab needs it
    expect(registry.createdTypes).toEqual([
      ThemeProvider,
      ServerSession,
      QRScannerService,
      EventNotifier,
    ])
    const theme = registry.lookup(ThemeProvider)
    const notifier = registry.lookup(EventNotifier)
    expect(theme.isDisposed).toBe(false)

    app.unmount()
    // Disposal is not expected to be finished when unmount returns; the await gives it a microtask
    // to run before the checks.
    await Promise.resolve()
    expect(theme.isDisposed).toBe(true)
    expect(world.session.isDisposed).toBe(true)
    expect(world.qr.isDisposed).toBe(true)
    expect(notifier.isDisposed).toBe(true)
  })

  it('keeps its state objects alive through StrictMode re-running the effects', async () => {
    // Assigned while the tree renders, when the provider calls `create`; reading it before render
    // would give undefined.
    let registry!: StateRegistry
    function ThemeName() {
      return <Text>{useWatch(ThemeProvider).themeMode}</Text>
    }
    const app = render(
      <StrictMode>
        <StateRegistryProvider
          create={() =>
            (registry ??= createAppRegistry({
              // In development StrictMode may call a function such as `create` twice. The `??=`
              // around this hands back the first registry each time, so the one inspected below is
              // the one the tree uses.
              theme: () => new ThemeProvider({ preferences: memory }),
            }))
          }
        >
          <ThemeName />
        </StateRegistryProvider>
      </StrictMode>,
    )
    // StrictMode cleans up the effects and runs them again right after mounting. Waiting here
    // would let a disposal started by that cleanup take effect, so the next check shows that the
    // second run kept the theme alive.
    await Promise.resolve()
    const theme = registry.lookup(ThemeProvider)
    expect(theme.isDisposed).toBe(false)
    // The toggle notifies after its write completes, so act has to await it for the re-render to
    // show 'dark'.
    await act(() => theme.toggleTheme())
    expect(app.getByText('dark')).toBeTruthy()

    app.unmount()
    await Promise.resolve()
    expect(theme.isDisposed).toBe(true)
  })
})

/**
 * Declared after its uses, which works because the factories read it when the tests run, once the
 * module has been evaluated.
 */
const memory = async () => new MemoryPreferenceStore()
