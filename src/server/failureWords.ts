import { REPLY_TOO_LARGE } from '../platform/httpPort'

// A failed exchange in words the user can act on. The technical detail (the error's
// own message, the status line) goes to the console where the failure is caught; what
// the user reads names only what happened and what to do.

export const FAILURE_WORDS = {
  timeout: 'The server did not answer in time.',
  unreachable: "The server can't be reached.",
  status: (status: number) => `The server had a problem (${status}).`,
  forgotten: 'The server no longer accepts this phone. Scan its QR code again.',
  unreadable: "The server's reply could not be read.",
} as const

// Read by name, not by instanceof: errors raised inside fetch come from another realm
// under jest, and a class can only be recognised by what it calls itself.
const WORDS_BY_ERROR_NAME: Readonly<Record<string, string>> = {
  HttpTimeoutError: FAILURE_WORDS.timeout,
  ReplyTooLargeError: REPLY_TOO_LARGE,
  MalformedReplyError: FAILURE_WORDS.unreadable,
  RedirectNotFollowedError: FAILURE_WORDS.unreadable,
  TooManyRedirectsError: FAILURE_WORDS.unreadable,
  AddressRefusedError: FAILURE_WORDS.unreachable,
}

/**
 * A thrown exchange failure. A reply too large keeps its own words, which already say
 * what happened. Anything else that is not recognised is a connection that could not
 * be made or was broken ("Failed to fetch", "Network request failed: ...").
 */
export function failureWords(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  return (
    (typeof name === 'string' ? WORDS_BY_ERROR_NAME[name] : undefined) ?? FAILURE_WORDS.unreachable
  )
}

/** A reply with a status other than 200: 401 and 403 mean the server no longer knows this phone. */
export function statusWords(status: number): string {
  return status === 401 || status === 403 ? FAILURE_WORDS.forgotten : FAILURE_WORDS.status(status)
}
