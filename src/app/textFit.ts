import type { TextStyle } from 'react-native'

/**
 * A line height for text of `fontSize`, designed as `px`. On the phone the font scale
 * enlarges both together, so the design's pixels are kept (see textFit.web.ts).
 */
export function lineHeight(px: number, _fontSize: number): number {
  return px
}

/** Added to every text style. The phone already breaks a word longer than its line. */
export const fittingText: TextStyle = {}
