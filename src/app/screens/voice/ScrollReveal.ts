import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native'

/** Room left above and below what is brought into view. */
export const REVEAL_MARGIN = 8

export interface RevealSpan {
  /** The scroll region's offset now, and its visible height. */
  offset: number
  viewport: number
  /** Where what must be seen whole starts, in the region's content. */
  top: number
  /** Where what should be seen as well ends (the rows below an answer, say). */
  bottom: number
}

/**
 * The least scroll that shows `top` and as much as fits down to `bottom`: nothing
 * moves when it is all in view already; the start is never scrolled past, so a span
 * taller than the region shows its start. Null when no scroll is needed.
 */
export function revealOffset({ offset, viewport, top, bottom }: RevealSpan): number | null {
  const first = Math.max(0, top - REVEAL_MARGIN)
  const last = Math.max(bottom, top) + REVEAL_MARGIN
  let target = offset
  if (last > target + viewport) target = last - viewport
  if (target > first) target = first
  target = Math.max(0, Math.round(target))
  return Math.abs(target - offset) < 1 ? null : target
}

/** Longer than a browser's or the phone's smooth scroll takes. */
export const GLIDE_MS = 1000

/** What the reveal needs of a scroll view. */
export interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void
}

type Measurable = Pick<View, 'measureLayout'>

/**
 * One scroll region that brings a part of its content into view when asked: it
 * follows the region's offset and height, and measures the parts against the
 * content's own box (the region's only child), which scrolls with them.
 *
 * A part brought into view stays where it was put while the content above it changes
 * (the search's outcome line leaves a moment after a connection, say), until the user
 * scrolls: the browser's own scroll anchoring does not hold in react-native-web's
 * scroll view, and the phone has none.
 */
export class ScrollReveal {
  private region: Scrollable | null = null
  private content: View | null = null
  private offset = 0
  private viewport = 0
  private held: { part: Measurable; inView: number; target: number } | null = null
  /** Until when the region may still be gliding to the held place by itself. */
  private glidesUntil = 0

  /** `now` reads the clock in milliseconds; tests pass their own. */
  constructor(private readonly now: () => number = Date.now) {}

  readonly attach = (region: Scrollable | null): void => {
    this.region = region
  }

  readonly attachContent = (content: View | null): void => {
    this.content = content
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y
  }

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.viewport = event.nativeEvent.layout.height
  }

  /** The content grew or shrank: a part still held goes back to where it was put. */
  readonly onContentSizeChange = (): void => {
    void this.hold()
  }

  /**
   * Shows `from` whole and as much as fits down to the end of `to` (when given).
   * Resolves once the scroll has been asked for, or nothing needed it.
   */
  async reveal(from: Measurable | null, to: Measurable | null, animated: boolean): Promise<void> {
    const content = this.content
    if (from === null || content === null || this.region === null || this.viewport === 0) return
    const start = await this.measure(from, content)
    const end = to === null ? start : await this.measure(to, content)
    if (start === null || end === null || this.region === null) return
    const target = revealOffset({
      offset: this.offset,
      viewport: this.viewport,
      top: start.y,
      bottom: end.y + end.height,
    })
    const scrollTo = target ?? this.offset
    this.held = { part: from, inView: start.y - scrollTo, target: scrollTo }
    if (target === null) return
    this.offset = target
    this.glidesUntil = animated ? this.now() + GLIDE_MS : 0
    this.region.scrollTo({ y: target, animated })
  }

  private async hold(): Promise<void> {
    const held = this.held
    const content = this.content
    if (held === null || content === null || this.region === null) return
    // away from where it was put, after its glide: the user has scrolled, the page is theirs
    const gliding = this.now() < this.glidesUntil
    if (!gliding && Math.abs(this.offset - held.target) > 1) {
      this.held = null
      return
    }
    const now = await this.measure(held.part, content)
    if (now === null || this.held !== held) return
    const target = Math.max(0, Math.round(now.y - held.inView))
    if (Math.abs(target - held.target) < 1) return
    held.target = target
    this.offset = target
    // a glide under way goes on to the new place; otherwise a jump, unseen as a move
    this.region.scrollTo({ y: target, animated: gliding })
  }

  /** Where `part` lies in the content; null when it cannot be measured (gone meanwhile). */
  private measure(part: Measurable, content: View): Promise<{ y: number; height: number } | null> {
    return new Promise((resolve) => {
      try {
        part.measureLayout(
          content,
          (_x, y, _width, height) => resolve({ y, height }),
          () => resolve(null),
        )
      } catch {
        resolve(null)
      }
    })
  }
}
