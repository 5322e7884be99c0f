/*
 * Drives the wait between a stopped utterance and the listening cycle on fake timers. Stopping the
 * speech, reporting its end and starting to listen all go into one log, so a comparison checks
 * their order as well as their number. The tests mark speech as started before a tap, then let
 * either the reported end or the grace timer release that tap.
 */
import { systemTimers } from '../platform/timers'
import { ListenAfterSpeech, SPEECH_STOP_GRACE_MS } from './ListenAfterSpeech'
import { OwnedDelays } from './OwnedDelays'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function setUp() {
  const log: string[] = []
  let disposed = false
  const wait = new ListenAfterSpeech({
    delays: new OwnedDelays(systemTimers),
    stopSpeech: () => log.push('stop speech'),
    listen: () => log.push('listen'),
    isDisposed: () => disposed,
  })
  return { wait, log, dispose: () => (disposed = true) }
}

describe('waiting for stopped speech before listening', () => {
  it('takes no tap while nothing is spoken', () => {
    const { wait, log } = setUp()
    expect(wait.holdTap()).toBe(false)
    wait.speechStarted()
    wait.speechEnded(() => log.push('ended'))
    expect(wait.holdTap()).toBe(false)
    expect(log).toEqual(['ended'])
  })

  it('a second tap while one waits neither stops the speech again nor listens twice', () => {
    const { wait, log } = setUp()
    wait.speechStarted()
    expect(wait.holdTap()).toBe(true)
    expect(wait.holdTap()).toBe(true)
    wait.speechEnded(() => log.push('ended'))
    jest.advanceTimersByTime(SPEECH_STOP_GRACE_MS)
    expect(log).toEqual(['stop speech', 'ended', 'listen'])
  })

  it("an earlier tap's grace does not cut short the wait of a later one", () => {
    const { wait, log } = setUp()
    wait.speechStarted()
    wait.holdTap()
    wait.speechEnded(() => log.push('ended'))
    jest.advanceTimersByTime(SPEECH_STOP_GRACE_MS / 2)
    // With a grace of 1000 ms, the first tap's timer is due at 1000, but that tap was already
    // served when the speech ended at 0. This second tap comes at 500 and is due at 1500, so the
    // first timer finds tap 2 waiting and does nothing.
    wait.speechStarted()
    wait.holdTap()
    jest.advanceTimersByTime(SPEECH_STOP_GRACE_MS / 2)
    expect(log).toEqual(['stop speech', 'ended', 'listen', 'stop speech'])
    jest.advanceTimersByTime(SPEECH_STOP_GRACE_MS / 2)
    expect(log).toEqual(['stop speech', 'ended', 'listen', 'stop speech', 'listen'])
  })

  it('after the grace, the engine is taken to have stopped: the next tap is not held', () => {
    const { wait, log } = setUp()
    wait.speechStarted()
    wait.holdTap()
    jest.advanceTimersByTime(SPEECH_STOP_GRACE_MS)
    expect(log).toEqual(['stop speech', 'listen'])
    // The grace cleared the playing flag along with the waiting tap, although `speechEnded` never
    // ran.
    expect(wait.holdTap()).toBe(false)
  })

  it('does not listen once its owner is gone', () => {
    const { wait, log, dispose } = setUp()
    wait.speechStarted()
    wait.holdTap()
    dispose()
    wait.speechEnded(() => log.push('ended'))
    expect(log).toEqual(['stop speech', 'ended'])
  })
})
