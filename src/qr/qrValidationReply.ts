import { shownText } from '../platform/outsideText'
import { jsonText, optionalText, type JsonObject } from '../server/json'
import type { QRConnectionFacts } from '../server/RealOdooService'

/**
 * The facts of an accepted validation that the session service takes over, read from its
 * "connection_info"; "client_id" may be any JSON value. A member of the wrong type fails the
 * hand-over, not the validation.
 */
const shown = (text: string | null) => (text === null ? null : shownText(text))

export function handOverFacts(
  connectionInfo: JsonObject,
  serverUrl: string,
  databaseName: string,
): QRConnectionFacts {
  return {
    serverUrl,
    databaseName,
    clientId: jsonText(connectionInfo.client_id),
    sessionId: optionalText(connectionInfo, 'session_id'),
    companyName: shown(optionalText(connectionInfo, 'company_name')),
    welcomeMessage: shown(optionalText(connectionInfo, 'welcome_message')),
  }
}
