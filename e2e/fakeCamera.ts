/**
 * What Chromium's fake camera films. Started with
 * --use-file-for-fake-video-capture=<file.y4m>, the browser plays that file as
 * the camera's picture, in a loop. A y4m file is a one-line text header and raw
 * YUV 4:2:0 frames, so a QR code drawn by the `qrcode` package goes straight
 * into the luma plane: no ffmpeg, no image library.
 *
 * Chromium opens the file afresh each time a page starts a capture, so a test
 * can put another picture in front of the camera by rewriting the file before
 * the page asks for the camera (e.g. before opening the scanner page).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import QRCode from 'qrcode'

export interface FakeVideoOptions {
  /** Frame size in pixels; both even (4:2:0 halves them for the chroma planes). */
  width?: number
  height?: number
  /** Identical frames in the file; Chromium loops over them. */
  frames?: number
  fps?: number
}

const DEFAULTS = { width: 640, height: 480, frames: 1, fps: 30 }
const WHITE = 255
const BLACK = 0
const NEUTRAL_CHROMA = 128
/** The blank margin a reader needs around a QR symbol, in modules. */
const QUIET_ZONE = 4

function frameSize(options: FakeVideoOptions) {
  const { width, height, frames, fps } = { ...DEFAULTS, ...options }
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('y4m 4:2:0 frames need even sizes')
  return { width, height, frames, fps }
}

/**
 * A luma plane with `text` as a QR code in the middle: black modules on white,
 * each module a whole number of pixels, as large as the frame allows.
 */
export function qrLumaPlane(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const span = modules.size + 2 * QUIET_ZONE
  const scale = Math.floor(Math.min(width, height) / span)
  if (scale < 2) throw new Error(`a ${modules.size}-module code does not fit ${width}x${height}`)
  const plane = new Uint8Array(width * height).fill(WHITE)
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale
        plane.fill(BLACK, start, start + scale)
      }
    }
  }
  return plane
}

/** A y4m file of `frames` copies of one grey picture (chroma neutral). */
export function y4mFromLuma(luma: Uint8Array, options: FakeVideoOptions = {}): Buffer {
  const { width, height, frames, fps } = frameSize(options)
  if (luma.length !== width * height) throw new Error('luma plane does not match the frame size')
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

export function qrVideo(text: string, options: FakeVideoOptions = {}): Buffer {
  const { width, height } = frameSize(options)
  return y4mFromLuma(qrLumaPlane(text, width, height), options)
}

export function blankVideo(options: FakeVideoOptions = {}): Buffer {
  const { width, height } = frameSize(options)
  return y4mFromLuma(new Uint8Array(width * height).fill(WHITE), options)
}

/** The file a browser's fake camera plays, and what is in front of it. */
export class FakeCamera {
  readonly file: string
  private readonly dir: string

  constructor(private readonly options: FakeVideoOptions = {}) {
    this.dir = mkdtempSync(path.join(tmpdir(), 'fake-camera-'))
    this.file = path.join(this.dir, 'camera.y4m')
    this.showNothing()
  }

  /** The Chromium switches that make this file the only camera, granted without a prompt. */
  get chromiumFlags(): string[] {
    return [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${this.file}`,
    ]
  }

  /** A QR code of `text`, seen by every capture started from now on. */
  show(text: string): void {
    writeFileSync(this.file, qrVideo(text, this.options))
  }

  /** A white picture: the camera sees no code. */
  showNothing(): void {
    writeFileSync(this.file, blankVideo(this.options))
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }
}
