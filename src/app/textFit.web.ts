import type { TextStyle } from 'react-native'

/**
 * A line height for text of `fontSize`, designed as `px`. react-native-web writes sizes
 * in CSS pixels, which the browser's minimum font size setting raises for the text but
 * not for a line height in pixels: the lines of an enlarged text would overprint. A
 * ratio of the font size (a unitless CSS line-height, which react-native-web passes on
 * as written) keeps the design's spacing and grows with the text. The style types know
 * only numbers, hence the cast.
 */
export function lineHeight(px: number, fontSize: number): number {
  return String(Number((px / fontSize).toFixed(4))) as unknown as number
}

/**
 * Added to every text style: a word longer than its line (an address, a code) breaks
 * where it must, as it does on the phone, instead of running out of its card. The CSS
 * property passes through react-native-web's styles; the types do not know it.
 */
export const fittingText = { overflowWrap: 'anywhere' } as TextStyle
