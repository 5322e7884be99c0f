/**
 * Secrets never reach the request log or the console. Bodies are redacted as
 * text, not re-serialised, so a test still sees the member order, spacing and
 * number forms exactly as the client sent them.
 */
export const REDACTED = '[redacted]'

// A string value cut off by the end of a malformed body still holds the secret's
// first characters: the last alternative takes it up to the end of the text.
const SECRET_MEMBER =
  /("(?:secret_token|password|session_id)"\s*:\s*)(?:("(?:[^"\\]|\\[\s\S])*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)|"(?:[^"\\]|\\[\s\S])*\\?$)/g
// The login page posts a form.
const SECRET_FORM_FIELD = /(^|&)(secret_token|password|session_id)=[^&]*/g

// A session id opens the device's session to whoever reads it, like a token. A null or
// empty one holds nothing, and tests look for exactly that ("no session yet").
const NOTHING_HELD = new Set(['null', '""'])

export function redactBody(text: string): string {
  return text
    .replace(SECRET_MEMBER, (match, member: string, complete: string | undefined) => {
      if (member.startsWith('"session_id"') && complete !== undefined && NOTHING_HELD.has(complete))
        return match
      // a value left unterminated stays so: the body's shape is what a test looks at
      return complete === undefined ? `${member}"${REDACTED}` : `${member}"${REDACTED}"`
    })
    .replace(SECRET_FORM_FIELD, `$1$2=${encodeURIComponent(REDACTED)}`)
}

const SECRET_QUERY_KEYS = new Set(['secret_token', 'token', 'session_id'])

export function redactPath(path: string): string {
  const at = path.indexOf('?')
  if (at < 0) return path
  const pairs = path
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const key = decodeSafely(pair.split('=')[0] ?? '')
      return SECRET_QUERY_KEYS.has(key)
        ? `${pair.split('=')[0]}=${encodeURIComponent(REDACTED)}`
        : pair
    })
  return `${path.slice(0, at)}?${pairs.join('&')}`
}

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization', 'x-session-id'])

/** An empty value is kept: the app sends "X-Session-ID" empty when it holds no session. */
export function redactHeader(name: string, value: string): string {
  return SECRET_HEADERS.has(name.toLowerCase()) && value !== '' ? REDACTED : value
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
