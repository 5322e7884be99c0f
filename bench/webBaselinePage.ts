import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { appGlyphMap, iconFont, webPageHtml } from '../scripts/buildIconFont'

/** The baseline's project folder: a minimal Expo + Paper page that starts as the app does. */
export const BASELINE = path.join(__dirname, 'webBaseline')

const GLYPH_FILE = path.join(BASELINE, 'baselineGlyphs.json')
const PAGE_FILE = path.join(BASELINE, 'public', 'index.html')

/**
 * Writes the baseline's web page the way `npm run icons` writes the app's: the
 * app's own template, with a font of only the glyphs the baseline shows declared
 * in it and the same warm-up of the text fonts. Run before each export, so the
 * baseline follows any change of the app's page.
 */
export async function writeBaselinePage(): Promise<void> {
  const glyphs = JSON.parse(readFileSync(GLYPH_FILE, 'utf8')) as Record<string, number>
  const expected = appGlyphMap(Object.keys(glyphs))
  if (JSON.stringify(expected) !== JSON.stringify(glyphs)) {
    throw new Error(`${GLYPH_FILE} does not match the icon font's glyph map`)
  }
  const font = await iconFont(glyphs)
  mkdirSync(path.dirname(PAGE_FILE), { recursive: true })
  writeFileSync(PAGE_FILE, webPageHtml(font, Math.min(...Object.values(glyphs))))
}
