/*
 * Checks the title and body of a notification for live events: several of one kind are counted,
 * while a single one repeats its announcement.
 */
import { eventNotificationText } from './eventNotifications'
import { liveAnnouncement, type LiveEventKind } from './liveAnnouncements'

/**
 * The event data is empty, so the announcement falls back on its defaults, such as "Unknown for
 * 0.00 dollars" for an order.
 */
const announced = (kind: LiveEventKind) => ({ kind, ...liveAnnouncement(kind, {}) })

describe('eventNotificationText', () => {
  it.each<[LiveEventKind, string, string]>([
    ['customerUpdate', 'New customer', '3 new customers'],
    ['orderUpdate', 'Sales order', '3 new sales orders'],
    ['notification', 'Notification', '3 new notifications'],
    ['odooMessage', 'Reply from Odoo', '3 new replies from Odoo'],
  ])('for three %s events reads %j: %j', (kind, title, body) => {
    expect(eventNotificationText(announced(kind), 3)).toEqual({ title, body })
  })

  it('for one event reads the announcement itself', () => {
    expect(eventNotificationText(announced('orderUpdate'), 1).body).toBe(
      'New sales order: Unknown for 0.00 dollars',
    )
  })

  it("says an order's amount as money, as the announcement does", () => {
    // Built here because `announced` passes no data. The amount 1234.5 must gain a thousands
    // separator and a second decimal.
    const order = {
      kind: 'orderUpdate' as const,
      ...liveAnnouncement('orderUpdate', { name: 'SO042', amount_total: 1234.5 }),
    }
    expect(eventNotificationText(order, 1).body).toBe('New sales order: SO042 for 1,234.50 dollars')
  })
})
