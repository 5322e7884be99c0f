/**
 * Whether the app may post notifications: allowed; not decided yet (asking would
 * prompt); refused by the user or the system; or not offered here at all.
 */
export type NotificationPermission = 'granted' | 'undecided' | 'denied' | 'unavailable'

/** One notification in the system's list. */
export interface SystemNotification {
  /** Posting again under the same id replaces the one shown, rather than adding one. */
  id: string
  title: string
  body: string
  /** Shown without sound or vibration: an update of an entry already in the shade. */
  silent?: boolean
}

/**
 * The platform's system notifications, posted by the app itself while it runs:
 * no push service, no remote registration. Each `on...` returns the function
 * that ends that subscription.
 */
export interface NotificationsPort {
  /** The permission as it stands, without asking anyone. */
  permission(): Promise<NotificationPermission>
  /** Asks where the platform asks (Android 13 and later, the browser's prompt). */
  requestPermission(): Promise<NotificationPermission>
  /** Shows the notification; false when the platform did not take it. */
  post(notification: SystemNotification): Promise<boolean>
  /** The user opened one of the app's notifications. */
  onOpen(listener: () => void): () => void
  /** Whether `openSettings` can show the app's page of the system settings here. */
  readonly canOpenSettings: boolean
  openSettings(): Promise<void>
  /** Ends the subscriptions; what is shown stays shown. */
  dispose(): void
}
