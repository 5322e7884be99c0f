import type { HttpRequest, HttpResponse } from '../platform/httpPort'
import type { JsonValue } from '../server/json'
import { serverBaseUrl } from './lanAddresses'

export const PROBE_TIMEOUT_MS = 3000

const PROBE_USER_AGENT = 'Veltrano-Android/1.0'
const SERVER_MARK = 'odoo'

/** The server probe: the only request of the app with no Content-Type. */
export function probeRequest(address: string, timeoutMs: number): HttpRequest {
  return {
    method: 'GET',
    url: `${serverBaseUrl(address)}/web`,
    headers: [['User-Agent', PROBE_USER_AGENT]],
    timeoutMs,
  }
}

/** The port follows redirects, so this judges the final page (Odoo answers /web with a redirect to its login). */
export function isServerPage(reply: HttpResponse): boolean {
  return reply.status === 200 && reply.text.toLowerCase().includes(SERVER_MARK)
}

function member(value: JsonValue, key: string): JsonValue {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  return Object.hasOwn(value, key) ? (value[key] ?? null) : null
}

export type ConnectionTestResult =
  | {
      success: true
      odoo_version: JsonValue
      veltrano_version: JsonValue
      connection_test: 'passed'
      details: JsonValue
    }
  | {
      success: false
      /** The test's own account of the failure, for the console. */
      error: string
      details: JsonValue
      /** The same failure in words for the user, where the test could tell what happened. */
      words?: string
    }

export function passedResult(health: JsonValue, registration: JsonValue): ConnectionTestResult {
  return {
    success: true,
    odoo_version: member(health, 'odoo_version'),
    veltrano_version: member(health, 'veltrano_version'),
    connection_test: 'passed',
    details: registration,
  }
}

export function failedResult(
  error: string,
  details: JsonValue,
  words: string,
): ConnectionTestResult {
  return { success: false, error, details, words }
}
