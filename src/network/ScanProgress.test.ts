import { ManualClock } from '../platform/clock'
import { ScanProgress } from './ScanProgress'

describe('ScanProgress', () => {
  let clock: ManualClock
  let progress: ScanProgress
  let notifications: number

  beforeEach(() => {
    jest.useFakeTimers()
    clock = new ManualClock(0)
    progress = new ScanProgress({ clock, intervalMs: 250 })
    notifications = 0
    progress.addListener(() => notifications++)
  })

  afterEach(() => {
    progress.dispose()
    jest.useRealTimers()
  })

  const advance = (ms: number) => {
    clock.advanceMillis(ms)
    jest.advanceTimersByTime(ms)
  }

  it('shows the figures of the running scan at any time, and its end at once', () => {
    const session = progress.begin(254)
    expect(progress).toMatchObject({ probed: 0, total: 254, subnet: null, isScanning: true })
    session.probeStarted('192.168.1')
    session.probeSettled()
    session.probeSettled()
    expect(progress).toMatchObject({ probed: 2, subnet: '192.168.1', isScanning: true })
    const beforeEnd = notifications
    session.end()
    expect(notifications).toBe(beforeEnd + 1)
    expect(progress).toMatchObject({ probed: 2, isScanning: false })
  })

  it('shows a trial of one server at once and its end, and a sweep after it takes over', () => {
    const trial = progress.beginTrial('http://192.168.1.50:8069')
    expect(progress).toMatchObject({ trying: 'http://192.168.1.50:8069', isScanning: false })
    expect(notifications).toBe(1)
    trial.end()
    expect(progress.trying).toBeNull()
    expect(notifications).toBe(2)

    const stale = progress.beginTrial('http://192.168.1.50:8069')
    progress.begin(254)
    stale.end()
    expect(progress).toMatchObject({ trying: null, isScanning: true })
    expect(notifications).toBe(4)
  })

  it('spaces out notifications while replies pour in, and still shows the latest figures', () => {
    const session = progress.begin(1270)
    expect(notifications).toBe(1)
    for (let i = 0; i < 500; i++) session.probeSettled() // refused addresses answer at once
    expect(notifications).toBe(1)
    advance(250)
    expect(notifications).toBe(2)
    expect(progress.probed).toBe(500)
    advance(1000) // nothing new: no notification
    expect(notifications).toBe(2)
    session.probeSettled()
    expect(notifications).toBe(3) // long enough since the last one: at once
  })

  it('lets a newer scan take over, ignoring the older one', () => {
    const older = progress.begin(1524)
    older.probeSettled()
    const newer = progress.begin(1270)
    older.probeSettled()
    older.probeStarted('10.0.0')
    older.end()
    expect(progress).toMatchObject({ probed: 0, total: 1270, subnet: null, isScanning: true })
    newer.end()
    expect(progress.isScanning).toBe(false)
  })

  it('leaves no timer behind once the scan has ended', () => {
    const session = progress.begin(254)
    session.probeSettled()
    session.end()
    const afterEnd = notifications
    advance(1000)
    expect(notifications).toBe(afterEnd)
    expect(jest.getTimerCount()).toBe(0)
  })
})
