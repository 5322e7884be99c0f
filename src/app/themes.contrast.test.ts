import { contrastRatio, MIN_CONTRAST, parseColour } from './contrast'
import { buildDarkTheme, buildLightTheme, type AppTheme } from './themes'

type Colours = AppTheme['colors']
/** A colour role of the theme, or one of its elevation levels. */
type Role = Exclude<keyof Colours, 'elevation'> | `elevation.${'level2'}`

const read = (colours: Colours, role: Role): string =>
  role === 'elevation.level2' ? colours.elevation.level2 : (colours[role] as string)

// Where each colour is drawn, bottom layer first: a tint is seen over the page or
// the card it sits on. Every screen's texts and marks come from these pairs.
const PAGE: Role[] = ['background']
const CARD: Role[] = ['card']
const SURFACES: Role[][] = [
  PAGE,
  CARD,
  ['elevation.level2'],
  ['background', 'successTint'],
  ['background', 'failureTint'],
  ['background', 'primaryTint'],
  ['card', 'primaryTint'],
]
const { text, graphic } = MIN_CONTRAST

type Pair = [foreground: Role, layers: Role[], minimum: number]

const on = (foreground: Role, surfaces: Role[][], minimum: number): Pair[] =>
  surfaces.map((layers) => [foreground, layers, minimum])

const PAIRS: Pair[] = [
  ...on('onSurface', SURFACES, text),
  ...on('onSurfaceVariant', SURFACES, text),
  ...on('accentText', [PAGE, CARD, ['card', 'primaryTint'], ['background', 'primaryTint']], text),
  ...on('successText', [PAGE, CARD, ['elevation.level2'], ['background', 'successTint']], text),
  ...on('failureText', [PAGE, CARD, ['background', 'failureTint']], text),
  ['onTitleBar', ['titleBar'], text],
  ['tabBarSelected', ['tabBar'], text],
  ['tabBarUnselected', ['tabBar'], text],
  // the selected tab's icon sits on Paper's indicator
  ['tabBarSelected', ['tabBar', 'secondaryContainer'], graphic],
  ['onPrimary', ['primary'], text],
  ['onStatus', ['success'], text],
  ['onStatus', ['failure'], text],
  ['onWarning', ['warning'], text],
  ['inverseOnSurface', ['inverseSurface'], text],
  ['inactive', CARD, graphic],
  ['outline', CARD, graphic],
  ['outline', PAGE, graphic],
  // filled buttons, switches and the microphone button against the card around them
  ['primary', CARD, graphic],
  ['failure', CARD, graphic],
]

describe.each<[string, () => AppTheme]>([
  ['light', buildLightTheme],
  ['dark', buildDarkTheme],
])('the %s theme', (_name, build) => {
  const colours = build().colors

  it.each(PAIRS.map(([fg, layers, min]) => [fg, layers.join(' + '), min, layers] as const))(
    '%s on %s reaches %d : 1',
    (foreground, _where, minimum, layers) => {
      const ratio = contrastRatio(
        read(colours, foreground),
        layers.map((role) => read(colours, role)),
      )
      expect(ratio).toBeGreaterThanOrEqual(minimum)
    },
  )

  it('keeps the notices green and orange', () => {
    const success = parseColour(colours.success)
    const warning = parseColour(colours.warning)
    expect(success.g).toBeGreaterThan(Math.max(success.r, success.b))
    expect(warning.r).toBeGreaterThan(warning.g)
    expect(warning.g).toBeGreaterThan(warning.b)
  })
})

describe('contrastRatio', () => {
  it.each([
    ['#000000', ['#FFFFFF'], 21],
    ['#FFFFFF', ['#FFFFFF'], 1],
    // the light theme's old inactive tab labels on the tab bar
    ['#9E9E9E', ['#F3F8F2'], 2.49],
    // white text on the old orange notice
    ['#FFFFFF', ['#EF6C00'], 3.08],
    // a tint is seen over what lies below it
    ['#2E7D32', ['#FFFFFF', 'rgba(76, 175, 80, 0.1)'], 4.67],
    ['#000000B0', ['#FFFFFF'], 8.19],
  ])('%s on %j is %d : 1', (foreground, layers, expected) => {
    expect(contrastRatio(foreground, layers)).toBeCloseTo(expected, 1)
  })

  it('refuses a bottom layer that is not opaque', () => {
    expect(() => contrastRatio('#000000', ['rgba(0, 0, 0, 0.5)'])).toThrow(/opaque/)
  })
})
