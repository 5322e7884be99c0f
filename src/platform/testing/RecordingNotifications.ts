import { ListenerList } from '../listenerList'
import type {
  NotificationPermission,
  NotificationsPort,
  SystemNotification,
} from '../notificationsPort'

export interface RecordingNotificationsOptions {
  /** The permission before anyone asks; undecided by default. */
  permission?: NotificationPermission
  /** What the user answers when asked; granted by default. */
  answer?: NotificationPermission
  canOpenSettings?: boolean
}

/**
 * Notifications that are only recorded: the node target's port (tools and
 * benchmarks have no notification shade) and the tests' fake. `posted` keeps
 * every post in order, `shown` what the shade would hold, one per id.
 */
export class RecordingNotifications implements NotificationsPort {
  readonly posted: SystemNotification[] = []
  readonly shown = new Map<string, SystemNotification>()
  readonly canOpenSettings: boolean
  current: NotificationPermission
  answer: NotificationPermission
  requests = 0
  settingsOpened = 0
  disposed = false
  private readonly opens = new ListenerList<[]>()

  constructor(options: RecordingNotificationsOptions = {}) {
    this.current = options.permission ?? 'undecided'
    this.answer = options.answer ?? 'granted'
    this.canOpenSettings = options.canOpenSettings ?? false
  }

  async permission(): Promise<NotificationPermission> {
    return this.current
  }

  /** Only an undecided permission asks; once decided the platform answers by itself. */
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++
    if (this.current === 'undecided') this.current = this.answer
    return this.current
  }

  async post(notification: SystemNotification): Promise<boolean> {
    if (this.current !== 'granted') return false
    this.posted.push(notification)
    this.shown.set(notification.id, notification)
    return true
  }

  onOpen(listener: () => void): () => void {
    return this.opens.add(listener)
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++
  }

  dispose(): void {
    this.disposed = true
  }

  /** The user taps one of the shown notifications. */
  open(): void {
    this.opens.emit()
  }
}
