/**
 * `npm run icons`: writes the app's icon font, the Material Community Icons
 * font cut down to the glyphs of src/app/icons/appIconNames.ts, and its glyph
 * map. The full font is 1.3 MB and would be the largest download of the web
 * app's first screen; the cut-down one is a few kilobytes, small enough to go
 * inside the web page itself (public/index.html, written here too).
 *
 *   npm run icons [-- --check]   (--check: fail when the committed files are stale)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import subsetFont from 'subset-font'

import { APP_ICON_FAMILY, APP_ICON_NAMES } from '../src/app/icons/appIconNames'

const root = path.resolve(__dirname, '..')
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
)
export const FONT_FILE = path.join(root, 'assets/fonts/AppIcons.ttf')
export const GLYPH_FILE = path.join(root, 'src/app/icons/appIconGlyphs.json')
/** The web export's page template: Expo fills in the title and language and adds the scripts. */
export const PAGE_FILE = path.join(root, 'public/index.html')

/**
 * The family and weights of the app's text in the browser: react-native-paper's
 * Material 3 type scale on the web (400 and 500) and the app's own bold labels and
 * titles (600, 700).
 */
const TEXT_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'
const TEXT_WEIGHTS = [400, 500, 600, 700]

/**
 * The web page, Expo's own template with the icon font declared in it. expo-font
 * keeps the fonts it has loaded as rules of the style element
 * "expo-generated-fonts" and counts a family declared there as loaded (which is
 * how its statically rendered pages ship their fonts), so the icons draw with
 * the first render. As a data URL the font needs no request of its own.
 *
 * The hidden line in the body uses the app's text fonts in each of its weights.
 * The browser lays it out while the app's script is still loading, and so has
 * looked its fonts up (through fontconfig on Linux, some milliseconds for each
 * family and weight) before the first screen is laid out, instead of during it.
 */
export function webPageHtml(font: Buffer, warmGlyph: number = firstGlyph()): string {
  const fontFace =
    `@font-face{font-family:${JSON.stringify(APP_ICON_FAMILY)};` +
    `src:url(data:font/ttf;base64,${font.toString('base64')});font-display:auto}`
  const escapedFont = TEXT_FONT.replace(/"/g, '&quot;')
  const warmUp =
    `<div aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden;` +
    `visibility:hidden;pointer-events:none;font-family:${escapedFont}">` +
    TEXT_WEIGHTS.map((weight) => `<span style="font-weight:${weight}">Aa</span>`).join('') +
    `<span style="font-family:${APP_ICON_FAMILY}">&#x${warmGlyph.toString(16)};</span></div>`
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- The \`react-native-web\` recommended style reset: https://necolas.github.io/react-native-web/docs/setup/#root-element -->
    <style id="expo-reset">
      /* These styles make the body full-height */
      html,
      body {
        height: 100%;
      }
      /* These styles disable body scrolling if you are using <ScrollView> */
      body {
        overflow: hidden;
      }
      /* These styles make the root element full-height */
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <!-- Written by \`npm run icons\` with the app's icon font. -->
    <style id="expo-generated-fonts">${fontFace}</style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <!-- Looks the fonts up while the script loads (see scripts/buildIconFont.ts). -->
    ${warmUp}
    <div id="root"></div>
  </body>
</html>
`
}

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

function firstGlyph(): number {
  return Math.min(...Object.values(appGlyphMap()))
}

/** The Material Community Icons font cut down to the glyphs of `map`. */
export async function iconFont(map: Record<string, number>): Promise<Buffer> {
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('')
  const full = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'))
  return subsetFont(full, text, { targetFormat: 'truetype' })
}

export async function buildIconFont(): Promise<{ font: Buffer; glyphs: string; page: string }> {
  const map = appGlyphMap()
  const font = await iconFont(map)
  return { font, glyphs: JSON.stringify(map, null, 2) + '\n', page: webPageHtml(font) }
}

async function main(): Promise<void> {
  const { font, glyphs, page } = await buildIconFont()
  if (process.argv.includes('--check')) {
    const stale = [
      readFileSync(GLYPH_FILE, 'utf8') !== glyphs && GLYPH_FILE,
      readFileSync(PAGE_FILE, 'utf8') !== webPageHtml(readFileSync(FONT_FILE)) && PAGE_FILE,
    ].filter(Boolean)
    if (stale.length > 0) {
      console.error(
        `icons: ${stale.map((file) => path.relative(root, String(file))).join(', ')} stale; run \`npm run icons\``,
      )
      process.exit(1)
    }
    console.log('icons: up to date')
    return
  }
  writeFileSync(FONT_FILE, font)
  writeFileSync(GLYPH_FILE, glyphs)
  mkdirSync(path.dirname(PAGE_FILE), { recursive: true })
  writeFileSync(PAGE_FILE, page)
  console.log(`icons: ${Object.keys(JSON.parse(glyphs)).length} glyphs, ${font.length} bytes`)
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
