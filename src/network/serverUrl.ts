/**
 * A server address that came from outside (a scanned code, the preference store):
 * "http://" or "https://", a host, an optional port and an optional path. Endpoint
 * paths are appended to it directly, so a query or a fragment would carry them off
 * to another resource, and credentials in it would be sent along with every request.
 *
 * Checked by hand, not by the URL class: React Native's URL accepts malformed text,
 * and the WHATWG parser quietly drops tabs and line breaks, so "http://ho\nst"
 * would pass as "http://host".
 */
const SERVER_URL =
  /^https?:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9_](?:[a-z0-9_.-]*[a-z0-9_])?)(?::(\d{1,5}))?(?:\/[^\s\x00-\x1f\x7f?#@\\]*)?$/i

/** Ports a socket can name; port 0 cannot be dialled. */
const MAX_PORT = 65535

export function isSafeServerUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const match = SERVER_URL.exec(value)
  if (match === null) return false
  const port = match[1]
  return port === undefined || (Number(port) >= 1 && Number(port) <= MAX_PORT)
}

/**
 * A server address from outside as the base URL that endpoint paths are appended to: the
 * checked address with no trailing slash and no empty path segment ("http://host:8069/"
 * gives "http://host:8069", whose requests go to "/api/...", not "//api/..."), or null when
 * it fails the check. Normalising twice changes nothing.
 */
export function normalizeServerUrl(value: unknown): string | null {
  if (!isSafeServerUrl(value)) return null
  // the check leaves no slash in the host, so the first one after "scheme://" opens the path
  const pathStart = value.indexOf('/', value.indexOf('//') + 2)
  if (pathStart === -1) return value
  const path = value
    .slice(pathStart)
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '')
  return value.slice(0, pathStart) + path
}
