/**
 * `npm run icons`: writes the app's icon font, the Material Community Icons
 * font cut down to the glyphs of src/app/icons/appIconNames.ts, and its glyph
 * map. The full font is 1.3 MB and would be the largest download of the web
 * app's first screen; the cut-down one is a few kilobytes.
 *
 *   npm run icons [-- --check]   (--check: fail when the committed files are stale)
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import subsetFont from 'subset-font'

import { APP_ICON_NAMES } from '../src/app/icons/appIconNames'

const root = path.resolve(__dirname, '..')
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
)
export const FONT_FILE = path.join(root, 'assets/fonts/AppIcons.ttf')
export const GLYPH_FILE = path.join(root, 'src/app/icons/appIconGlyphs.json')

export function appGlyphMap(names: readonly string[] = APP_ICON_NAMES): Record<string, number> {
  const full = JSON.parse(
    readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>
  const map: Record<string, number> = {}
  for (const name of [...names].sort()) {
    const code = full[name]
    if (code === undefined) throw new Error(`"${name}" is not a Material Community Icons name`)
    map[name] = code
  }
  return map
}

export async function buildIconFont(): Promise<{ font: Buffer; glyphs: string }> {
  const map = appGlyphMap()
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('')
  const full = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'))
  const font = await subsetFont(full, text, { targetFormat: 'truetype' })
  return { font, glyphs: JSON.stringify(map, null, 2) + '\n' }
}

async function main(): Promise<void> {
  const { font, glyphs } = await buildIconFont()
  if (process.argv.includes('--check')) {
    const stale = readFileSync(GLYPH_FILE, 'utf8') !== glyphs
    if (stale) {
      console.error('icons: src/app/icons/appIconGlyphs.json is stale; run `npm run icons`')
      process.exit(1)
    }
    console.log('icons: up to date')
    return
  }
  writeFileSync(FONT_FILE, font)
  writeFileSync(GLYPH_FILE, glyphs)
  console.log(`icons: ${Object.keys(JSON.parse(glyphs)).length} glyphs, ${font.length} bytes`)
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
