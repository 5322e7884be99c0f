/*
 * Checks how a live report is matched to a creation made on this phone: by name until the server
 * has answered, by id afterwards, and a single time. Fake timers let the period in which a report
 * is expected run out at once.
 */
import { systemTimers } from '../platform/timers'
import { OwnedDelays } from './OwnedDelays'
import { OWN_CREATION_ECHO_MS, OwnCreations } from './OwnCreations'

function setUp() {
  const delays = new OwnedDelays(systemTimers)
  return new OwnCreations((ms, fn) => delays.schedule(ms, fn))
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('OwnCreations', () => {
  it("knows the server's report of a customer created here, by its id, once", () => {
    const own = setUp()
    const token = own.expect('Anna Schmidt')
    // From here the kept id is 35 and a report with an id is compared by id alone, so 36 fails
    // despite the equal name. The first report of 35 uses the creation up.
    own.settled(token, { id: 35, name: 'Anna Schmidt' })
    // another customer of the same name, created elsewhere, is news
    expect(own.isOwn({ id: 36, name: 'Anna Schmidt' })).toBe(false)
    expect(own.isOwn({ id: 35, name: 'Anna Schmidt', action: 'created' })).toBe(true)
    expect(own.isOwn({ id: 35, name: 'Anna Schmidt', action: 'updated' })).toBe(false)
  })

  it('knows a report that comes before the creation is answered, by the name sent', () => {
    const own = setUp()
    own.expect('Anna Schmidt')
    expect(own.isOwn({ id: 35, name: 'Anna Schmidt' })).toBe(true)
  })

  it.each([
    ['a refused creation', (own: OwnCreations, token: object) => own.settled(token, null)],
    [
      'a report that never came',
      () => {
        jest.advanceTimersByTime(OWN_CREATION_ECHO_MS)
      },
    ],
  ])('after %s, a report of that name is news', (_case, after) => {
    const own = setUp()
    const token = own.expect('Anna Schmidt')
    after(own, token)
    expect(own.isOwn({ id: 35, name: 'Anna Schmidt' })).toBe(false)
    // Forgetting a creation withdraws its delay too, so a refusal leaves no timer behind.
    expect(jest.getTimerCount()).toBe(0)
  })
})
