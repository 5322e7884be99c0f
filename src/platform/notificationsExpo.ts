import type * as ExpoNotificationsModule from 'expo-notifications'

import { ListenerList } from './listenerList'
import type {
  NotificationPermission,
  NotificationsPort,
  SystemNotification,
} from './notificationsPort'

/** The part of expo-notifications the adapter uses. */
export type NotificationsModule = Pick<
  typeof ExpoNotificationsModule,
  | 'AndroidImportance'
  | 'DEFAULT_ACTION_IDENTIFIER'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
>

export const CHANNEL_ID = 'business-events'
export const CHANNEL_NAME = 'Business events'

export interface ExpoNotificationsOptions {
  module: NotificationsModule
  /** Shows the app's page of the system settings. */
  openSettings: () => Promise<void>
}

type PermissionsStatus = Awaited<ReturnType<NotificationsModule['getPermissionsAsync']>>

function permissionOf(status: PermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted'
  // Android stops showing its prompt after the second refusal; asking then
  // answers at once, so the user has to go to the system settings.
  return status.canAskAgain ? 'undecided' : 'denied'
}

/**
 * System notifications through expo-notifications, posted locally with an
 * immediate trigger on the one channel "Business events". On the phone a
 * notification posted under an id that is still shown replaces it (the id is
 * its Android tag), and one posted while the app is in front is not shown: no
 * notification handler is set, so expo-notifications leaves it out of the shade.
 * Android 13 asks for POST_NOTIFICATIONS only once a channel exists, so the
 * channel is made before the first request or post. Earlier Android versions
 * grant the permission at install.
 */
export class ExpoNotifications implements NotificationsPort {
  readonly canOpenSettings = true
  private readonly module: NotificationsModule
  private readonly opens = new ListenerList<[]>()
  private channel: Promise<unknown> | null = null
  private responses: { remove(): void } | null = null

  constructor(private readonly options: ExpoNotificationsOptions) {
    this.module = options.module
    this.responses = this.module.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier === this.module.DEFAULT_ACTION_IDENTIFIER) this.opens.emit()
    })
  }

  async permission(): Promise<NotificationPermission> {
    try {
      return permissionOf(await this.module.getPermissionsAsync())
    } catch {
      return 'unavailable'
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      await this.ensureChannel()
      return permissionOf(await this.module.requestPermissionsAsync())
    } catch {
      return 'unavailable'
    }
  }

  async post({ id, title, body, silent }: SystemNotification): Promise<boolean> {
    try {
      await this.ensureChannel()
      await this.module.scheduleNotificationAsync({
        identifier: id,
        // "sound: false" and no vibration pattern make expo-notifications build the
        // notification with setSilent(true), which overrides the channel's sound
        // (ExpoNotificationBuilder.applySoundsAndVibrations,
        // ArgumentsNotificationContentBuilder.shouldPlayDefaultSound)
        content: silent === true ? { title, body, sound: false } : { title, body },
        trigger: { channelId: CHANNEL_ID },
      })
      return true
    } catch {
      return false
    }
  }

  /**
   * A tap on a notification that started the app came before anyone listened;
   * the module keeps it as the last response, handed to the first listener once.
   */
  onOpen(listener: () => void): () => void {
    const remove = this.opens.add(listener)
    let launched: ReturnType<NotificationsModule['getLastNotificationResponse']> = null
    try {
      launched = this.module.getLastNotificationResponse()
      if (launched) this.module.clearLastNotificationResponse()
    } catch {
      launched = null
    }
    if (launched?.actionIdentifier === this.module.DEFAULT_ACTION_IDENTIFIER) {
      void Promise.resolve().then(listener)
    }
    return remove
  }

  openSettings(): Promise<void> {
    return this.options.openSettings()
  }

  dispose(): void {
    this.responses?.remove()
    this.responses = null
  }

  private ensureChannel(): Promise<unknown> {
    this.channel ??= this.module
      .setNotificationChannelAsync(CHANNEL_ID, {
        name: CHANNEL_NAME,
        importance: this.module.AndroidImportance.DEFAULT,
      })
      .catch((error: unknown) => {
        // a later call tries again
        this.channel = null
        throw error
      })
    return this.channel
  }
}
