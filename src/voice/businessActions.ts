import { errorText } from '../platform/errorText'
import { isJsonObject, jsonText, replyText as cleanReply, type JsonObject } from '../server/json'
import { replySuccess, type RecordList } from '../server/mobileApi'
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
    if (!replySuccess(result)) return failed(VOICE_TEXTS.customerFailed)
    // a missing or null name reads "null": the reply is shown as the server sent it, so a
    // server that leaves the name out is seen to, rather than hidden behind a name made up here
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
    : (cleanReply(response) ?? cleanReply(message))
  return text === '' ? null : text
}

/** The server's own words when its reply has some; that it took the command otherwise. */
export async function forwardCommand(odoo: OdooSession, command: string): Promise<ActionOutcome> {
  try {
    const reply = await odoo.sendVoiceCommand(command)
    if (reply === null || !replySuccess(reply)) return failed(VOICE_TEXTS.commandFailed)
    const text = replyText(reply)
    return succeeded(text === null ? VOICE_TEXTS.commandSent : VOICE_TEXTS.odooResponse(text))
  } catch (error) {
    return failed(VOICE_TEXTS.commandError(errorText(error)))
  }
}
