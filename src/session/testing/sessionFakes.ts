import type { AppForeground } from '../../platform/appForegroundPort'
import { RecordingConsole, type ConsolePort } from '../../platform/console'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import type { LiveChannelFactory } from '../../platform/liveChannelPort'
import type { Timers } from '../../platform/timers'
import type { JsonObject } from '../../server/json'
import type { CustomerFields, RecordList } from '../../server/mobileApi'
import type { OdooServer } from '../../server/RealOdooService'
import { FakeLiveSocket } from '../../server/testing/FakeLiveSocket'
import { ServerSession } from '../ServerSession'
import type { NetworkSetup, OdooClient } from '../sessionPorts'

/**
 * Servers whose answers a test sets: each client the session makes reads them, and the
 * live channel of the latest is a socket the test opens and closes by hand.
 */
export class FakeOdooSession {
  /** Each client made: its base URL and the device identifier it registers. */
  readonly connectCalls: [string, string][] = []
  readonly qrSessions: (string | null)[] = []
  readonly forwarded: string[] = []
  connects = true
  customers: JsonObject[] = []
  orders: JsonObject[] = []
  /** Set to make both lists fail with this error. */
  listError: string | null = null
  /** How many of each the server says it holds; unsaid unless set. */
  totals: { customers?: number; orders?: number } = {}
  created: JsonObject = { success: true, customer_name: 'Anna Schmidt' }
  /** The fields of each customer the session asked to create, in order. */
  readonly createdWith: CustomerFields[] = []
  reply: JsonObject | null = { success: true }
  readonly sockets: FakeLiveSocket[] = []

  readonly createClient = (server: OdooServer): OdooClient => {
    this.qrSessions.push(server.qrSessionId ?? null)
    return {
      baseUrl: server.baseUrl,
      refusals: 0,
      connectToOdoo: async () => {
        this.connectCalls.push([server.baseUrl, server.deviceId])
        return this.connects
      },
      _registerDevice: async () => this.connects,
      getCustomers: async () => this.list(this.customers, this.totals.customers),
      getSalesOrders: async () => this.list(this.orders, this.totals.orders),
      createCustomer: async (fields: CustomerFields) => {
        this.createdWith.push(fields)
        return this.created
      },
      sendVoiceCommand: async (command: string) => {
        this.forwarded.push(command)
        return this.reply
      },
    }
  }

  readonly createSocket: LiveChannelFactory = (url, options) => {
    const socket = new FakeLiveSocket(url, options)
    this.sockets.push(socket)
    return socket
  }

  /** The live channel of the latest link: its own "connect" or "disconnect". */
  channel(connected: boolean): void {
    const socket = this.sockets.at(-1)
    if (socket === undefined) throw new Error('no live channel was opened')
    socket.serverSends(connected ? 'connect' : 'disconnect', 'transport close')
  }

  /** A business event on the latest live channel. */
  event(name: string, payload: JsonObject): void {
    this.sockets.at(-1)?.serverSends(name, payload)
  }

  private list(records: JsonObject[], total: number | undefined): RecordList {
    if (this.listError !== null) return { ok: false, error: this.listError }
    return total === undefined ? { ok: true, records } : { ok: true, records, total }
  }
}

export interface FakeSessionOptions {
  odoo?: FakeOdooSession
  wifi?: NetworkSetup
  preferences?: MemoryPreferenceStore
  timers?: Timers
  console?: ConsolePort
  foreground?: AppForeground
}

/** A session over fakes: no packet is sent. */
export function fakeSession(options: FakeSessionOptions & { wifi: NetworkSetup }) {
  const odoo = options.odoo ?? new FakeOdooSession()
  const store = options.preferences ?? new MemoryPreferenceStore()
  const console = options.console ?? new RecordingConsole()
  const session = new ServerSession({
    wifi: options.wifi,
    createClient: odoo.createClient,
    createSocket: odoo.createSocket,
    preferences: async () => store,
    timers: options.timers,
    console,
    foreground: options.foreground,
  })
  return { session, odoo, store, console }
}

/** Links the session to `baseUrl` and raises its live channel's "connect". */
export async function connectFake(
  session: ServerSession,
  odoo: FakeOdooSession,
  baseUrl = 'http://192.168.1.50:8069',
): Promise<void> {
  const outcome = await session.connectTo(baseUrl, 'discovery')
  if (!outcome.ok) throw new Error(`the fake session did not connect: ${JSON.stringify(outcome)}`)
  odoo.channel(true)
}
