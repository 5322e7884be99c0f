/**
 * Probing candidates concurrently while keeping the answer of a one-at-a-time
 * scan. A sequential scan of a /24 where nobody answers waits out every probe's
 * time limit in turn; running up to `maxInFlight` probes at once brings that down
 * to a few time limits, and the rules below make the result independent of the
 * order in which replies arrive.
 */

/** Resolves true when the candidate is recognised; a rejection counts as false. */
export type Probe<T> = (candidate: T) => Promise<boolean>

export interface ScanOptions {
  maxInFlight: number
  /** A probe of `candidates[index]` is starting. */
  onProbeStart?: (index: number) => void
  /** A probe has been answered or has failed (not called once the scan has ended). */
  onProbeSettled?: (index: number, recognised: boolean) => void
  /** Ends the scan with nothing found: no probe starts after it fires. */
  signal?: AbortSignal
}

/**
 * The first recognised candidate in list order, or null. It answers as soon as
 * every earlier candidate has been ruled out; once a candidate is recognised no
 * later one is started, and once the answer is known nothing new is started.
 */
export function scanForFirst<T>(
  candidates: readonly T[],
  probe: Probe<T>,
  options: ScanOptions,
): Promise<T | null> {
  return runScan(candidates, probe, options, true).then((found) => found[0] ?? null)
}

/** Every recognised candidate, in list order, whatever order the replies came in. */
export function scanForAll<T>(
  candidates: readonly T[],
  probe: Probe<T>,
  options: ScanOptions,
): Promise<T[]> {
  return runScan(candidates, probe, options, false)
}

function runScan<T>(
  candidates: readonly T[],
  probe: Probe<T>,
  options: ScanOptions,
  stopAtFirst: boolean,
): Promise<T[]> {
  const maxInFlight = Math.max(1, Math.floor(options.maxInFlight))
  const recognised: (boolean | undefined)[] = new Array(candidates.length)
  let nextToStart = 0
  let inFlight = 0
  // every candidate before `ruledOut` has been answered and not recognised
  let ruledOut = 0
  // no candidate at or past this index can be the first one any more
  let startLimit = candidates.length
  let settledCount = 0
  let ended = false

  return new Promise((resolve) => {
    const end = (found: T[]): void => {
      ended = true
      resolve(found)
    }

    const check = (): void => {
      if (options.signal?.aborted) return end([])
      if (stopAtFirst) {
        while (ruledOut < candidates.length && recognised[ruledOut] === false) ruledOut++
        if (ruledOut === candidates.length) return end([])
        if (recognised[ruledOut] === true) return end([candidates[ruledOut] as T])
      } else if (settledCount === candidates.length) {
        return end(candidates.filter((_, index) => recognised[index]))
      }
      while (inFlight < maxInFlight && nextToStart < startLimit) start(nextToStart++)
    }

    const settle = (index: number, isRecognised: boolean): void => {
      inFlight--
      if (ended) return
      recognised[index] = isRecognised
      settledCount++
      if (stopAtFirst && isRecognised) startLimit = Math.min(startLimit, index)
      options.onProbeSettled?.(index, isRecognised)
      check()
    }

    const start = (index: number): void => {
      inFlight++
      options.onProbeStart?.(index)
      let pending: Promise<boolean>
      try {
        pending = probe(candidates[index] as T)
      } catch {
        pending = Promise.resolve(false)
      }
      pending.then(
        (isRecognised) => settle(index, isRecognised === true),
        () => settle(index, false),
      )
    }

    options.signal?.addEventListener('abort', () => {
      if (!ended) end([])
    })
    check()
  })
}
