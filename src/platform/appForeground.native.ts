import { AppState } from 'react-native'

import type { AppForeground } from './appForegroundPort'

export type { AppForeground } from './appForegroundPort'

/**
 * On the phone: React Native's AppState. Android reports "active" while the
 * app's activity is resumed, and "background" once another app, the home
 * screen or the lock screen covers it; the JavaScript keeps running there
 * until the system stops the process.
 */
export const appForeground: AppForeground = {
  isInFront: () => AppState.currentState === 'active',
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    )
    return () => subscription.remove()
  },
}
