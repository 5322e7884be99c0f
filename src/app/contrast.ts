/** Contrast of colours as WCAG 2.2 measures it, for the theme's own checks. */

export interface Rgba {
  r: number
  g: number
  b: number
  /** 0 (transparent) to 1 (opaque). */
  a: number
}

/** The least contrast WCAG 2.2 AA asks for. */
export const MIN_CONTRAST = {
  /** Text below 24 px, or below 18.66 px when bold. */
  text: 4.5,
  /** Text of 24 px, or of 18.66 px when bold. */
  largeText: 3,
  /** Icons that carry meaning, control borders and fills. */
  graphic: 3,
} as const

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i
const RGB = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i

/** Reads "#RRGGBB", "#RRGGBBAA", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function parseColour(colour: string): Rgba {
  const hex = HEX.exec(colour.trim())
  if (hex) {
    const value = parseInt(hex[1]!, 16)
    return {
      r: (value >> 16) & 0xff,
      g: (value >> 8) & 0xff,
      b: value & 0xff,
      a: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
    }
  }
  const rgb = RGB.exec(colour.trim())
  if (rgb) {
    return {
      r: Number(rgb[1]),
      g: Number(rgb[2]),
      b: Number(rgb[3]),
      a: rgb[4] === undefined ? 1 : Number(rgb[4]),
    }
  }
  throw new Error(`not a colour this check reads: ${colour}`)
}

/** `top` painted over an opaque `bottom`, as the screen shows it. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a)
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 }
}

/** Layers from the bottom up, e.g. [page background, tint]; the bottom one must be opaque. */
export function flatten(layers: readonly string[]): Rgba {
  const [bottom, ...rest] = layers.map(parseColour)
  if (!bottom || bottom.a !== 1) throw new Error(`the bottom layer must be opaque: ${layers[0]}`)
  return rest.reduce((below, layer) => over(layer, below), bottom)
}

const channel = (value: number) => {
  const c = value / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast ratio (1 to 21) of a colour drawn on the given layers. */
export function contrastRatio(foreground: string, layers: readonly string[]): number {
  const background = flatten(layers)
  const front = over(parseColour(foreground), background)
  const [light, dark] = [relativeLuminance(front), relativeLuminance(background)].sort(
    (x, y) => y - x,
  )
  return (light! + 0.05) / (dark! + 0.05)
}
