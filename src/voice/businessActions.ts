import { errorText } from '../platform/errorText'
import { jsonText, type JsonObject } from '../server/json'
import { replySuccess } from '../server/mobileApi'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

// The server calls behind the voice actions, each turned into the text it leaves in
// `lastResponse`. None of them throws: a failure is its text.

export async function countRecords(
  fetch: () => Promise<JsonObject[]>,
  found: (count: number) => string,
  failed: (error: string) => string,
): Promise<string> {
  try {
    return found((await fetch()).length)
  } catch (error) {
    return failed(errorText(error))
  }
}

export interface CustomerCreation {
  response: string
  /** The server's customer object when it was created, for the spoken update. */
  created: JsonObject | null
}

/**
 * The server's customer object carries its own "success" and "customer_name"; an
 * object without a boolean "success" is reported as a fault, not as a creation.
 */
export async function createCustomer(odoo: OdooSession): Promise<CustomerCreation> {
  try {
    const result = await odoo.createCustomer()
    if (!replySuccess(result)) return { response: VOICE_TEXTS.customerFailed, created: null }
    // a missing or null name reads "null": the reply is shown as the server sent it, so a
    // server that leaves the name out is seen to, rather than hidden behind a name made up here
    const response = VOICE_TEXTS.customerCreated(jsonText(result.customer_name) ?? 'null')
    return { response, created: result }
  } catch (error) {
    return { response: VOICE_TEXTS.customerError(errorText(error)), created: null }
  }
}

export async function forwardCommand(odoo: OdooSession, command: string): Promise<string> {
  try {
    const reply = await odoo.sendVoiceCommand(command)
    if (reply === null) return VOICE_TEXTS.commandFailed
    return replySuccess(reply) ? VOICE_TEXTS.commandSent : VOICE_TEXTS.commandFailed
  } catch (error) {
    return VOICE_TEXTS.commandError(errorText(error))
  }
}
