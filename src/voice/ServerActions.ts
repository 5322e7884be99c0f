import {
  countRecords,
  createCustomer,
  failed,
  forwardCommand,
  succeeded,
  type ActionOutcome,
} from './businessActions'
import type { VoiceAction } from './keywordRules'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

export interface ServerActionsDeps {
  odoo: OdooSession
}

/** What an action needs to know of the assistant when it starts. */
export interface ActionContext {
  /** The command text as received, for the forwarding rule. */
  command: string
  /** Whether the live channel is up: the business actions need it. */
  connected: boolean
}

/**
 * The business actions run against the server the session is linked to. Each returns
 * its outcome as a value and changes nothing of the assistant; the assistant decides
 * what the user sees and hears.
 */
export class ServerActions {
  constructor(private readonly deps: ServerActionsDeps) {}

  /** A business action other than connecting; not connected, each asks to connect first. */
  run(
    action: Exclude<VoiceAction, 'connectToOdoo'>,
    context: ActionContext,
  ): Promise<ActionOutcome> {
    if (!context.connected) return Promise.resolve(failed(VOICE_TEXTS.connectFirst))
    const odoo = this.deps.odoo
    switch (action) {
      case 'showCustomers':
        return countRecords(
          () => odoo.getCustomers(),
          VOICE_TEXTS.customersFound,
          VOICE_TEXTS.customersError,
        )
      case 'checkSales':
        return countRecords(
          () => odoo.getSalesOrders(),
          VOICE_TEXTS.salesFound,
          VOICE_TEXTS.salesError,
        )
      case 'createOrder':
        return Promise.resolve(succeeded(VOICE_TEXTS.orderComingSoon))
      case 'createCustomer':
        return createCustomer(odoo)
      case 'forward':
        return forwardCommand(odoo, context.command)
    }
  }
}
