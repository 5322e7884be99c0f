/*
 * Checks the three ends of a promise raced against a time limit: value, rejection and timeout.
 * Fake timers let ten seconds pass at once and make leftover timers countable.
 */
import { orHung } from './FaultScenario'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('orHung', () => {
  // a 10 s timer left behind by a run that ended kept its jest worker from exiting
  it('gives the value of a promise that settles in time and leaves no timer behind', async () => {
    await expect(orHung(Promise.resolve('done'), 10_000)).resolves.toBe('done')
    expect(jest.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when the promise rejects', async () => {
    await expect(orHung(Promise.reject(new Error('refused')), 10_000)).rejects.toThrow('refused')
    expect(jest.getTimerCount()).toBe(0)
  })

  it('answers "hung" once the time is up', async () => {
    // This promise never settles, so only the timer can end the race; it must be started before
    // the clock is advanced.
    const result = orHung(new Promise<never>(() => undefined), 10_000)
    await jest.advanceTimersByTimeAsync(10_000)
    await expect(result).resolves.toBe('hung')
    expect(jest.getTimerCount()).toBe(0)
  })
})
