import { assemblePng, decodePng, encodePng, pngSize } from './png'

// Four rows of two pixels, each row stored with another of the five filters; the
// filtered bytes are worked out by hand from the pixels.
const PIXELS = [
  [10, 20, 30, 255, 15, 25, 35, 255],
  [12, 22, 32, 255, 20, 30, 40, 255],
  [14, 24, 34, 255, 30, 40, 50, 128],
  [16, 26, 36, 255, 40, 50, 60, 255],
]
const FILTERED = [
  [1, 10, 20, 30, 255, 5, 5, 5, 0], // Sub: minus the pixel on the left
  [2, 2, 2, 2, 0, 5, 5, 5, 0], // Up: minus the pixel above
  [3, 8, 13, 18, 128, 13, 13, 13, 129], // Average of left and above, alpha wrapping round
  [4, 2, 2, 2, 0, 10, 10, 10, 127], // Paeth: the pixel above is the nearest guess
]

describe('PNG files', () => {
  it('reads rows stored with each of the filters', () => {
    const file = assemblePng(2, 4, Buffer.from(FILTERED.flat()))
    const image = decodePng(file)
    expect(image.width).toBe(2)
    expect(image.height).toBe(4)
    expect([...image.pixels]).toEqual(PIXELS.flat())
  })

  it('reads back what it writes, and names its size', () => {
    const pixels = Buffer.alloc(3 * 5 * 4)
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) & 0xff
    const file = encodePng({ width: 3, height: 5, pixels })
    expect(pngSize(file)).toEqual({ width: 3, height: 5 })
    expect(decodePng(file).pixels.equals(pixels)).toBe(true)
  })

  it('refuses what it cannot read', () => {
    const file = encodePng({ width: 1, height: 1, pixels: Buffer.from([1, 2, 3, 4]) })
    const damaged = Buffer.from(file)
    damaged[20] = damaged[20]! ^ 1 // a byte of the header, under its CRC
    expect(() => decodePng(damaged)).toThrow('bad CRC in IHDR')
    expect(pngSize(Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'))).toBeNull()
    expect(() => decodePng(assemblePng(1, 1, Buffer.from([5, 0, 0, 0, 0])))).toThrow(
      'unknown row filter 5',
    )
  })
})
