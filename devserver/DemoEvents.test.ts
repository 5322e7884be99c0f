/*
 * Runs the demo events under fake timers with a fixed clock and a constant random value, and
 * checks their order, their payloads and that stopping ends them.
 */
import { BusinessStore } from './BusinessStore'
import { DemoEvents } from './DemoEvents'
import type { LiveChannel } from './LiveChannel'

describe('DemoEvents', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('pushes a new order, a notification and a customer update in turn, and stops', () => {
    const pushed: [string, unknown[]][] = []
    // `DemoEvents` calls nothing but `push` on the channel, so this recorder can stand in for it.
    const live = { push: (event: string, args: unknown[]) => pushed.push([event, args]) }
    const store = new BusinessStore(() => Date.parse('2030-01-01T00:00:00Z'))
    const demo = new DemoEvents(store, live as unknown as LiveChannel, 1000, () => 0.5)
    jest.advanceTimersByTime(3000)
    expect(pushed.map(([event]) => event)).toEqual([
      'order_received',
      'notification',
      'customer_updated',
    ])
    expect(pushed[0]?.[1][0]).toMatchObject({ name: 'SO043', amount_total: expect.any(Number) })
    // Only the first of the three ticks adds an order, taking the seeded 42 to 43.
    expect(store.orderCount()).toBe(43)
    expect(pushed[1]?.[1][0]).toMatchObject({ message: expect.any(String) })
    demo.stop()
    jest.advanceTimersByTime(5000)
    expect(pushed).toHaveLength(3)
  })
})
