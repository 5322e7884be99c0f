import type { JsonObject } from '../server/json'

/**
 * A member of the connection record as shown on screen. `company_name` and
 * `websocket_url` are optional in the code, and a code may carry a number where
 * text is expected: a missing or null member shows as an empty value.
 */
export function recordText(record: Readonly<JsonObject> | null | undefined, key: string): string {
  const value = record?.[key]
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}
