/*
 * Runs the real copy into a fresh temporary folder for each test, and compares the digest of the
 * file on disk with the one the installed barcode-detector names.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { copyDecoderWasm, DECODER_WASM_NAME, decoderWasmSource } from './decoderWasm'

let dir: string

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'decoder-wasm-'))
})

afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

const digest = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex')

it('serves the reader build that the installed barcode-detector loads', async () => {
  // `public` does not exist yet, so the copy has to create the folder first.
  const target = copyDecoderWasm(path.join(dir, 'public'))
  expect(target).toBe(path.join(dir, 'public', DECODER_WASM_NAME))
  expect(await digest(target)).toBe(decoderWasmSource().sha256)
})

it('replaces a copy left by another version', async () => {
  // Eight bytes under the right name but with another digest: existing is not enough for the early
  // return, so the file is overwritten.
  await writeFile(path.join(dir, DECODER_WASM_NAME), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
  copyDecoderWasm(dir)
  expect(await digest(path.join(dir, DECODER_WASM_NAME))).toBe(decoderWasmSource().sha256)
})
