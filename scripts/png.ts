/**
 * Square-or-not 8-bit RGBA PNG files, written and read with node's zlib: enough
 * for the app's icons (scripts/buildAppIcons.ts) and for checking what the
 * Android prebuild made of them (scripts/checkAndroid.ts), without an image
 * library.
 */
import { deflateSync, inflateSync } from 'node:zlib'

export interface RgbaImage {
  width: number
  height: number
  /** 4 bytes a pixel, rows top to bottom. */
  pixels: Buffer
}

// Looked up once: in a jest (vm) context every read of the global Math is slow.
const { abs, floor } = Math

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const RGBA = 6

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of RGBA scanlines, each already led by its filter byte. */
export function assemblePng(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Every row unfiltered: the icons are mostly flat, deflate does the rest. */
export function encodePng({ width, height, pixels }: RgbaImage): Buffer {
  const stride = width * 4
  const scanlines = Buffer.alloc(height * (stride + 1))
  for (let row = 0; row < height; row++) {
    pixels.copy(scanlines, row * (stride + 1) + 1, row * stride, (row + 1) * stride)
  }
  return assemblePng(width, height, scanlines)
}

/** Width and height from the header; null when the data is no PNG. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || !data.subarray(0, 8).equals(SIGNATURE)) return null
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = abs(p - a)
  const pb = abs(p - b)
  const pc = abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Reads an 8-bit RGBA, non-interlaced PNG with any of the five row filters (what
 * image libraries write); throws on any other kind, or on a chunk whose CRC is wrong.
 */
export function decodePng(data: Buffer): RgbaImage {
  const size = pngSize(data)
  if (!size) throw new Error('not a PNG file')
  const { width, height } = size
  const idat: Buffer[] = []
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    const body = data.subarray(at + 4, at + 8 + length)
    if (crc32(body) !== data.readUInt32BE(at + 8 + length)) throw new Error(`bad CRC in ${type}`)
    const content = body.subarray(4)
    if (type === 'IHDR' && (content[8] !== 8 || content[9] !== RGBA || content[12] !== 0)) {
      throw new Error('only 8-bit RGBA, non-interlaced PNG files are read here')
    }
    if (type === 'IDAT') idat.push(content)
    if (type === 'IEND') break
    at += 12 + length
  }
  const scanlines = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const pixels = Buffer.alloc(height * stride)
  for (let row = 0; row < height; row++) {
    const filter = scanlines[row * (stride + 1)]
    const from = row * (stride + 1) + 1
    const out = row * stride
    const above = out - stride
    if (filter === 0 || (filter === 2 && row === 0)) {
      scanlines.copy(pixels, out, from, from + stride)
    } else if (filter === 1) {
      for (let i = 0; i < stride; i++) {
        pixels[out + i] = (scanlines[from + i]! + (i >= 4 ? pixels[out + i - 4]! : 0)) & 0xff
      }
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) {
        pixels[out + i] = (scanlines[from + i]! + pixels[above + i]!) & 0xff
      }
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? pixels[out + i - 4]! : 0
        const up = row > 0 ? pixels[above + i]! : 0
        pixels[out + i] = (scanlines[from + i]! + ((left + up) >> 1)) & 0xff
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? pixels[out + i - 4]! : 0
        const up = row > 0 ? pixels[above + i]! : 0
        const upLeft = row > 0 && i >= 4 ? pixels[above + i - 4]! : 0
        pixels[out + i] = (scanlines[from + i]! + paeth(left, up, upLeft)) & 0xff
      }
    } else {
      throw new Error(`unknown row filter ${filter}`)
    }
  }
  return { width, height, pixels }
}

/**
 * How far `image` is from `source` shrunk to its size (box average), from 0 (the
 * same) to 1, on colours weighted by their alpha, so that what a transparent
 * pixel says of its colour does not count.
 */
export function meanDifference(image: RgbaImage, source: RgbaImage): number {
  const { width, height } = image
  const sums = new Float64Array(width * height * 4)
  const counts = new Float64Array(width * height)
  for (let y = 0; y < source.height; y++) {
    const row = floor((y * height) / source.height) * width
    for (let x = 0; x < source.width; x++) {
      const target = row + floor((x * width) / source.width)
      const at = (y * source.width + x) * 4
      const alpha = source.pixels[at + 3]!
      for (let c = 0; c < 3; c++) sums[target * 4 + c]! += (source.pixels[at + c]! * alpha) / 255
      sums[target * 4 + 3]! += alpha
      counts[target]!++
    }
  }
  let difference = 0
  for (let target = 0; target < width * height; target++) {
    const alpha = image.pixels[target * 4 + 3]!
    for (let c = 0; c < 4; c++) {
      const value = c < 3 ? (image.pixels[target * 4 + c]! * alpha) / 255 : alpha
      difference += abs(value - sums[target * 4 + c]! / counts[target]!)
    }
  }
  return difference / (width * height * 4 * 255)
}
