import { errorText } from '../platform/errorText'
import {
  isJsonObject,
  jsonText,
  replyText as cleanReply,
  type JsonObject,
  type JsonValue,
} from '../server/json'
import { replySuccess, type CustomerFields, type RecordList } from '../server/mobileApi'
import { CUSTOMER_CREATION_FAILED } from '../server/RealOdooService'
import { recordCount, type RecordCount, type RecordKind } from './FetchedList'
import type { OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

// The server calls behind the voice actions, each turned into its outcome. None of
// them throws: a failure is an outcome that says so.

/** A tab the assistant opens when a command asks for it. */
export type AppDestination = 'home' | 'settings'

/** What an action ended with: the answer to give, and whether it did what was asked. */
export interface ActionOutcome {
  readonly ok: boolean
  readonly text: string
  /** The records a list action fetched. */
  readonly records?: readonly JsonObject[]
  /** How many records the server holds, when the list's reply said so. */
  readonly total?: number | null
  /** The tab the answer opens, once it is given. */
  readonly navigateTo?: AppDestination
}

export const succeeded = (text: string, records?: readonly JsonObject[]): ActionOutcome =>
  records === undefined ? { ok: true, text } : { ok: true, text, records }

export const failed = (text: string): ActionOutcome => ({ ok: false, text })

/** "Found 3 customers in your system", "Showing the first 20 customers", "Showing 20 of 34 customers". */
export function countAnswer(kind: RecordKind, count: RecordCount): string {
  const customers = kind === 'customers'
  switch (count.kind) {
    case 'all':
      return (customers ? VOICE_TEXTS.customersFound : VOICE_TEXTS.salesFound)(count.shown)
    case 'first':
      return (customers ? VOICE_TEXTS.customersFirst : VOICE_TEXTS.salesFirst)(count.shown)
    case 'of':
      return (customers ? VOICE_TEXTS.customersOf : VOICE_TEXTS.salesOf)(count.shown, count.total)
  }
}

export async function countRecords(
  fetch: () => Promise<RecordList>,
  kind: RecordKind,
  failure: (error: string) => string,
): Promise<ActionOutcome> {
  try {
    const list = await fetch()
    if (!list.ok) return failed(failure(list.error))
    const total = list.total ?? null
    const text = countAnswer(kind, recordCount(list.records.length, total))
    return { ok: true, text, records: list.records, total }
  } catch (error) {
    return failed(failure(errorText(error)))
  }
}

/** What a creation ended with, and the server's customer object when it made one. */
export interface CreationOutcome {
  readonly outcome: ActionOutcome
  readonly customer: JsonObject | null
}

/**
 * Creates the customer the user confirmed. The server's customer object carries its
 * own "success" and "customer_name"; an object without a boolean "success" is
 * reported as a fault, not as a creation.
 */
export async function createCustomer(
  odoo: OdooSession,
  fields: CustomerFields,
): Promise<CreationOutcome> {
  try {
    const result = await odoo.createCustomer(fields)
    if (!replySuccess(result)) return { outcome: refusedCreation(result), customer: null }
    // a missing or null name reads "null": the reply is shown as the server sent it, so a
    // server that leaves the name out is seen to, rather than hidden behind a name made up here
    const name = jsonText(result.customer_name) ?? 'null'
    return { outcome: succeeded(VOICE_TEXTS.customerCreated(name)), customer: result }
  } catch (error) {
    return { outcome: failed(VOICE_TEXTS.customerError(errorText(error))), customer: null }
  }
}

/** The design's words for a refusal, with the reason when the client could give one. */
function refusedCreation(result: JsonObject): ActionOutcome {
  const reason = cleanReply(result.error)
  return reason !== null && reason !== '' && reason !== CUSTOMER_CREATION_FAILED
    ? failed(VOICE_TEXTS.customerError(reason))
    : failed(VOICE_TEXTS.customerFailed)
}

/** The text a reply to a forwarded command carries, if any: as the live reply puts it, or as a plain message. */
export function replyText(reply: JsonObject): string | null {
  const { response, message } = reply
  const text = isJsonObject(response)
    ? jsonText(response.text)
    : (cleanReply(response) ?? cleanReply(message))
  return text === '' ? null : text
}

/** How a forwarded command went out: answered already, or taken by the server to answer later. */
export type ForwardSent =
  | { readonly kind: 'answered'; readonly outcome: ActionOutcome }
  | { readonly kind: 'accepted'; readonly messageId: JsonValue | null }

/** The server's own words when its reply has some; that it took the command otherwise. */
export async function forwardCommand(odoo: OdooSession, command: string): Promise<ForwardSent> {
  try {
    const reply = await odoo.sendVoiceCommand(command)
    if (reply === null || !replySuccess(reply)) {
      return { kind: 'answered', outcome: failed(VOICE_TEXTS.commandFailed) }
    }
    const text = replyText(reply)
    if (text !== null)
      return { kind: 'answered', outcome: succeeded(VOICE_TEXTS.odooResponse(text)) }
    return { kind: 'accepted', messageId: reply.message_id ?? null }
  } catch (error) {
    return { kind: 'answered', outcome: failed(VOICE_TEXTS.commandError(errorText(error))) }
  }
}
