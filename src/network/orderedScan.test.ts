import { scanForAll, scanForFirst, type ScanOptions } from './orderedScan'

/** Probes that stay open until the test answers them, recording what ran and when. */
class ControlledProbes {
  readonly started: number[] = []
  private readonly answers = new Map<number, (recognised: boolean) => void>()
  private readonly rejects = new Map<number, (error: Error) => void>()
  inFlight = 0
  maxInFlight = 0

  readonly probe = (candidate: number): Promise<boolean> => {
    this.started.push(candidate)
    this.inFlight++
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    return new Promise<boolean>((resolve, reject) => {
      this.answers.set(candidate, resolve)
      this.rejects.set(candidate, reject)
    }).finally(() => this.inFlight--)
  }

  async answer(candidate: number, recognised: boolean): Promise<void> {
    const resolve = this.answers.get(candidate)
    if (!resolve) throw new Error(`probe of ${candidate} is not running`)
    this.answers.delete(candidate)
    resolve(recognised)
    await flush()
  }

  async fail(candidate: number): Promise<void> {
    this.rejects.get(candidate)?.(new Error('timed out'))
    this.answers.delete(candidate)
    await flush()
  }

  /** Answers every running probe: true for the given candidates, false for the rest. */
  async answerAll(recognised: number[] = []): Promise<void> {
    for (const candidate of [...this.answers.keys()]) {
      await this.answer(candidate, recognised.includes(candidate))
    }
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve))
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index)

function track<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false }
  void promise.then((value) => {
    state.settled = true
    state.value = value
  })
  return state
}

describe('scanForFirst', () => {
  it('waits for every lower candidate before answering with a higher one', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForFirst(range(1, 10), probes.probe, { maxInFlight: 4 }))
    await flush()
    expect(probes.started).toEqual([1, 2, 3, 4])

    await probes.answer(3, true)
    expect(result.settled).toBe(false)
    await probes.answer(2, false)
    await probes.answer(1, false)
    expect(result).toEqual({ settled: true, value: 3 })
  })

  it('answers with a lower candidate recognised later than a higher one', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForFirst(range(1, 10), probes.probe, { maxInFlight: 4 }))
    await flush()
    await probes.answer(4, true)
    await probes.answer(1, false)
    await probes.answer(2, true)
    expect(result).toEqual({ settled: true, value: 2 })
  })

  it('starts nothing past a recognised candidate, and nothing once the answer is known', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForFirst(range(1, 20), probes.probe, { maxInFlight: 3 }))
    await flush()
    await probes.answer(2, true) // its free slot stays empty: nothing past 2 can be the answer
    expect(probes.started).toEqual([1, 2, 3])
    await probes.answer(3, false)
    expect(probes.started).toEqual([1, 2, 3])
    await probes.answer(1, false)
    expect(result.value).toBe(2)
    expect(probes.started).toEqual([1, 2, 3])
  })

  it('keeps at most maxInFlight probes running and refills as they finish', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForFirst(range(1, 200), probes.probe, { maxInFlight: 64 }))
    await flush()
    expect(probes.started).toHaveLength(64)
    await probes.answer(10, false)
    expect(probes.started).toHaveLength(65)
    while (!result.settled) await probes.answerAll()
    expect(result.value).toBeNull()
    expect(probes.maxInFlight).toBe(64)
    expect(probes.started).toEqual(range(1, 200))
  })

  it('with one probe in flight is the one-at-a-time scan', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForFirst(range(1, 5), probes.probe, { maxInFlight: 1 }))
    await flush()
    expect(probes.started).toEqual([1])
    await probes.answer(1, false)
    expect(probes.started).toEqual([1, 2])
    await probes.answer(2, false)
    await probes.answer(3, true)
    expect(result.value).toBe(3)
    expect(probes.started).toEqual([1, 2, 3])
  })

  it('counts a failed or throwing probe as not recognised', async () => {
    const probes = new ControlledProbes()
    const throwing = (candidate: number) => {
      if (candidate === 2) throw new Error('bad address')
      return probes.probe(candidate)
    }
    const result = track(scanForFirst(range(1, 3), throwing, { maxInFlight: 3 }))
    await flush()
    await probes.fail(1)
    await probes.answer(3, true)
    expect(result.value).toBe(3)
  })

  it('answers null at once for no candidates', async () => {
    await expect(scanForFirst([], () => Promise.resolve(true), { maxInFlight: 4 })).resolves.toBe(
      null,
    )
  })
})

describe('scanForAll', () => {
  it('lists every recognised candidate in list order, whatever order the replies came in', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForAll(range(1, 8), probes.probe, { maxInFlight: 8 }))
    await flush()
    for (const candidate of [8, 5, 2, 7, 1, 6, 3, 4]) {
      await probes.answer(candidate, [2, 5, 8].includes(candidate))
    }
    expect(result).toEqual({ settled: true, value: [2, 5, 8] })
  })

  it('probes every candidate even after a hit, within the in-flight limit', async () => {
    const probes = new ControlledProbes()
    const result = track(scanForAll(range(1, 30), probes.probe, { maxInFlight: 7 }))
    while (!result.settled) {
      await flush()
      await probes.answerAll([1, 30])
    }
    expect(result.value).toEqual([1, 30])
    expect(probes.started).toEqual(range(1, 30))
    expect(probes.maxInFlight).toBe(7)
  })
})

describe('scan callbacks', () => {
  it('report each start and each settled probe until the scan ends, and nothing after', async () => {
    const probes = new ControlledProbes()
    const events: string[] = []
    const options: ScanOptions = {
      maxInFlight: 3,
      onProbeStart: (index) => events.push(`start ${index}`),
      onProbeSettled: (index, recognised) => events.push(`settled ${index} ${recognised}`),
    }
    const result = track(
      scanForFirst(['a', 'b', 'c', 'd'], (c) => probes.probe(c.charCodeAt(0)), options),
    )
    await flush()
    await probes.answer(97, true) // 'a': the answer, while b and c still run
    expect(result.value).toBe('a')
    await probes.answerAll()
    expect(events).toEqual(['start 0', 'start 1', 'start 2', 'settled 0 true'])
  })
})

describe('an aborted scan', () => {
  it('ends with nothing found and starts no probe after the abort', async () => {
    const probes = new ControlledProbes()
    const controller = new AbortController()
    const started: number[] = []
    const result = track(
      scanForFirst([1, 2, 3, 4, 5], (n) => probes.probe(n), {
        maxInFlight: 2,
        signal: controller.signal,
        onProbeStart: (index) => started.push(index),
      }),
    )
    await flush()
    controller.abort()
    await flush()
    expect(result.value).toBeNull()
    await probes.answerAll()
    expect(started).toEqual([0, 1])
  })
})
