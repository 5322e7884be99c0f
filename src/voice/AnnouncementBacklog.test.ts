/*
 * Checks which announcements are spoken at once, which wait, and what is said when the engine
 * reports an end. Most cases are scripts of steps played by run, which turns every offer and every
 * end into one line of text to compare. The last two tests drive the backlog directly, one with a
 * very long burst and one with a clock moved by hand.
 */
import { ManualClock } from '../platform/clock'
import { AnnouncementBacklog, STUCK_ANNOUNCEMENT_MS } from './AnnouncementBacklog'
import type { LiveEventKind } from './liveAnnouncements'

/** One step: an event offered (kind and phrase), the engine's end report, or a stop. */
type Step = [LiveEventKind, string] | 'end' | 'clear'

/** Runs the steps and lists what is said: phrases spoken now or after an end, and "queued". */
function run(steps: Step[]): string[] {
  // The clock stays at 0 for the whole script, so the time limit for a lost end report plays no
  // part in these cases.
  const backlog = new AnnouncementBacklog({ clock: new ManualClock(0) })
  const said: string[] = []
  for (const step of steps) {
    // A stop adds no line to the result, so a case with a clear expects one entry fewer than it
    // has steps.
    if (step === 'clear') backlog.clear()
    else if (step === 'end') said.push(`end: ${backlog.spoken() ?? 'silence'}`)
    else {
      const decision = backlog.offer(...step)
      said.push(decision.action === 'speakNow' ? `now: ${decision.phrase}` : 'queued')
    }
  }
  return said
}

/**
 * These helpers build the full phrase for each kind. A single waiting event is expected back in
 * exactly these words, while two or more of a kind come back as a count.
 */
const order = (name: string): Step => ['orderUpdate', `New sales order: ${name}`]
const customer = (name: string): Step => ['customerUpdate', `New customer added: ${name}`]
const note = (text: string): Step => ['notification', `Notification: ${text}`]
const reply = (text: string): Step => ['odooMessage', `Odoo response: ${text}`]

describe('AnnouncementBacklog', () => {
  // A count covers only the events that waited, not the one already being spoken: with SO1 to SO6
  // offered in a row, SO1 is said at once and the end brings "5 new sales orders". Only the latest
  // run survives, so an order, a customer and then two orders behind a notification give "2 new
  // sales orders", without the first order.
  it.each<[string, Step[], string[]]>([
    [
      'speaks an announcement at once when nothing is spoken',
      [order('SO1')],
      ['now: New sales order: SO1'],
    ],
    [
      'lets one wait and speaks it with its own phrase when the first ends',
      [order('SO1'), customer('Acme'), 'end', 'end'],
      ['now: New sales order: SO1', 'queued', 'end: New customer added: Acme', 'end: silence'],
    ],
    [
      'speaks a run of one kind as a count',
      [
        order('SO1'),
        order('SO2'),
        order('SO3'),
        order('SO4'),
        order('SO5'),
        order('SO6'),
        'end',
        'end',
      ],
      [
        'now: New sales order: SO1',
        'queued',
        'queued',
        'queued',
        'queued',
        'queued',
        'end: 5 new sales orders',
        'end: silence',
      ],
    ],
    [
      'counts customers, notifications and replies in their words',
      [
        note('a'),
        customer('A'),
        customer('B'),
        customer('C'),
        'end',
        note('b'),
        note('c'),
        note('d'),
        note('e'),
        'end',
        reply('x'),
        reply('y'),
        'end',
        'end',
      ],
      [
        'now: Notification: a',
        'queued',
        'queued',
        'queued',
        'end: 3 new customers',
        'queued',
        'queued',
        'queued',
        'queued',
        'end: 4 new notifications',
        'queued',
        'queued',
        'end: 2 new replies from Odoo',
        'end: silence',
      ],
    ],
    [
      'lets a newer kind replace the waiting run, which is not spoken',
      [order('SO1'), order('SO2'), order('SO3'), customer('Acme'), 'end', 'end'],
      [
        'now: New sales order: SO1',
        'queued',
        'queued',
        'queued',
        'end: New customer added: Acme',
        'end: silence',
      ],
    ],
    [
      'starts a new count when a kind comes back after another',
      [note('a'), order('SO1'), customer('Acme'), order('SO2'), order('SO3'), 'end'],
      ['now: Notification: a', 'queued', 'queued', 'queued', 'queued', 'end: 2 new sales orders'],
    ],
    [
      'speaks the newest of a run while it is spoken: its own phrase once the count is spoken',
      [order('SO1'), order('SO2'), order('SO3'), 'end', order('SO4'), 'end', 'end'],
      [
        'now: New sales order: SO1',
        'queued',
        'queued',
        'end: 2 new sales orders',
        'queued',
        'end: New sales order: SO4',
        'end: silence',
      ],
    ],
    [
      'speaks at once again after the engine fell silent',
      [note('a'), 'end', note('b')],
      ['now: Notification: a', 'end: silence', 'now: Notification: b'],
    ],
    [
      'forgets the waiting one when speech is stopped',
      [note('a'), note('b'), 'clear', 'end', note('c')],
      ['now: Notification: a', 'queued', 'end: silence', 'now: Notification: c'],
    ],
  ])('%s', (_case, steps, said) => {
    expect(run(steps)).toEqual(said)
  })

  it('leaves one sentence after a burst of 100,000 events', () => {
    const backlog = new AnnouncementBacklog({ clock: new ManualClock(0) })
    let spokenNow = 0
    for (let i = 0; i < 100_000; i++) {
      if (backlog.offer('orderUpdate', `New sales order: SO${i}`).action === 'speakNow') spokenNow++
      // another kind in the middle replaces the run that waited so far
      if (i === 50_000) backlog.offer('notification', 'Notification: stock low')
    }
    expect(spokenNow).toBe(1)
    // Only the orders 50,001 to 99,999 are left in the run, which makes 49,999.
    expect(backlog.spoken()).toBe('49999 new sales orders')
    // The call above handed out the waiting sentence and left nothing behind it, so this end is
    // followed by silence.
    expect(backlog.spoken()).toBeNull()
  })

  it('takes an announcement whose end was never reported as ended after a minute', () => {
    const clock = new ManualClock(0)
    const backlog = new AnnouncementBacklog({ clock })
    backlog.offer('notification', 'Notification: a')
    backlog.offer('notification', 'Notification: b')

    // One millisecond short of the limit the first announcement still counts as being spoken, so c
    // has to wait.
    clock.advanceMillis(STUCK_ANNOUNCEMENT_MS - 1)
    expect(backlog.isSpeaking).toBe(true)
    expect(backlog.offer('notification', 'Notification: c')).toEqual({ action: 'queued' })

    clock.advanceMillis(1)
    // Reaching the limit exactly is enough. The time runs from the start of a at 0; the offer of c
    // one millisecond ago did not extend it.
    expect(backlog.isSpeaking).toBe(false)
    // With a taken as ended, d is spoken at once instead of joining b and c.
    expect(backlog.offer('notification', 'Notification: d')).toEqual({
      action: 'speakNow',
      phrase: 'Notification: d',
    })
    // what waited behind the lost one is older than what is spoken now
    expect(backlog.spoken()).toBeNull()
  })
})
