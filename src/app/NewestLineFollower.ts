import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'

/** How near the end, in points, still counts as reading the newest line. */
export const AT_END_SLACK = 32

/** What the follower needs of the list it keeps at its end. */
export interface EndScrollable {
  scrollToEnd(options: { animated: boolean }): void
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

  /** The list's ref. */
  readonly attach = (list: EndScrollable | null): void => {
    this.list = list
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    this.offset = contentOffset.y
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

  private toEnd(): void {
    // no animation: a scroll still under way would report a place above the end
    this.offset = Math.max(0, this.content - this.height)
    this.list?.scrollToEnd({ animated: false })
  }
}
