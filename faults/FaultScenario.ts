/** What one fault run did to the app, for the tests and for `npm run faults`. */
export interface FaultCount {
  injected: number
  /** Faults after which the app took the path it should and went on working. */
  survived: number
  /** Replies or live events the app should have got and did not. */
  lost: number
  /** One line per fault that was not survived, saying what went wrong. */
  failures: string[]
  /** Measurements worth printing, such as reconnection times. */
  figures: string[]
}

export interface FaultScenario {
  name: string
  run(): Promise<FaultCount>
}

export function emptyCount(): FaultCount {
  return { injected: 0, survived: 0, lost: 0, failures: [], figures: [] }
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Polls until `condition` holds; false when `ms` ran out first. */
export async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) return false
    await pause(5)
  }
  return true
}

/** `promise`'s value, or 'hung' when it takes longer than `ms`; the timer never outlives it. */
export async function orHung<T>(promise: Promise<T>, ms: number): Promise<T | 'hung'> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const hung = new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)))
  try {
    return await Promise.race([promise, hung])
  } finally {
    clearTimeout(timer)
  }
}
