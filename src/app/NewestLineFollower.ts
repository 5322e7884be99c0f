import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'

/** How near the end, in points, still counts as reading the newest line. */
export const AT_END_SLACK = 32

/** How many of its own jumps the follower still expects to hear of. */
const RECENT_JUMPS = 4

/** What the follower needs of the list it keeps at its end. */
export interface EndScrollable {
  scrollToOffset(options: { offset: number; animated: boolean }): void
}

/**
 * Keeps a growing list at its newest line as lines arrive, as long as the user reads
 * the newest lines: once they scroll up to older ones, new lines leave the list where
 * it is, until they scroll back down. Whether the list was at its end is judged from
 * the last scroll position it reported, against the height it had before the new line.
 * A list that opens follows from the start, so it shows its newest lines.
 */
export class NewestLineFollower {
  private list: EndScrollable | null = null
  private offset = 0
  private content = 0
  private height = 0
  private following = true
  /** The places of the jumps whose scroll may still be reported, newest last. */
  private jumps: number[] = []

  /** The list's ref. */
  readonly attach = (list: EndScrollable | null): void => {
    this.list = list
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    this.offset = contentOffset.y
    // One of our own jumps, reported after the list had grown again (it draws its rows
    // a batch at a time): still at the end as far as the user is concerned.
    if (this.jumps.some((jump) => Math.abs(contentOffset.y - jump) < 1)) return
    this.jumps = []
    this.following = this.atEnd(contentSize.height, layoutMeasurement.height)
  }

  readonly onContentSizeChange = (_width: number, height: number): void => {
    this.content = height
    if (this.following) this.toEnd()
  }

  /** A keyboard that opens shortens the list: the newest line stays in view. */
  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.height = event.nativeEvent.layout.height
    if (this.following) this.toEnd()
  }

  get isFollowing(): boolean {
    return this.following
  }

  private atEnd(content: number, height: number): boolean {
    return this.offset + height >= content - AT_END_SLACK
  }

  /**
   * To the end the content reported, not the list's own scrollToEnd: that one goes by
   * its estimate of rows it has not measured yet, which falls short of a new line. No
   * animation: a scroll still under way would report a place above the end.
   */
  private toEnd(): void {
    this.offset = Math.max(0, this.content - this.height)
    this.jumps = [...this.jumps.slice(-(RECENT_JUMPS - 1)), this.offset]
    this.list?.scrollToOffset({ offset: this.offset, animated: false })
  }
}
