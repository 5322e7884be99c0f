import type { CustomerFields } from '../server/mobileApi'
import {
  countRecords,
  createCustomer,
  failed,
  forwardCommand,
  succeeded,
  type ActionOutcome,
  type CreationOutcome,
  type ForwardSent,
} from './businessActions'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

export interface ServerActionsDeps {
  odoo: OdooSession
}

/** The actions a rule starts that end with the server's answer alone. */
export type ServerAction = 'showCustomers' | 'checkSales' | 'createOrder'

/** What an action needs to know of the assistant when it starts. */
export interface ActionContext {
  /** Whether the live channel is up: the business actions need it. */
  connected: boolean
}

const connectFirst = () => failed(VOICE_TEXTS.connectFirst)

/**
 * The business actions run against the server the session is linked to. Each returns
 * its outcome as a value and changes nothing of the assistant; the assistant decides
 * what the user sees and hears. Not connected, each asks to connect first and sends
 * nothing.
 */
export class ServerActions {
  constructor(private readonly deps: ServerActionsDeps) {}

  run(action: ServerAction, context: ActionContext): Promise<ActionOutcome> {
    if (!context.connected) return Promise.resolve(connectFirst())
    const odoo = this.deps.odoo
    switch (action) {
      case 'showCustomers':
        return countRecords(() => odoo.getCustomers(), 'customers', VOICE_TEXTS.customersError)
      case 'checkSales':
        return countRecords(() => odoo.getSalesOrders(), 'salesOrders', VOICE_TEXTS.salesError)
      case 'createOrder':
        return Promise.resolve(succeeded(VOICE_TEXTS.orderComingSoon))
    }
  }

  /** The customer the user confirmed on the form. */
  createCustomer(fields: CustomerFields, context: ActionContext): Promise<CreationOutcome> {
    if (!context.connected) return Promise.resolve({ outcome: connectFirst(), customer: null })
    return createCustomer(this.deps.odoo, fields)
  }

  /** A command no rule knows, for the server to answer. */
  forward(command: string, context: ActionContext): Promise<ForwardSent> {
    if (!context.connected) return Promise.resolve({ kind: 'answered', outcome: connectFirst() })
    return forwardCommand(this.deps.odoo, command)
  }
}
