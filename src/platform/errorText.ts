/**
 * The message of anything thrown, for console lines and result texts. Read by
 * shape: errors raised inside fetch or the URL parser may come from another
 * realm (under jest), where instanceof Error is false.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(error)
}
