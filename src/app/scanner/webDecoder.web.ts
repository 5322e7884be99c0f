import { prepareZXingModule } from 'barcode-detector/ponyfill'

/** Served from the web root by the export (scripts/decoderWasm.ts puts it there). */
export const DECODER_WASM_PATH = '/zxing_reader.wasm'

/**
 * Chromium on Linux (and most desktop browsers) has no BarcodeDetector, so
 * expo-camera falls back to barcode-detector, whose zxing reader would fetch
 * its wasm from a public CDN on the first frame. Pointing it at the copy the
 * app serves itself keeps scanning working offline and on a fenced network.
 * Must run once, before the camera view decodes its first frame; it loads nothing.
 */
export function prepareWebDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm')
          ? new URL(DECODER_WASM_PATH, globalThis.location.href).href
          : prefix + file,
    },
  })
}
