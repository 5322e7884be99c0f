/** Served from the web root by the export (scripts/decoderWasm.ts puts it there). */
export const DECODER_WASM_PATH = '/zxing_reader.wasm'

/**
 * Chromium on Linux (and most desktop browsers) has no BarcodeDetector, so
 * expo-camera falls back to barcode-detector, whose zxing reader would fetch
 * its wasm from a public CDN on the first frame. Pointing it at the copy the
 * app serves itself keeps scanning working offline and on a fenced network.
 * Must run once, before the camera view decodes its first frame; the wasm itself
 * is loaded only by the first decode.
 *
 * The package is imported the way expo-camera imports it, dynamically, so both
 * take it from the one bundle fetched when the scanner first opens. A static
 * import here would have the bundler put the reader into a bundle shared by the
 * scanner's and expo-camera's, and every page load fetches the shared bundles.
 * This import starts as the scanner's module loads, well before the camera has
 * been granted and shows a frame to decode.
 */
export function prepareWebDecoder(): void {
  void import('barcode-detector').then(({ prepareZXingModule }) =>
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm')
            ? new URL(DECODER_WASM_PATH, globalThis.location.href).href
            : prefix + file,
      },
    }),
  )
}
