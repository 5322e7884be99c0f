/** Address decisions: which binds are private to this machine, and which browser origins may call. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4)
  return !!parts && parts[1] === '127' && parts.slice(1).every((n) => Number(n) <= 255)
}

/** The host as it appears in a URL: IPv6 literals need brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/**
 * The web build may call from any loopback origin (its dev server picks its own
 * port), from the address the server is bound to, or from an origin listed by the
 * developer. Anything else, including the opaque "null" origin, is refused.
 */
export function originPolicy(boundHost: string, extra: string[] = []): (origin: string) => boolean {
  const listed = new Set(extra.map((o) => o.replace(/\/+$/, '').toLowerCase()))
  const bound = boundHost.replace(/^\[|\]$/g, '').toLowerCase()
  return (origin) => {
    if (listed.has(origin.toLowerCase())) return true
    let url: URL
    try {
      url = new URL(origin)
    } catch {
      return false
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    const hostname = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
    return isLoopbackHost(hostname) || (bound !== '0.0.0.0' && bound !== '::' && hostname === bound)
  }
}
