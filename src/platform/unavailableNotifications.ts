import type { NotificationPermission, NotificationsPort } from './notificationsPort'

/** Where the platform offers no notifications: nothing is ever allowed or shown. */
export class UnavailableNotifications implements NotificationsPort {
  readonly canOpenSettings = false
  async permission(): Promise<NotificationPermission> {
    return 'unavailable'
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'unavailable'
  }
  async post(): Promise<boolean> {
    return false
  }
  onOpen(): () => void {
    return () => undefined
  }
  async openSettings(): Promise<void> {}
  dispose(): void {}
}
