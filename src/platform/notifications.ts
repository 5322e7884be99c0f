import type { NotificationsPort } from './notificationsPort'
import { RecordingNotifications } from './testing/RecordingNotifications'

export type { NotificationsPort } from './notificationsPort'

/** Node has no notification shade: posts are kept, and the permission is granted on asking. */
export function createNotifications(): NotificationsPort {
  return new RecordingNotifications()
}
