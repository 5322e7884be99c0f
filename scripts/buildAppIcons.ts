/**
 * `npx tsx scripts/buildAppIcons.ts`: draws the app's icons and writes them to
 * assets/, where app.json names them for the Android prebuild:
 *
 * - icon.png (1024 px): the launcher icon of Android 7 and older, the mark in
 *   white on the identity green, square;
 * - adaptive-icon.png (1024 px): the adaptive icon's foreground (Android 8+),
 *   the mark in white on transparent, inside the 66 of 108 dp circle that every
 *   launcher's mask keeps; app.json gives the green as its background colour and
 *   the same file as the monochrome layer of Android 13's themed icons;
 * - notification-icon.png (96 px, the xxxhdpi size of the 24 dp status bar icon):
 *   white on transparent. Android draws a notification's small icon from its
 *   alpha alone, so any colour in it would show as a white blob.
 *
 * The mark: the corners of a scanning frame around a "V". Drawn from distance
 * functions with 4 × 4 samples on the pixels of its edges, written as RGBA PNG
 * (scripts/png.ts): no image library needed.
 *
 *   npx tsx scripts/buildAppIcons.ts [--check]   (--check: fail when the committed files are stale)
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { encodePng } from './png'

const root = path.resolve(__dirname, '..')

/** IDENTITY_GREEN of src/app/themes.ts (a test keeps the two equal). */
export const ICON_GREEN = '#2E7D32'

export interface IconSpec {
  file: string
  size: number
  /** The mark's box: its side as a share of the image, centred. */
  markShare: number
  /** "#RRGGBB", or null for transparent. */
  background: string | null
}

export const ICONS: readonly IconSpec[] = [
  { file: 'assets/icon.png', size: 1024, markShare: 0.6, background: ICON_GREEN },
  // the mark's corners stay inside the safe circle: side × √2 ≤ 66 / 108
  { file: 'assets/adaptive-icon.png', size: 1024, markShare: 0.42, background: null },
  // Android's 24 dp notification icon keeps 2 dp of padding on each side
  { file: 'assets/notification-icon.png', size: 96, markShare: 20 / 24, background: null },
]

type Point = readonly [number, number]

// Looked up once: in a jest (vm) context every read of the global Math is slow,
// and a 1024 px icon makes some twenty million of them.
const { abs, max, min, round, sqrt } = Math

/** Distance from (x, y) to a round-capped stroke from a to b: negative inside. */
function capsule(x: number, y: number, a: Point, b: Point, radius: number): number {
  const px = x - a[0]
  const py = y - a[1]
  const bx = b[0] - a[0]
  const by = b[1] - a[1]
  const t = max(0, min(1, (px * bx + py * by) / (bx * bx + by * by)))
  const dx = px - bx * t
  const dy = py - by * t
  return sqrt(dx * dx + dy * dy) - radius
}

const FRAME_HALF_WIDTH = 0.05
const FRAME_ARM = 0.27
const V_HALF_WIDTH = 0.075

/** The strokes of the mark in its unit box, (0, 0) top left. */
const STROKES: readonly (readonly [Point, Point, number])[] = (() => {
  const near = FRAME_HALF_WIDTH
  const far = 1 - FRAME_HALF_WIDTH
  const corners: [Point, number, number][] = [
    [[near, near], 1, 1],
    [[far, near], -1, 1],
    [[near, far], 1, -1],
    [[far, far], -1, -1],
  ]
  const frame = corners.flatMap(([[x, y], dx, dy]) => [
    [[x, y], [x + dx * FRAME_ARM, y], FRAME_HALF_WIDTH] as const,
    [[x, y], [x, y + dy * FRAME_ARM], FRAME_HALF_WIDTH] as const,
  ])
  const tip: Point = [0.5, 0.7]
  return [
    ...frame,
    [[0.31, 0.31], tip, V_HALF_WIDTH] as const,
    [[0.69, 0.31], tip, V_HALF_WIDTH] as const,
  ]
})()

/** Distance from (x, y) to the mark's edge, in units of the mark's box: negative inside. */
function markDistance(x: number, y: number): number {
  let nearest = Infinity
  for (let i = 0; i < STROKES.length; i++) {
    const stroke = STROKES[i]!
    nearest = min(nearest, capsule(x, y, stroke[0], stroke[1], stroke[2]))
  }
  return nearest
}

const SAMPLES = 4

/** The share of one pixel the mark covers; its origin and size in units of the box. */
function coverage(left: number, top: number, pixel: number): number {
  // a pixel whose centre is further from the edge than its half diagonal is all in or all out
  const centre = markDistance(left + pixel / 2, top + pixel / 2)
  if (abs(centre) > pixel) return centre < 0 ? 1 : 0
  let covered = 0
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = left + ((sx + 0.5) / SAMPLES) * pixel
      const y = top + ((sy + 0.5) / SAMPLES) * pixel
      if (markDistance(x, y) <= 0) covered++
    }
  }
  return covered / (SAMPLES * SAMPLES)
}

/** RGBA pixels of one icon, rows top to bottom. */
export function drawIcon({ size, markShare, background }: IconSpec): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  const markSize = size * markShare
  const offset = (size - markSize) / 2
  const bg = background === null ? null : hexColour(background)
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const share = coverage((column - offset) / markSize, (row - offset) / markSize, 1 / markSize)
      const at = (row * size + column) * 4
      if (bg === null) {
        // white, the coverage in the alpha: a notification icon is read by its alpha
        pixels.writeUInt32BE(share === 0 ? 0 : (0xffffff00 | round(share * 255)) >>> 0, at)
      } else {
        for (let channel = 0; channel < 3; channel++) {
          pixels[at + channel] = round(bg[channel]! + (255 - bg[channel]!) * share)
        }
        pixels[at + 3] = 255
      }
    }
  }
  return pixels
}

function hexColour(colour: string): [number, number, number] {
  const value = parseInt(colour.slice(1, 7), 16)
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]
}

export function buildIcon(iconSpec: IconSpec): Buffer {
  return encodePng({ width: iconSpec.size, height: iconSpec.size, pixels: drawIcon(iconSpec) })
}

function main(): void {
  const check = process.argv.includes('--check')
  const stale: string[] = []
  for (const iconSpec of ICONS) {
    const png = buildIcon(iconSpec)
    const file = path.join(root, iconSpec.file)
    if (check) {
      let current: Buffer | null = null
      try {
        current = readFileSync(file)
      } catch {
        current = null
      }
      if (!current?.equals(png)) stale.push(iconSpec.file)
    } else {
      writeFileSync(file, png)
      console.log(`wrote ${iconSpec.file} (${iconSpec.size} px, ${png.length} bytes)`)
    }
  }
  if (stale.length > 0) {
    console.log(`stale: ${stale.join(', ')} (run npx tsx scripts/buildAppIcons.ts)`)
    process.exitCode = 1
  }
}

if (require.main === module) main()
