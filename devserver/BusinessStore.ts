/*
 * Holds the demo server's business data in memory: seeded customers and orders, plus the devices,
 * sessions and messages added at run time. The constructor fills it through `reset`, which can be
 * called again to return to the seeded start. Registering a device stores it and opens a session,
 * and `forgetDevices` drops both together. The list methods return sorted copies with the full
 * count, so a limit shortens the items but not the total. Timestamps come from the injected clock,
 * which lets tests fix the time.
 */
import { randomBytes } from 'node:crypto'

import type { CustomerInput } from './customerInput'
import { erpDateTime, orderName, seedData, type Customer, type SalesOrder } from './seedData'

export interface Device {
  device_id: string
  device_name: string | null
  device_type: string | null
  registered_at: string
  /** Set for devices connected through a QR code. */
  client_id: number | null
}

export interface StoredMessage {
  id: number
  name: string | null
  message_text: string
  source_device: string | null
  session_id: string | null
  received_at: string
}

interface Session {
  deviceId: string
  createdAt: number
}

// Long-running demos must not grow without bound.
const MAX_MESSAGES = 1000
const MAX_DEVICES = 10_000

/** Customers, orders, devices, sessions and messages, all in memory. */
export class BusinessStore {
  private customers: Customer[] = []
  private orders: SalesOrder[] = []
  private devices = new Map<string, Device>()
  private sessions = new Map<string, Session>()
  /** Devices whose registration the server refuses (revoked). */
  private refused = new Set<string>()
  private messages: StoredMessage[] = []
  private nextClientId = 1
  private nextMessageId = 1

  constructor(private readonly now: () => number = Date.now) {
    this.reset()
  }

  reset(): void {
    const seed = seedData(this.now())
    this.customers = seed.customers
    this.orders = seed.orders
    this.devices.clear()
    this.sessions.clear()
    this.refused.clear()
    this.messages = []
    this.nextClientId = 1
    this.nextMessageId = 1
  }

  /** Registers (or re-registers) a device and opens a fresh session for it. */
  registerDevice(
    deviceId: string,
    description: { device_name?: unknown; device_type?: unknown } = {},
    viaQr = false,
  ): { device: Device; sessionId: string } {
    const known = this.devices.get(deviceId)
    // Only an unknown device can push another out, so re-registering at the limit evicts nobody. A
    // Map iterates in insertion order and `set` on an existing key keeps its place, so the first
    // key is the device first added, even if it registered again a moment ago.
    if (!known && this.devices.size >= MAX_DEVICES) {
      const oldest = this.devices.keys().next().value
      if (oldest !== undefined) this.devices.delete(oldest)
    }
    // A repeated registration keeps the first `registered_at`, and a name or type that is not a
    // string leaves the earlier one in place. A client id, once given, stays: a device first seen
    // without QR has null, gets say 1 on its first QR registration, and keeps 1 afterwards without
    // using up another number.
    const device: Device = {
      device_id: deviceId,
      device_name: textOrNull(description.device_name) ?? known?.device_name ?? null,
      device_type: textOrNull(description.device_type) ?? known?.device_type ?? null,
      registered_at: known?.registered_at ?? erpDateTime(this.now()),
      client_id: viaQr ? (known?.client_id ?? this.nextClientId++) : (known?.client_id ?? null),
    }
    this.devices.set(deviceId, device)
    const sessionId = `sess_${randomBytes(16).toString('hex')}`
    this.sessions.set(sessionId, { deviceId, createdAt: this.now() })
    return { device, sessionId }
  }

  /**
   * Forgets every device and session, as a restarted server does; with `refuse`, the
   * devices known now are revoked too, so registering them again is refused.
   */
  forgetDevices(refuse = false): void {
    // The ids must be copied before the map is cleared, or nothing would be refused. They stay
    // refused until `reset`.
    if (refuse) for (const id of this.devices.keys()) this.refused.add(id)
    this.devices.clear()
    this.sessions.clear()
  }

  /**
   * `registerDevice` does not look at this set, so a caller has to ask here before registering.
   */
  isRefused(deviceId: string): boolean {
    return this.refused.has(deviceId)
  }

  isRegistered(deviceId: string): boolean {
    return this.devices.has(deviceId)
  }

  hasSession(sessionId: string): boolean {
    return this.sessions.has(sessionId)
  }

  deviceCount(): number {
    return this.devices.size
  }

  /** Ordered by name like the ERP's partner list. */
  listCustomers(limit: number): { items: Customer[]; total: number } {
    // Sorts a copy because `sort` works in place and would reorder the stored list. Equal names
    // put the higher id first.
    const sorted = [...this.customers].sort((a, b) => a.name.localeCompare(b.name) || b.id - a.id)
    return { items: sorted.slice(0, limit), total: sorted.length }
  }

  /** Newest first like the ERP's order list. */
  listOrders(limit: number): { items: SalesOrder[]; total: number } {
    // Dates are compared as text, so newest-first depends on a format whose text order is also its
    // time order. Orders with the same date text fall back to the higher id.
    const sorted = [...this.orders].sort(
      (a, b) => b.date_order.localeCompare(a.date_order) || b.id - a.id,
    )
    return { items: sorted.slice(0, limit), total: sorted.length }
  }

  customerCount(): number {
    return this.customers.length
  }

  orderCount(): number {
    return this.orders.length
  }

  /**
   * The new id is one above the highest in use; the extra 0 makes an empty list start at 1.
   */
  createCustomer(input: CustomerInput): Customer {
    const customer: Customer = {
      id: Math.max(0, ...this.customers.map((c) => c.id)) + 1,
      name: input.name,
      email: input.email,
      phone: input.phone,
      street: input.address,
      city: input.city,
      country: input.country,
      is_company: false,
      customer_rank: 1,
      create_date: erpDateTime(this.now()),
    }
    this.customers.push(customer)
    return customer
  }

  /** A new confirmed order for a customer picked by `pick` (0 <= pick < 1). */
  createOrder(pick: number, amountTotal: number): SalesOrder {
    // With four customers, a pick of 0.5 gives index 2. A pick outside the range falls back to the
    // first customer, and with no customers the order gets partner id 0 and the walk-in name.
    const customer = this.customers[Math.floor(pick * this.customers.length)] ?? this.customers[0]
    const id = Math.max(0, ...this.orders.map((o) => o.id)) + 1
    const order: SalesOrder = {
      id,
      name: orderName(id),
      partner_id: customer?.id ?? 0,
      partner_name: customer?.name ?? 'Walk-in Customer',
      amount_total: Math.round(amountTotal * 100) / 100,
      currency: 'USD',
      state: 'sale',
      date_order: erpDateTime(this.now()),
    }
    this.orders.push(order)
    return order
  }

  addMessage(message: Omit<StoredMessage, 'id' | 'received_at'>): StoredMessage {
    // The id comes from a counter, not the list length, so it stays unique after old messages are
    // dropped. The spread comes first so that the store's id and time win.
    const stored = { ...message, id: this.nextMessageId++, received_at: erpDateTime(this.now()) }
    this.messages.push(stored)
    if (this.messages.length > MAX_MESSAGES) this.messages.shift()
    return stored
  }

  messageCount(): number {
    return this.messages.length
  }
}

/**
 * Null for a non-string lets the `??` chains in `registerDevice` move on to the known value; an
 * empty string counts as text and replaces it.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}
