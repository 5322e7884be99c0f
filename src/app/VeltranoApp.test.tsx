import { render } from '@testing-library/react-native'

import { MemoryPreferenceStore } from '../platform/preferenceStore'
import type { StateRegistry } from '../state/StateRegistry'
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

  it('creates ThemeProvider first when the app starts and disposes it when the app unmounts', () => {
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
    expect(theme.isDisposed).toBe(true)
  })
})

const memory = async () => new MemoryPreferenceStore()
