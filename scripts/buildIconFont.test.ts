import { readFileSync } from 'node:fs'

import { APP_ICON_NAMES } from '../src/app/icons/appIconNames'
import { appGlyphMap, buildIconFont, FONT_FILE, GLYPH_FILE } from './buildIconFont'

describe('the app icon font', () => {
  it('is up to date with the list of icon names', async () => {
    const { glyphs } = await buildIconFont()
    expect(readFileSync(GLYPH_FILE, 'utf8')).toBe(glyphs)
    expect(readFileSync(FONT_FILE).length).toBeGreaterThan(0)
  })

  it('holds every listed name once, and nothing else', () => {
    expect(Object.keys(appGlyphMap()).sort()).toEqual([...new Set(APP_ICON_NAMES)].sort())
  })

  it('refuses a name that the icon set does not have', () => {
    expect(() => appGlyphMap(['home', 'no-such-icon'])).toThrow('"no-such-icon"')
  })
})
