/*
 * Checks the offset arithmetic on its own, then drives a reveal object by hand through the
 * callbacks a scroll view would call. No real view is involved: a fake region records each
 * requested scroll, and fake parts answer their measurement from a timer. Timers therefore have to
 * run before a scroll can be expected. With a margin of 8 and a region 500 high, an answer ending
 * at 1000 lands at offset 508, the number the later tests start from.
 */
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native'

import { GLIDE_MS, REVEAL_MARGIN, revealOffset, ScrollReveal } from './ScrollReveal'

describe('revealOffset', () => {
  // a region 500 high; the answer from 600 to 700
  const at = (offset: number, bottom = 700, top = 600) =>
    revealOffset({ offset, viewport: 500, top, bottom })

  // Columns are the case, the offset, the bottom and the expected result; the top stays at 600, so
  // no target may exceed 592. With bottom 1000 the end needs 1008 - 500 = 508, which is allowed.
  // With bottom 1400 it would need 908, so the limit of 592 wins and the rows are cut off instead
  // of the answer.
  it.each<[string, number, number, number | null]>([
    ['the answer and its rows all in view: nothing moves', 300, 750, null],
    [
      'below the region: scrolled just far enough for the rows',
      0,
      1000,
      1000 + REVEAL_MARGIN - 500,
    ],
    ['rows that do not fit: the answer at the top, whole', 0, 1400, 600 - REVEAL_MARGIN],
    ['scrolled past the answer: back up to it', 900, 1000, 600 - REVEAL_MARGIN],
    ['no rows, the answer below: just far enough for it', 0, 700, 700 + REVEAL_MARGIN - 500],
  ])('%s', (_case, offset, bottom, expected) => {
    expect(at(offset, bottom)).toBe(expected)
  })

  // A top of 4 less the margin is -4, which is raised to 0. The result is 0 and not null, because
  // the region stands at 300 and does have to move.
  it('never scrolls above the start of the page', () => {
    expect(revealOffset({ offset: 300, viewport: 500, top: 4, bottom: 200 })).toBe(0)
  })
})

describe('ScrollReveal', () => {
  /** A part laid out at `y` with `height` in the content; measured like the platform, later. */
  const part = (y: number, height: number): Pick<View, 'measureLayout'> => ({
    // Answers from a timer, so a reveal stays pending until the fake clock runs. Awaiting it
    // before that would hang the test.
    measureLayout: (_relativeTo, onSuccess) => {
      setTimeout(() => onSuccess(0, y, 300, height), 0)
    },
  })

  function region(offset: number) {
    const reveal = new ScrollReveal()
    const scrolls: { y: number; animated: boolean }[] = []
    reveal.attach({ scrollTo: (to) => scrolls.push(to) })
    // An empty object is enough here: the fake parts ignore what they are measured against, and
    // the reveal only requires the content not to be null.
    reveal.attachContent({} as View)
    reveal.onLayout({ nativeEvent: { layout: { height: 500 } } } as LayoutChangeEvent)
    // Stands in for the platform's scroll report. The fake region never sends one itself, so the
    // offset changes only here or when the reveal sets it.
    reveal.onScroll({
      nativeEvent: { contentOffset: { x: 0, y: offset } },
    } as NativeSyntheticEvent<NativeScrollEvent>)
    return { reveal, scrolls }
  }

  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('scrolls to show the answer and the rows down to the marked one', async () => {
    const { reveal, scrolls } = region(0)
    // The two parts are measured one after the other, the second timer being set only once the
    // first has answered. The async timer run lets the promises proceed in between, so both fire.
    const done = reveal.reveal(part(600, 100), part(900, 80), true)
    await jest.runAllTimersAsync()
    await done
    // The marked row ends at 900 + 80 = 980, giving 488. That is below the limit of 592, so the
    // answer stays whole.
    expect(scrolls).toEqual([{ y: 980 + REVEAL_MARGIN - 500, animated: true }])
  })

  it('asks for nothing when the answer is in view, or a part is gone before it is measured', async () => {
    const { reveal, scrolls } = region(0)
    const shown = reveal.reveal(part(100, 100), null, true)
    const gone = reveal.reveal(
      { measureLayout: (_to, _ok, fail) => setTimeout(() => fail?.(), 0) },
      null,
      true,
    )
    await jest.runAllTimersAsync()
    await Promise.all([shown, gone])
    expect(scrolls).toEqual([])
  })

  // Both awaits finish without any timer being run, which works only because each call returns
  // before it measures.
  it('does nothing before the region has been laid out or without an answer', async () => {
    const reveal = new ScrollReveal()
    const scrolls: unknown[] = []
    reveal.attach({ scrollTo: (to) => scrolls.push(to) })
    reveal.attachContent({} as View)
    await reveal.reveal(part(600, 100), null, false)
    // The height is given now so that the missing answer is the only thing left to stop the second
    // call.
    reveal.onLayout({ nativeEvent: { layout: { height: 500 } } } as LayoutChangeEvent)
    await reveal.reveal(null, null, false)
    expect(scrolls).toEqual([])
  })
})

