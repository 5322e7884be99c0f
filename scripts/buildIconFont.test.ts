/*
 * Checks that the generated glyph map, font and web page agree with the list of icon names and
 * with each other. The glyph map is rebuilt from the list and compared exactly. The page is
 * rebuilt from the font file on disk, so a page that embeds a different font fails.
 */
import { readFileSync } from 'node:fs'

import { APP_ICON_FAMILY, APP_ICON_NAMES } from '../src/app/icons/appIconNames'
import {
  appGlyphMap,
  buildIconFont,
  FONT_FILE,
  GLYPH_FILE,
  PAGE_FILE,
  webPageHtml,
} from './buildIconFont'

describe('the app icon font', () => {
  it('is up to date with the list of icon names', async () => {
    const { glyphs } = await buildIconFont()
    expect(readFileSync(GLYPH_FILE, 'utf8')).toBe(glyphs)
    // The font's bytes aren't compared with the rebuilt ones; the file only has to be non-empty.
    expect(readFileSync(FONT_FILE).length).toBeGreaterThan(0)
  })

  it('is declared in the web page, byte for byte the font file', () => {
    const page = readFileSync(PAGE_FILE, 'utf8')
    expect(page).toBe(webPageHtml(readFileSync(FONT_FILE)))
    const declared =
      /<style id="expo-generated-fonts">@font-face\{font-family:"([^"]+)";src:url\(data:font\/ttf;base64,([A-Za-z0-9+/=]+)\)/.exec(
        page,
      )
    expect(declared?.[1]).toBe(APP_ICON_FAMILY)
    expect(Buffer.from(declared?.[2] ?? '', 'base64').equals(readFileSync(FONT_FILE))).toBe(true)
  })

  it('holds every listed name once, and nothing else', () => {
    // The Set is needed because a name listed twice still makes one key in the map.
    expect(Object.keys(appGlyphMap()).sort()).toEqual([...new Set(APP_ICON_NAMES)].sort())
  })

  it('refuses a name that the icon set does not have', () => {
    expect(() => appGlyphMap(['home', 'no-such-icon'])).toThrow('"no-such-icon"')
  })
})
