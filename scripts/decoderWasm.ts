/**
 * The web build decodes camera frames with zxing's WebAssembly reader. Left to
 * itself, barcode-detector fetches that file from a public CDN at run time; the
 * app instead serves its own copy from the web root (see src/app/scanner/webDecoder.web.ts).
 * This copies the reader that barcode-detector was built against into a folder
 * that the web export serves: public/ before `expo export`, or dist/ directly.
 *
 *   tsx scripts/decoderWasm.ts [targetDir ...]    (default: public/)
 */
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

export const DECODER_WASM_NAME = 'zxing_reader.wasm'

const root = path.resolve(__dirname, '..')

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** The reader file next to barcode-detector, and the digest its loader expects. */
export function decoderWasmSource(): { file: string; sha256: string } {
  const detectorEntry = require.resolve('barcode-detector/ponyfill')
  const fromDetector = createRequire(detectorEntry)
  const { ZXING_WASM_SHA256 } = fromDetector('barcode-detector/ponyfill') as {
    ZXING_WASM_SHA256: string
  }
  return {
    file: fromDetector.resolve(`zxing-wasm/reader/${DECODER_WASM_NAME}`),
    sha256: ZXING_WASM_SHA256,
  }
}

/**
 * Puts the reader into `targetDir` unless an identical copy is there. Throws when
 * the installed reader is not the build barcode-detector expects: a mismatched
 * module fails only later, inside the browser, with an obscure link error.
 */
export function copyDecoderWasm(targetDir: string): string {
  const source = decoderWasmSource()
  const bytes = readFileSync(source.file)
  if (sha256(bytes) !== source.sha256) {
    throw new Error(
      `${source.file} is not the zxing reader that barcode-detector was built for ` +
        `(sha256 ${source.sha256}); reinstall the dependencies`,
    )
  }
  const target = path.join(targetDir, DECODER_WASM_NAME)
  if (existsSync(target) && sha256(readFileSync(target)) === source.sha256) return target
  mkdirSync(targetDir, { recursive: true })
  copyFileSync(source.file, target)
  return target
}

if (require.main === module) {
  const targets = process.argv.slice(2)
  for (const dir of targets.length > 0 ? targets : [path.join(root, 'public')]) {
    copyDecoderWasm(path.resolve(dir))
  }
}
