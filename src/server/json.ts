import { boundedTextOf, shownText } from '../platform/outsideText'

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

/** A plain object as JSON or Socket.IO decoding makes it: no array, no null, no binary. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * A member of a reply shown or spoken as text: a string as it is, any other value
 * as its JSON (a number as its digits, an object as its members rather than
 * "[object Object]"), and null for a missing or null member so that each caller
 * chooses what stands in for it. The JSON form is bounded in depth and length: a
 * server may send a value nested far deeper than a recursive stringify survives.
 *
 * This is where a server's value becomes text, so it is cleaned here, once: no
 * control, bidi or zero-width character reaches the screen or the voice, and the
 * text is one line of at most 500 characters, cut at a word.
 */
export function jsonText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null
  return shownText(boundedTextOf(value))
}

/** A reply's own text member (an error, a reply) cleaned as `jsonText` does; null when it is no text. */
export function replyText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? shownText(value) : null
}

/** A reply member that must be a text when present: null when missing or null, a fault otherwise. */
export function optionalText(object: JsonObject, member: string): string | null {
  const value = object[member] ?? null
  if (value !== null && typeof value !== 'string') {
    throw new MalformedReplyError(`"${member}" is not a text`)
  }
  return value
}

export class MalformedReplyError extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'MalformedReplyError'
  }
}

/**
 * JSON.parse quotes the offending text in its message, and a reply may hold a session
 * id, so the parser's message never reaches a console line.
 */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue
  } catch {
    throw new MalformedReplyError('Reply is not valid JSON')
  }
}
