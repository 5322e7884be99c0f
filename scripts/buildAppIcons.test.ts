/*
 * Checks the committed icon files in two ways. Each file must equal, byte for byte, what the
 * drawing script produces now. The files are then decoded to RGBA, and single pixels or whole
 * images are tested against Android's rules for that kind of icon.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { buildIcon, ICON_GREEN, ICONS, type IconSpec } from './buildAppIcons'
import { decodePng, type RgbaImage } from './png'

const root = path.resolve(__dirname, '..')
/**
 * The cast hides a failed lookup: a path that ICONS doesn't list gives undefined, and committed
 * then throws on icon.file.
 */
const iconSpec = (file: string) => ICONS.find((icon) => icon.file === file) as IconSpec
const committed = (icon: IconSpec) => decodePng(readFileSync(path.join(root, icon.file)))

function pixel(image: RgbaImage, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: (7, 48) in a 96 px image starts at byte (48 × 96 + 7) × 4 =
  // 18460.
  const at = (y * image.width + x) * 4
  return [...image.pixels.subarray(at, at + 4)]
}

/**
 * The offsets skip the "#": "#2E7D32" gives [46, 125, 50].
 */
const green = [1, 3, 5].map((at) => parseInt(ICON_GREEN.slice(at, at + 2), 16))

describe('the app icons', () => {
  it.each(ICONS.map((icon) => [icon.file, icon] as const))(
    '%s is what the script draws (run it after changing the mark)',
    (_file, icon) => {
      expect(readFileSync(path.join(root, icon.file)).equals(buildIcon(icon))).toBe(true)
    },
  )

  it('the notification icon is 96 px, white on transparent: Android reads only its alpha', () => {
    const image = committed(iconSpec('assets/notification-icon.png'))
    expect([image.width, image.height]).toEqual([96, 96])
    let opaque = 0
    for (let y = 0; y < 96; y++) {
      for (let x = 0; x < 96; x++) {
        const [r, g, b, a] = pixel(image, x, y)
        // Clear pixels are written as four zero bytes, so the white test below would fail on them.
        if (a === 0) continue
        expect([r, g, b]).toEqual([255, 255, 255])
        if (a === 255) opaque++
      }
    }
    // a mark, not an empty square: about a fifth of the icon is solid
    expect(opaque).toBeGreaterThan(96 * 96 * 0.1)
    // the 2 dp padding of a 24 dp icon stays clear
    for (const [x, y] of [
      [0, 0],
      [7, 48],
      [48, 7],
      [95, 95],
    ] as const) {
      // At 4 px per dp the padding is 8 px wide, so 7 is its last column or row.
      expect(pixel(image, x, y)[3]).toBe(0)
    }
  })

  it('the adaptive foreground keeps its mark inside the circle every launcher mask keeps', () => {
    const image = committed(iconSpec('assets/adaptive-icon.png'))
    // The circle's diameter is 66 of 108 dp, so its radius is 33 / 108 of the image, about 313 px
    // of 1024.
    const safeRadius = (image.width * 33) / 108
    const centre = image.width / 2
    let outside = 0
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const alpha = image.pixels[(y * image.width + x) * 4 + 3]!
        // Measured from the pixel's middle, hence the half.
        const dx = x + 0.5 - centre
        const dy = y + 0.5 - centre
        if (alpha > 0 && dx * dx + dy * dy > safeRadius * safeRadius) outside++
      }
    }
    expect(outside).toBe(0)
    expect(pixel(image, centre, centre + 60)[3]).toBe(255) // the V's stroke
  })

  it('the legacy icon is the white mark on the identity green, edge to edge', () => {
    const image = committed(iconSpec('assets/icon.png'))
    for (const [x, y] of [
      [0, 0],
      [1023, 0],
      [512, 1023],
    ] as const) {
      expect(pixel(image, x, y)).toEqual([...green, 255])
    }
    // The mark's box starts at 204.8 px and is 614.4 px wide, so y = 572 lies about 0.6 down it,
    // just above the V's tip at 0.7.
    expect(pixel(image, 512, 572)).toEqual([255, 255, 255, 255])
  })
})
