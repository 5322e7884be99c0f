import { act, render } from '@testing-library/react-native'
import { StrictMode } from 'react'
import { Text } from 'react-native'

import { MemoryPreferenceStore } from '../platform/preferenceStore'
import type { StateRegistry } from '../state/StateRegistry'
import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { useWatch } from '../state/useWatch'
import { AppState } from './AppState'
import { ChatProvider } from './ChatProvider'
import { createAppRegistry } from './createAppRegistry'
import { ThemeProvider } from './ThemeProvider'
import { VeltranoApp } from './VeltranoApp'

describe('the app registry', () => {
  it('registers AppState, ChatProvider and ThemeProvider in that order and creates none up front', () => {
    const made: string[] = []
    const registry = createAppRegistry({
      appState: () => (made.push('AppState'), new AppState()),
      chat: () => (made.push('ChatProvider'), new ChatProvider()),
      theme: () => (made.push('ThemeProvider'), new ThemeProvider({ preferences: memory })),
    })
    expect(registry.registeredTypes).toEqual([AppState, ChatProvider, ThemeProvider])
    expect(made).toEqual([])

    const chat = registry.lookup(ChatProvider)
    registry.lookup(ThemeProvider)
    registry.lookup(AppState)
    expect(registry.lookup(ChatProvider)).toBe(chat)
    expect(made).toEqual(['ChatProvider', 'ThemeProvider', 'AppState'])
  })

  it('creates ThemeProvider first when the app starts and disposes it when the app unmounts', async () => {
    let registry!: StateRegistry
    const app = render(
      <VeltranoApp
        createRegistry={() =>
          (registry = createAppRegistry({
            theme: () => new ThemeProvider({ preferences: memory }),
          }))
        }
      />,
    )
    expect(registry.createdTypes).toEqual([ThemeProvider])
    const theme = registry.lookup(ThemeProvider)
    expect(theme.isDisposed).toBe(false)

    app.unmount()
    await Promise.resolve()
    expect(theme.isDisposed).toBe(true)
  })

  it('keeps its state objects alive through StrictMode re-running the effects', async () => {
    let registry!: StateRegistry
    function ThemeName() {
      return <Text>{useWatch(ThemeProvider).themeMode}</Text>
    }
    const app = render(
      <StrictMode>
        <StateRegistryProvider
          create={() =>
            (registry ??= createAppRegistry({
              theme: () => new ThemeProvider({ preferences: memory }),
            }))
          }
        >
          <ThemeName />
        </StateRegistryProvider>
      </StrictMode>,
    )
    await Promise.resolve()
    const theme = registry.lookup(ThemeProvider)
    expect(theme.isDisposed).toBe(false)
    await act(() => theme.toggleTheme())
    expect(app.getByText('dark')).toBeTruthy()

    app.unmount()
    await Promise.resolve()
    expect(theme.isDisposed).toBe(true)
  })
})

const memory = async () => new MemoryPreferenceStore()
