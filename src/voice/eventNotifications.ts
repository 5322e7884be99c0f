import { notificationText } from '../platform/outsideText'
import { phraseBusinessUpdate } from '../speech/businessUpdatePhrases'
import type { AnnouncedLiveEvent, LiveEventKind } from './liveAnnouncements'

/** The preference key of the "Event Notifications" switch. */
export const EVENT_NOTIFICATIONS_KEY = 'event_notifications'

/** Events of one kind closer together than this share one notification (read from the clock as each comes). */
export const GROUP_WINDOW_MS = 5000

export const EVENT_NOTIFICATION_TITLES: Readonly<Record<LiveEventKind, string>> = {
  customerUpdate: 'New customer',
  orderUpdate: 'Sales order',
  notification: 'Notification',
  odooMessage: 'Reply from Odoo',
}

/** The body of one notification that stands for `count` events of a kind. */
const GROUPED_BODIES: Readonly<Record<LiveEventKind, (count: number) => string>> = {
  customerUpdate: (count) => `${count} new customers`,
  orderUpdate: (count) => `${count} new sales orders`,
  notification: (count) => `${count} new notifications`,
  odooMessage: (count) => `${count} new replies from Odoo`,
}

export const EVENT_NOTIFICATION_LINES = {
  loadFailed: (error: string) => `Error loading event notifications setting: ${error}`,
  saveFailed: (error: string) => `Error saving event notifications setting: ${error}`,
} as const

/**
 * What a notification says for one event: the announcement as the assistant
 * speaks it, which for customers and orders names more than the response line
 * ("New sales order: SO042 for 150.00 dollars" where the line reads "Order
 * updated: SO042"). Only payload members the announcement uses get in; the
 * connection's address, session and secrets are never part of it.
 */
export function eventNotificationBody(event: AnnouncedLiveEvent): string {
  const { speech } = event
  return speech.kind === 'text' ? speech.text : phraseBusinessUpdate(speech.type, speech.data)
}

/** The title and body for `count` events of a kind, the last of them `latest`. */
export function eventNotificationText(
  latest: AnnouncedLiveEvent,
  count: number,
): { title: string; body: string } {
  return {
    title: EVENT_NOTIFICATION_TITLES[latest.kind],
    body: notificationText(
      count > 1 ? GROUPED_BODIES[latest.kind](count) : eventNotificationBody(latest),
    ),
  }
}
