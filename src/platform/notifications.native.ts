import { Linking } from 'react-native'

import { ExpoNotifications, type NotificationsModule } from './notificationsExpo'
import type { NotificationsPort } from './notificationsPort'
import { UnavailableNotifications } from './unavailableNotifications'

export type { NotificationsPort } from './notificationsPort'

/**
 * On the phone: Android's notifications through expo-notifications. The package
 * is loaded here, on first use, not with the app: its entry sets up native
 * listeners at import, which the first frame does not need, and the app asks
 * for it only once the user has switched event notifications on.
 */
export function createNotifications(): NotificationsPort {
  let module: NotificationsModule
  try {
    module = require('expo-notifications') as NotificationsModule
  } catch {
    return new UnavailableNotifications()
  }
  return new ExpoNotifications({ module, openSettings: () => Linking.openSettings() })
}
