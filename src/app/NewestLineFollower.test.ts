import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'

import { NewestLineFollower } from './NewestLineFollower'

/** A list 500 high whose scroll positions the test sets, recording each jump to the end. */
function followedList() {
  const follower = new NewestLineFollower()
  const jumps: number[] = []
  let content = 0
  follower.attach({ scrollToOffset: ({ offset }) => jumps.push(offset) })
  follower.onLayout({ nativeEvent: { layout: { height: 500 } } } as LayoutChangeEvent)
  // The layout call has already caused a jump to max(0, 0 - 500) = 0. Emptying the array in place
  // drops it, while the callback goes on pushing to the array returned below.
  jumps.length = 0
  return {
    follower,
    jumps,
    grow(height: number) {
      content = height
      follower.onContentSizeChange(360, height)
    },
    scrollTo(offset: number) {
      follower.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: content },
          layoutMeasurement: { width: 360, height: 500 },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>)
    },
  }
}

describe('NewestLineFollower', () => {
  it('opens at the newest line and stays there as lines arrive', () => {
    const list = followedList()
    list.grow(1200)
    list.scrollTo(700)
    list.grow(1300)
    list.grow(1400)
    expect(list.jumps).toEqual([700, 800, 900])
    expect(list.follower.isFollowing).toBe(true)
  })

  it('leaves a list the user scrolled up where it is, until they scroll back down', () => {
    const list = followedList()
    list.grow(1200)
    // 200 + 500 = 700 is short of 1200 - 32 = 1168, so following ends.
    list.scrollTo(200)
    list.grow(1300)
    expect(list.jumps).toEqual([700])
    list.scrollTo(800)
    list.grow(1400)
    expect(list.jumps).toEqual([700, 900])
  })

  it.each([
    ['a few points above the end', 680, true],
    ['more than a line above it', 600, false],
  ])('counts %s as %s', (_case, offset, follows) => {
    const list = followedList()
    list.grow(1200)
    list.scrollTo(offset)
    // With 1200 of content the limit is offset 668; a second jump shows that the follower still
    // followed.
    list.grow(1300)
    expect(list.jumps.length === 2).toBe(follows)
  })

  it('keeps following when its own jump is reported after the list grew again', () => {
    const list = followedList()
    list.grow(1200)
    // the jump to 700 lands while the list has drawn another batch of rows
    list.grow(1250)
    // 700 + 500 = 1200 misses 1250 - 32 = 1218, so only the remembered jump to 700 keeps it
    // following.
    list.scrollTo(700)
    list.grow(1300)
    expect(list.jumps).toEqual([700, 750, 800])
  })

  it('keeps the newest line in view when the list gets shorter, as when the keyboard opens', () => {
    const list = followedList()
    list.grow(1200)
    list.scrollTo(700)
    // The end moves to 1200 - 300 = 900.
    list.follower.onLayout({ nativeEvent: { layout: { height: 300 } } } as LayoutChangeEvent)
    expect(list.jumps).toEqual([700, 900])
  })
})
