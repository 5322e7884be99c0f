import { jsonText, type JsonObject } from '../server/json'

/**
 * A member of the connection record as shown on screen. `company_name` and
 * `websocket_url` are optional in the code, and a code may carry a number where
 * text is expected: a missing or null member shows as an empty value.
 */
export function recordText(record: Readonly<JsonObject> | null | undefined, key: string): string {
  return jsonText(record?.[key]) ?? ''
}