describe('ScrollReveal holding what it brought into view', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  /** A part whose place in the content the test moves. */
  function movable(y: number) {
    // The object is read when the timer fires, so a new `y` counts from the next measurement on.
    const place = { y }
    const part: Pick<View, 'measureLayout'> = {
      measureLayout: (_relativeTo, onSuccess) =>
        setTimeout(() => onSuccess(0, place.y, 300, 100), 0),
    }
    return { place, part }
  }

  async function settle() {
    await jest.runAllTimersAsync()
  }

  function shown() {
    const reveal = new ScrollReveal()
    const scrolls: number[] = []
    reveal.attach({ scrollTo: ({ y }) => scrolls.push(y) })
    reveal.attachContent({} as View)
    reveal.onLayout({ nativeEvent: { layout: { height: 500 } } } as LayoutChangeEvent)
    const scrolled = (y: number) =>
      reveal.onScroll({
        nativeEvent: { contentOffset: { x: 0, y } },
      } as NativeSyntheticEvent<NativeScrollEvent>)
    return { reveal, scrolls, scrolled }
  }

  it('keeps the answer where it was put when the content above it shrinks', async () => {
    const { reveal, scrolls, scrolled } = shown()
    const answer = movable(900)
    void reveal.reveal(answer.part, null, true)
    await settle()
    expect(scrolls).toEqual([900 + 100 + REVEAL_MARGIN - 500])
    // Reports that the region arrived at 508, as the platform would after the scroll.
    scrolled(scrolls[0]!)
    // a line of 40 above it goes
    answer.place.y = 860
    reveal.onContentSizeChange()
    await settle()
    // The answer was put 900 - 508 = 392 below the region's top; at its new place of 860 that
    // distance gives 468.
    expect(scrolls).toEqual([508, 468])
  })

  it('lets go once the user has scrolled elsewhere', async () => {
    const { reveal, scrolls, scrolled } = shown()
    const answer = movable(900)
    void reveal.reveal(answer.part, null, true)
    await settle()
    // its glide long over
    await jest.advanceTimersByTimeAsync(GLIDE_MS)
    // An offset of 200 is far from the held 508. With the glide time used up this counts as the
    // user's scroll, so the part is dropped before it is measured again.
    scrolled(200)
    answer.place.y = 860
    reveal.onContentSizeChange()
    await settle()
    expect(scrolls).toEqual([508])
  })
})

describe('ScrollReveal while it glides', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('follows a change of the content during its own glide, and lets go of a user after it', async () => {
    let clock = 0
    // The clock is a plain variable, so each step decides whether the glide, which ends at 1000,
    // is still under way.
    const reveal = new ScrollReveal(() => clock)
    const scrolls: { y: number; animated: boolean }[] = []
    reveal.attach({ scrollTo: (to) => scrolls.push(to) })
    reveal.attachContent({} as View)
    reveal.onLayout({ nativeEvent: { layout: { height: 500 } } } as LayoutChangeEvent)
    const scrolled = (y: number) =>
      reveal.onScroll({
        nativeEvent: { contentOffset: { x: 0, y } },
      } as NativeSyntheticEvent<NativeScrollEvent>)
    const place = { y: 900 }
    const answer: Pick<View, 'measureLayout'> = {
      measureLayout: (_to, onSuccess) => setTimeout(() => onSuccess(0, place.y, 300, 100), 0),
    }
    void reveal.reveal(answer, null, true)
    await jest.runAllTimersAsync()
    expect(scrolls).toEqual([{ y: 508, animated: true }])

    // half way there, a line above the answer goes: the glide goes on to the new place
    clock = 300
    // 250 is also far from 508, but at 300 ms it is taken for the glide passing through, and the
    // part stays held.
    scrolled(250)
    place.y = 860
    reveal.onContentSizeChange()
    await jest.runAllTimersAsync()
    // `animated` has to stay true: a correction outside a glide is a jump, which would cut this
    // one short.
    expect(scrolls.at(-1)).toEqual({ y: 468, animated: true })

    // long after, somewhere else: the user's doing, the page is left alone
    clock = 3000
    scrolled(100)
    place.y = 820
    reveal.onContentSizeChange()
    await jest.runAllTimersAsync()
    expect(scrolls).toHaveLength(2)
  })
})
