/*
 * Pushes a made-up business event to the live channel at a fixed period, cycling through new
 * order, notification and customer update. Orders are really added to the store, while the other
 * two kinds leave it unchanged.
 */
import type { BusinessStore } from './BusinessStore'
import type { LiveChannel } from './LiveChannel'
import { erpDateTime } from './seedData'

const NOTIFICATIONS = [
  'Stock for "Office Chair" is below the reorder point',
  'Invoice INV/2025/0042 has been paid',
  'A delivery to Deco Addict is ready to ship',
  'Weekly sales report is available',
]

/** Periodic business events, so a developer sees the live channel at work. */
export class DemoEvents {
  private readonly timer: NodeJS.Timeout
  private tick = 0

  constructor(
    private readonly store: BusinessStore,
    private readonly live: LiveChannel,
    periodMs: number,
    private readonly random: () => number = Math.random,
  ) {
    this.timer = setInterval(() => this.emitNext(), periodMs)
    // Without this, the timer alone would keep the Node process running.
    this.timer.unref()
  }

  emitNext(): void {
    const kind = this.tick++ % 3
    if (kind === 0) {
      // The amount runs from 150 to 5000 in whole cents; a random value of 0.5 gives 150 + 2425 =
      // 2575.
      const order = this.store.createOrder(
        this.random(),
        150 + Math.round(this.random() * 485_000) / 100,
      )
      this.live.push('order_received', [order])
    } else if (kind === 1) {
      const message = NOTIFICATIONS[Math.floor(this.random() * NOTIFICATIONS.length)] as string
      this.live.push('notification', [
        { message, type: 'info', timestamp: erpDateTime(Date.now()) },
      ])
    } else {
      // Passing the full count as the limit makes every customer eligible. With none, the lookup
      // is undefined and this tick pushes nothing.
      const { items } = this.store.listCustomers(this.store.customerCount())
      const customer = items[Math.floor(this.random() * items.length)]
      if (customer) this.live.push('customer_updated', [{ ...customer, action: 'updated' }])
    }
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
