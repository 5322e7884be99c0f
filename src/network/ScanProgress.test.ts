/*
 * Drives a progress object through scans and trials and checks two things together: the figures
 * its getters give and how many notifications listeners received. Time is simulated twice, by a
 * manual clock that the spacing of notifications reads and by jest's fake timers that fire the
 * delayed callbacks. Each test starts with a new object at time 0 and a counter at 0, so the
 * expected counts are exact.
 */
import { ManualClock } from '../platform/clock'
import { ScanProgress } from './ScanProgress'

describe('ScanProgress', () => {
  let clock: ManualClock
  let progress: ScanProgress
  let notifications: number

  beforeEach(() => {
    jest.useFakeTimers()
    clock = new ManualClock(0)
    // Interval and hold are passed explicitly, so the times used below do not depend on the
    // exported defaults.
    progress = new ScanProgress({ clock, intervalMs: 250, outcomeHoldMs: 2500 })
    notifications = 0
    progress.addListener(() => notifications++)
  })

  afterEach(() => {
    // Disposed while the fake timers are still installed, so that pending handles are cleared by
    // the same timers that made them.
    progress.dispose()
    jest.useRealTimers()
  })

  /** A scan that has just started the stage of `total` addresses, or just taken it over. */
  const freshStage = (total: number) => ({
    stage: 'otherNetworks',
    probed: 0,
    total,
    subnet: null,
    isScanning: true,
  })

  // Both times must move by the same amount. The clock goes first, so a callback fired by the
  // timers records the new time as its last notification.
  const advance = (ms: number) => {
    clock.advanceMillis(ms)
    jest.advanceTimersByTime(ms)
  }

  it('shows the figures of the running scan at any time, and its end at once', () => {
    const session = progress.begin('ownNetwork', 254)
    expect(progress).toMatchObject({
      stage: 'ownNetwork',
      probed: 0,
      total: 254,
      subnet: null,
      isScanning: true,
      isShown: true,
      outcome: null,
    })
    session.probeStarted('192.168.1')
    session.probeSettled()
    session.probeSettled()
    expect(progress).toMatchObject({ probed: 2, subnet: '192.168.1', isScanning: true })
    // The probes only scheduled a delayed notification. Ending the scan cancels it and notifies
    // directly, hence exactly one more.
    const beforeEnd = notifications
    session.end('192.168.1.50')
    expect(notifications).toBe(beforeEnd + 1)
    expect(progress).toMatchObject({ probed: 2, isScanning: false, isShown: true })
    expect(progress.outcome).toEqual({ found: '192.168.1.50' })
  })

  it('counts each stage out of its own total', () => {
    const session = progress.begin('ownNetwork', 254)
    session.probeStarted('192.168.43')
    // All 254 replies fall at time 0 and share one pending timer, so no notification has gone out
    // for them when the stage changes; the change resets count and subnet and notifies at once.
    for (let i = 0; i < 254; i++) session.probeSettled()
    expect(progress).toMatchObject({ probed: 254, total: 254 })
    const before = notifications
    session.enterStage('otherNetworks', 1270)
    expect(notifications).toBe(before + 1)
    expect(progress).toMatchObject(freshStage(1270))
  })

  it.each([
    ['a server found', '192.168.1.50'],
    ['no server', null],
  ])(
    'keeps the outcome of %s up for the hold time after the end, then hides it',
    (_case, found) => {
      const session = progress.begin('otherNetworks', 1270)
      session.end(found)
      expect(progress).toMatchObject({ isScanning: false, isShown: true, outcome: { found } })
      const afterEnd = notifications
      // The hold is 2500 ms: at 2499 the outcome is still up, and the next millisecond runs the
      // callback that clears it and notifies once.
      advance(2499)
      expect(progress.isShown).toBe(true)
      advance(1)
      expect(progress).toMatchObject({ isShown: false, outcome: null })
      expect(notifications).toBe(afterEnd + 1)
    },
  )

  it('drops the outcome of the scan before as soon as a new scan begins', () => {
    // A scan without a result still has an outcome, the object with found set to null, so there is
    // something for the second scan to drop.
    progress.begin('ownNetwork', 254).end(null)
    const next = progress.begin('ownNetwork', 254)
    expect(progress).toMatchObject({ outcome: null, isScanning: true })
    advance(2500) // the older scan's hold falls due: the new scan stays on screen
    expect(progress).toMatchObject({ outcome: null, isScanning: true, isShown: true })
    next.end('192.168.1.50')
    expect(progress.outcome).toEqual({ found: '192.168.1.50' })
  })

  it('shows a trial of one server at once and its end, and a sweep after it takes over', () => {
    const trial = progress.beginTrial('http://192.168.1.50:8069')
    expect(progress).toMatchObject({
      trying: 'http://192.168.1.50:8069',
      isScanning: false,
      isShown: true,
    })
    expect(notifications).toBe(1)
    trial.end()
    expect(progress.trying).toBeNull()
    expect(notifications).toBe(2)

    // The second trial makes notification 3 and the sweep 4. The sweep also raised the generation,
    // so the late end of the trial returns early and the count stays at 4.
    const stale = progress.beginTrial('http://192.168.1.50:8069')
    progress.begin('ownNetwork', 254)
    stale.end()
    expect(progress).toMatchObject({ trying: null, isScanning: true })
    expect(notifications).toBe(4)
  })

  it('spaces out notifications while replies pour in, and still shows the latest figures', () => {
    const session = progress.begin('otherNetworks', 1270)
    expect(notifications).toBe(1)
    // The first reply finds 0 + 250 - 0 = 250 ms left and sets a timer; the other 499 see it
    // pending and only raise the count.
    for (let i = 0; i < 500; i++) session.probeSettled() // refused addresses answer at once
    expect(notifications).toBe(1)
    advance(250)
    expect(notifications).toBe(2)
    expect(progress.probed).toBe(500)
    advance(1000) // nothing new: no notification
    expect(notifications).toBe(2)
    // The last notification was at 250 and the clock stands at 1250, so the wait is 250 + 250 -
    // 1250 = -750 and no timer is needed.
    session.probeSettled()
    expect(notifications).toBe(3) // long enough since the last one: at once
  })

  it('lets a newer scan take over, ignoring the older one', () => {
    const older = progress.begin('ownNetwork', 254)
    older.probeSettled()
    const newer = progress.begin('otherNetworks', 1270)
    // Each session remembers the generation it began with, so all four calls on the older one
    // return before touching the stage, count, subnet or outcome.
    older.probeSettled()
    older.probeStarted('10.0.0')
    older.enterStage('ownNetwork', 254)
    older.end('10.0.0.7')
    expect(progress).toMatchObject({ ...freshStage(1270), outcome: null })
    newer.end(null)
    expect(progress.isScanning).toBe(false)
  })

  it('leaves no timer behind once the outcome has been taken down', () => {
    const session = progress.begin('ownNetwork', 254)
    // Leaves a notification due at 250 ms. Unless the end cancelled it, it would fire during the
    // 1000 ms below and raise the count.
    session.probeSettled()
    session.end(null)
    const afterEnd = notifications
    advance(1000)
    expect(notifications).toBe(afterEnd)
    // Completes the 2500 ms hold, whose callback is the last timer outstanding.
    advance(1500)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when disposed while the outcome is up', () => {
    progress.begin('ownNetwork', 254).end('192.168.1.50')
    // The cleanup after each test disposes the same object again, so disposing must tolerate a
    // second call.
    progress.dispose()
    expect(jest.getTimerCount()).toBe(0)
  })
})
