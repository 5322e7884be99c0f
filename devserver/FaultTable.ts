import type { Fault } from './types'

/** A route as faults name it: upper-case method, one space, the path without its query. */
export function routeKey(method: string, url: string): string {
  const at = url.indexOf('?')
  return `${method.toUpperCase()} ${at < 0 ? url : url.slice(0, at)}`
}

export function normaliseRoute(route: string): string {
  const match = /^\s*([A-Za-z]+)\s+(\/\S*)\s*$/.exec(route)
  if (!match) throw new Error(`A fault route is "METHOD /path", not ${JSON.stringify(route)}`)
  return routeKey(match[1] as string, match[2] as string)
}

const MAX_DELAY_MS = 2 ** 31 - 1

/** Returns an error text for a fault that cannot be applied, or null. */
export function checkFault(fault: unknown): string | null {
  if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) {
    return 'A fault is an object'
  }
  const f = fault as Record<string, unknown>
  if (f.status !== undefined) {
    if (!Number.isInteger(f.status) || (f.status as number) < 100 || (f.status as number) > 599)
      return '"status" must be an HTTP status code (100-599)'
  }
  for (const key of ['delayMs', 'times'] as const) {
    if (f[key] !== undefined && (!Number.isInteger(f[key]) || (f[key] as number) < 0))
      return `"${key}" must be a whole number of at least 0`
  }
  // node fires a longer timeout after 1 ms instead: the delay would silently vanish
  if (typeof f.delayMs === 'number' && f.delayMs > MAX_DELAY_MS)
    return `"delayMs" must be at most ${MAX_DELAY_MS}`
  for (const key of ['body', 'contentType'] as const) {
    if (f[key] !== undefined && typeof f[key] !== 'string') return `"${key}" must be a text`
  }
  if (f.reset !== undefined && typeof f.reset !== 'boolean') return '"reset" must be true or false'
  return null
}

/** Faults a test has set, per route, each used up after its `times`. */
export class FaultTable {
  private faults = new Map<string, { fault: Fault; remaining: number }>()

  set(route: string, fault: Fault): void {
    const problem = checkFault(fault)
    if (problem) throw new Error(problem)
    const remaining = fault.times === undefined ? Infinity : fault.times
    if (remaining > 0) this.faults.set(normaliseRoute(route), { fault: { ...fault }, remaining })
    else this.faults.delete(normaliseRoute(route))
  }

  /** The fault for this request, counting one use of it. */
  take(method: string, url: string): Fault | null {
    const key = routeKey(method, url)
    const entry = this.faults.get(key)
    if (!entry) return null
    entry.remaining -= 1
    if (entry.remaining <= 0) this.faults.delete(key)
    return entry.fault
  }

  clear(): void {
    this.faults.clear()
  }
}
