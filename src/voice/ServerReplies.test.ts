/*
 * Runs ServerReplies through the two orders in which a server can answer a forwarded command:
 * message first or live reply first. A test begins a command, which leaves it being sent, then
 * either closes it with `answered` or hands `wait` a waiter that records what it hears. Live
 * replies go in through `offer`, whose boolean says whether a command took the reply. Time is
 * jest's fake clock, so the waiting and late windows pass only when a test advances them.
 */
import type { JsonObject } from '../server/json'
import { systemTimers } from '../platform/timers'
import { OwnedDelays } from './OwnedDelays'
import { LATE_REPLY_MS, MAX_FORWARDS, REPLY_WAIT_MS, ServerReplies } from './ServerReplies'

/** What one forwarded command heard, in order. */
function waiter(heard: string[]) {
  // All three callbacks write to one array, so an expectation on it checks order and number of
  // calls as well as their kind.
  return {
    answer: (text: string) => heard.push(`answer ${text}`),
    timedOut: () => heard.push('timed out'),
    late: (text: string) => heard.push(`late ${text}`),
  }
}

function setUp() {
  const delays = new OwnedDelays(systemTimers)
  const unclaimed: JsonObject[] = []
  const replies = new ServerReplies(
    (ms, fn) => delays.schedule(ms, fn),
    (data) => unclaimed.push(data),
  )
  return { replies, unclaimed, delays }
}

/**
 * A null argument leaves its field out altogether, which is how a reply that names no id or no
 * original text is made.
 */
const live = (
  id: number | null,
  original: string | null,
  text = 'All systems are running normally.',
) => {
  const data: JsonObject = { response: { text } }
  if (id !== null) data.message_id = id
  if (original !== null) data.original_message = original
  return data
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('ServerReplies', () => {
  it('a live reply after the message was taken answers the command, once', () => {
    const { replies } = setUp()
    const heard: string[] = []
    const forward = replies.begin('status report')
    replies.wait(forward, 7, waiter(heard))
    expect(replies.offer(live(7, 'status report'), 'A')).toBe(true)
    // the same reply again is no news
    expect(replies.offer(live(7, 'status report'), 'A')).toBe(true)
    // The first offer withdrew the reply timeout. Passing the whole wait shows that no "timed out"
    // follows the answer.
    jest.advanceTimersByTime(REPLY_WAIT_MS)
    expect(heard).toEqual(['answer A'])
  })

  it('a live reply before the message was answered is the answer as soon as it is', () => {
    const { replies } = setUp()
    const heard: string[] = []
    const forward = replies.begin('status report')
    // The command has no id yet, so only the original text can match here. The reply is kept on
    // the entry, and `wait` hands it over before returning.
    expect(replies.offer(live(7, 'status report'), 'A')).toBe(true)
    replies.wait(forward, 7, waiter(heard))
    expect(heard).toEqual(['answer A'])
  })

  it("a message that answered with its own text goes first; the live channel's copy is not announced", () => {
    const { replies } = setUp()
    const forward = replies.begin('status report')
    // Null because no live reply came first. `answered` records no message id, so the offer below
    // is recognised by its original text although it carries id 7.
    expect(replies.answered(forward)).toBeNull()
    expect(replies.offer(live(7, 'status report'), 'A')).toBe(true)
  })

  it("a live reply before the message's own text is the server's first word", () => {
    const { replies } = setUp()
    const forward = replies.begin('status report')
    replies.offer(live(7, 'status report'), 'A')
    expect(replies.answered(forward)).toBe('A')
  })

  it('without a reply in time the command is answered without one; a late reply is late, then nothing', () => {
    const { replies } = setUp()
    const heard: string[] = []
    const forward = replies.begin('status report')
    replies.wait(forward, 7, waiter(heard))
    // One millisecond short of the limit, 4999 of 5000, nothing may be heard yet; the next one
    // fires the timeout.
    jest.advanceTimersByTime(REPLY_WAIT_MS - 1)
    expect(heard).toEqual([])
    jest.advanceTimersByTime(1)
    expect(heard).toEqual(['timed out'])
    expect(replies.offer(live(7, null), 'A')).toBe(true)
    expect(heard).toEqual(['timed out', 'late A'])

    const later = replies.begin('hello')
    replies.wait(later, 8, waiter(heard))
    // The late window starts only when the wait ends, so the command is forgotten after 5000 +
    // 60000 ms, not after 60000.
    jest.advanceTimersByTime(REPLY_WAIT_MS + LATE_REPLY_MS)
    // past the late window the reply is news of its own
    expect(replies.offer(live(8, 'hello'), 'B')).toBe(false)
  })

  it('each reply goes to the command it names, whatever the order', () => {
    const { replies } = setUp()
    const heard: string[] = []
    const first = replies.begin('status report')
    const second = replies.begin('hello')
    replies.wait(first, 1, waiter(heard))
    replies.wait(second, 2, waiter(heard))
    replies.offer(live(2, 'hello'), 'B')
    replies.offer(live(1, 'status report'), 'A')
    expect(heard).toEqual(['answer B', 'answer A'])
  })

  it('a reply that names no message goes to the oldest command waiting', () => {
    const { replies } = setUp()
    const heard: string[] = []
    replies.wait(replies.begin('one'), null, waiter(heard))
    replies.wait(replies.begin('two'), null, waiter(heard))
    // Settling the first command takes it out of the running for unnamed replies, so the next one
    // falls to the second.
    replies.offer(live(null, null), 'A')
    replies.offer(live(null, null), 'B')
    expect(heard).toEqual(['answer A', 'answer B'])
    // nothing waits any more: a further one is news of its own
    expect(replies.offer(live(null, null), 'C')).toBe(false)
  })

  it('a reply for no forwarded command is not taken', () => {
    const { replies } = setUp()
    expect(replies.offer(live(3, 'from another phone'), 'A')).toBe(false)
  })

  it('a reply naming only an id is held while a message is on its way, then given to it or announced', () => {
    const { replies, unclaimed } = setUp()
    const heard: string[] = []
    const forward = replies.begin('status report')
    // With only an id to go by, neither reply can be matched while the message is being sent, so
    // both are held and count as taken for now.
    expect(replies.offer(live(7, null, 'mine'), 'A')).toBe(true)
    expect(replies.offer(live(99, null, 'not mine'), 'B')).toBe(true)
    // Learning id 7 ends the last sending, and the held replies are offered again: 7 matches and
    // answers, 99 matches nothing and goes to `unclaimed`.
    replies.wait(forward, 7, waiter(heard))
    expect(heard).toEqual(['answer A'])
    expect(unclaimed).toEqual([live(99, null, 'not mine')])
  })

  it('a command pushed out by too many newer ones is answered without its reply, not left waiting', () => {
    const { replies } = setUp()
    const heard: string[] = []
    replies.wait(replies.begin('first'), 1, waiter(heard))
    // Twenty more make 21 entries, one over the limit, so the last `begin` drops the first
    // command. Its waiter hears so at once, without the clock moving.
    for (let n = 0; n < MAX_FORWARDS; n++) replies.begin(`command ${n}`)
    expect(heard).toEqual(['timed out'])
  })

  it('leaves no timer once every reply is settled and its window is over', () => {
    const { replies } = setUp()
    const forward = replies.begin('status report')
    replies.wait(forward, 7, waiter([]))
    replies.offer(live(7, 'status report'), 'A')
    jest.advanceTimersByTime(LATE_REPLY_MS)
    expect(jest.getTimerCount()).toBe(0)
  })
})
