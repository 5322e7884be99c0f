import { ListenerList } from './listenerList'
import type {
  NotificationPermission,
  NotificationsPort,
  SystemNotification,
} from './notificationsPort'

/** The parts of a browser's Notification the adapter uses. */
export interface BrowserNotification {
  close(): void
  addEventListener(type: 'click', listener: () => void): void
}

/** The Notification constructor with its static permission members. */
export interface BrowserNotificationApi {
  new (title: string, options: { body: string; tag: string }): BrowserNotification
  readonly permission: 'default' | 'granted' | 'denied'
  requestPermission(): Promise<'default' | 'granted' | 'denied'>
}

export interface BrowserNotificationsOptions {
  /** Absent outside a secure context (a page served over plain HTTP from a LAN address) and in old browsers. */
  api: BrowserNotificationApi | undefined
  /** Brings the page's window to the front. */
  focus: () => void
}

function permissionOf(state: 'default' | 'granted' | 'denied'): NotificationPermission {
  if (state === 'granted') return 'granted'
  return state === 'denied' ? 'denied' : 'undecided'
}

/**
 * System notifications through the browser's Notification API, shown by the
 * browser while the page is open. A notification's id is its tag, so posting
 * under the id of one still shown replaces it. A click brings the page to the
 * front and closes the notification. Closing the prompt without an answer
 * leaves the permission undecided, which the app treats as a refusal.
 */
export class BrowserNotifications implements NotificationsPort {
  readonly canOpenSettings = false
  private readonly opens = new ListenerList<[]>()
  private disposed = false

  constructor(private readonly options: BrowserNotificationsOptions) {}

  async permission(): Promise<NotificationPermission> {
    const api = this.options.api
    return api ? permissionOf(api.permission) : 'unavailable'
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.options.api
    if (!api) return 'unavailable'
    try {
      return permissionOf(await api.requestPermission())
    } catch {
      return permissionOf(api.permission)
    }
  }

  async post({ id, title, body }: SystemNotification): Promise<boolean> {
    const api = this.options.api
    if (!api || api.permission !== 'granted' || this.disposed) return false
    try {
      // the browser replaces a shown notification of the same tag by itself
      const notification = new api(title, { body, tag: id })
      notification.addEventListener('click', () => {
        if (this.disposed) return
        this.options.focus()
        notification.close()
        this.opens.emit()
      })
      return true
    } catch {
      // Chromium on Android throws from the constructor: only a service worker may post there
      return false
    }
  }

  onOpen(listener: () => void): () => void {
    return this.opens.add(listener)
  }

  async openSettings(): Promise<void> {}

  dispose(): void {
    this.disposed = true
  }
}
