import type { LiveChannelOptions } from '../platform/liveChannelPort'
import { isJsonObject, type JsonObject } from './json'

export const LIVE_PORT = 8070

/**
 * WebSocket only, and nothing sent until the service asks; the reconnection values are
 * the client's standard ones, written out so the policy is visible: retry without
 * limit, 1 s doubling to 5 s with 50 % spread, 20 s per connection attempt.
 */
export const LIVE_CHANNEL_OPTIONS: LiveChannelOptions = {
  transports: ['websocket'],
  autoConnect: false,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20_000,
}

/** Each business event's wire name, written once, and the kind the app knows it by. */
export const BUSINESS_EVENTS = {
  mobile_message_response: 'odooMessage',
  customer_updated: 'customerUpdate',
  order_received: 'orderUpdate',
  notification: 'notification',
} as const

export type LiveEventKind = (typeof BUSINESS_EVENTS)[keyof typeof BUSINESS_EVENTS]

/** One business event from the server, with its payload (always one JSON object). */
export type LiveEvent = { readonly [K in LiveEventKind]: { readonly kind: K; readonly data: JsonObject } }[LiveEventKind]

const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]+)/i

/**
 * The channel's endpoint: scheme and host of the base URL on the live port. Appending
 * ":8070" to the base URL itself would give "http://host:8069:8070". Parsed by hand:
 * React Native's URL class has no port setter and accepts malformed text.
 */
export function liveChannelUrl(baseUrl: string, port: number = LIVE_PORT): string {
  const match = ORIGIN.exec(baseUrl)
  if (!match) throw new TypeError('Invalid URL')
  return `${match[1]!.toLowerCase()}://${match[2]}:${port}`
}

/**
 * A business event is passed on only when it carries exactly one JSON object. An event
 * sent with an acknowledgement request arrives with the ack function as a second
 * argument and is dropped unanswered, like a text, an array or no payload at all.
 */
export function eventPayload(args: readonly unknown[]): JsonObject | null {
  return args.length === 1 && isJsonObject(args[0]) ? args[0] : null
}
