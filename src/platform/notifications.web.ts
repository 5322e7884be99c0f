import { BrowserNotifications, type BrowserNotificationApi } from './browserNotifications'
import type { NotificationsPort } from './notificationsPort'

export type { NotificationsPort } from './notificationsPort'

/** In the browser: the page's Notification API, where the page is a secure context. */
export function createNotifications(): NotificationsPort {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification
  return new BrowserNotifications({ api, focus: () => globalThis.focus?.() })
}
