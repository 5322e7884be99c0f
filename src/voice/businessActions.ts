import { errorText } from '../platform/errorText'
import { isJsonObject, jsonText, type JsonObject } from '../server/json'
import type { RecordList } from '../server/mobileApi'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

// The server calls behind the voice actions, each turned into its outcome. None of
// them throws: a failure is an outcome that says so.

/** What an action ended with: the answer to give, and whether it did what was asked. */
export interface ActionOutcome {
  readonly ok: boolean
  readonly text: string
  /** The records a list action fetched. */
  readonly records?: readonly JsonObject[]
}

export const succeeded = (text: string, records?: readonly JsonObject[]): ActionOutcome =>
  records === undefined ? { ok: true, text } : { ok: true, text, records }

export const failed = (text: string): ActionOutcome => ({ ok: false, text })

/** "success" must be a JSON boolean; anything else is a fault of the reply. */
function successOf(reply: JsonObject): boolean {
  const success = reply.success
  if (typeof success !== 'boolean') throw new Error(VOICE_TEXTS.successNotBoolean)
  return success
}

export async function countRecords(
  fetch: () => Promise<RecordList>,
  found: (count: number) => string,
  failure: (error: string) => string,
): Promise<ActionOutcome> {
  try {
    const list = await fetch()
    return list.ok
      ? succeeded(found(list.records.length), list.records)
      : failed(failure(list.error))
  } catch (error) {
    return failed(failure(errorText(error)))
  }
}

/**
 * The server's customer object carries its own "success" and "customer_name"; an
 * object without a boolean "success" is reported as a fault, not as a creation.
 */
export async function createCustomer(odoo: OdooSession): Promise<ActionOutcome> {
  try {
    const result = await odoo.createCustomer()
    if (!successOf(result)) return failed(VOICE_TEXTS.customerFailed)
    // a missing or null name has always read "null" here
    return succeeded(VOICE_TEXTS.customerCreated(jsonText(result.customer_name) ?? 'null'))
  } catch (error) {
    return failed(VOICE_TEXTS.customerError(errorText(error)))
  }
}

/** The text a reply to a forwarded command carries, if any: as the live reply puts it, or as a plain message. */
function replyText(reply: JsonObject): string | null {
  const { response, message } = reply
  const text = isJsonObject(response)
    ? jsonText(response.text)
    : typeof response === 'string'
      ? response
      : typeof message === 'string'
        ? message
        : null
  return text === '' ? null : text
}

/** The server's own words when its reply has some; that it took the command otherwise. */
export async function forwardCommand(odoo: OdooSession, command: string): Promise<ActionOutcome> {
  try {
    const reply = await odoo.sendVoiceCommand(command)
    if (reply === null || !successOf(reply)) return failed(VOICE_TEXTS.commandFailed)
    const text = replyText(reply)
    return succeeded(text === null ? VOICE_TEXTS.commandSent : VOICE_TEXTS.odooResponse(text))
  } catch (error) {
    return failed(VOICE_TEXTS.commandError(errorText(error)))
  }
}
