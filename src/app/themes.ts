import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper'

import { fittingText, lineHeight } from './textFit'

/**
 * Colours the app uses beyond the Material 3 roles. Fills and the text drawn on
 * surfaces are separate roles: a green that fills a button behind white text is
 * too dark to be read as text on the dark theme's surfaces.
 */
export interface AppColors {
  titleBar: string
  onTitleBar: string
  tabBar: string
  tabBarSelected: string
  tabBarUnselected: string
  card: string
  /**
   * Text and icons in the primary colour on the page, on cards and on the primary
   * tint: headings, the tabs' large icons, outlined and text buttons' labels.
   * Fills in the primary colour use `primary` with `onPrimary`.
   */
  accentText: string
  /** Fill of success notices and of the chat's microphone button. */
  success: string
  /** Text and icons that mark an active connection or a server response. */
  successText: string
  /** Fill of warning notices. */
  warning: string
  /** Text on `warning`: dark, since white on orange stays below 4.5 : 1. */
  onWarning: string
  /** Fill of a running listening cycle's button. */
  failure: string
  /** Text and icons that mark a failure. */
  failureText: string
  /** Text and icons on the `success` and `failure` fills. */
  onStatus: string
  /** Cards tinted for a connection or a server response: green at 10 %, its border at 30 %. */
  successTint: string
  successTintBorder: string
  /** A card tinted for a failure: red at 10 %, its border at 30 %. */
  failureTint: string
  failureTintBorder: string
  /** A box lightly tinted in the primary colour, and its border. */
  primaryTint: string
  primaryTintBorder: string
  /** The glow around the microphone button: its own colour at low opacity. */
  primaryGlow: string
  failureGlow: string
  /** Marks of something absent, such as no server connection. */
  inactive: string
  /** The scanner page: behind the camera preview, the veil around the cut-out, its corner marks. */
  cameraBackdrop: string
  scannerVeil: string
  scannerMark: string
}

export interface AppShapes {
  titleBarElevation: 2
  cardElevation: 2
  cardRadius: 8
  /** The widest the screens' content grows: lines stay readable in a wide window. */
  contentMaxWidth: 720
}

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & AppColors
  shapes: AppShapes
}

/** The app's identity colour, the primary colour of both themes. */
export const IDENTITY_GREEN = '#2E7D32'

// Every colour of the themes, once. The roles below refer to these by name.
const WHITE = '#FFFFFF'
const BLACK = '#000000'
const GREEN_900 = '#1B5E20'
const GREEN_500 = '#4CAF50'
const GREEN_400 = '#66BB6A'
const GREEN_100 = '#C8E6C9'
const RED_800 = '#C62828'
const RED_700 = '#D32F2F'
const RED_500 = '#F44336'
const RED_300 = '#E57373'
const ORANGE_800 = '#EF6C00'
const ORANGE_700 = '#F57C00'
const GREY_500 = '#9E9E9E'
const GREY_600 = '#757575'
const GREY_700 = '#616161'
const INK = '#1A1C19'
const PAPER = '#E2E3DD'
const DARK_PAGE = '#121212'
const DARK_SURFACE = '#1E1E1E'
const LIGHT_TINTED_SURFACE = '#F3F8F2'
const OLIVE_GREY = '#424940'
const PALE_OLIVE = '#C2C9BD'
const CHARCOAL = '#2F312D'
const MIST = '#F0F1EB'
const PALE_GREEN = '#D5E8CF'
const PALE_TEAL = '#BCEBF0'

/** `colour` ("#RRGGBB") at the given opacity, as "rgba(r, g, b, a)". */
export function tint(colour: string, alpha: number): string {
  const value = parseInt(colour.slice(1, 7), 16)
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`
}

/** Paper's type scale with the platform's line heights and `fittingText` in every style. */
function typeScale(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const scaled: Record<string, unknown> = {}
  for (const [variant, font] of Object.entries(fonts)) {
    scaled[variant] =
      'lineHeight' in font && 'fontSize' in font
        ? { ...font, ...fittingText, lineHeight: lineHeight(font.lineHeight, font.fontSize) }
        : { ...font, ...fittingText }
  }
  return scaled as MD3Theme['fonts']
}

const shapes = (): AppShapes => ({
  titleBarElevation: 2,
  cardElevation: 2,
  cardRadius: 8,
  contentMaxWidth: 720,
})

/** What both themes share: the status tints and the scanner page's framing. */
const commonColors = () => ({
  successTint: tint(GREEN_500, 0.1),
  successTintBorder: tint(GREEN_500, 0.3),
  failureTint: tint(RED_500, 0.1),
  failureTintBorder: tint(RED_500, 0.3),
  // white on the fills reaches 5 : 1 in both themes
  success: IDENTITY_GREEN,
  failure: RED_700,
  onStatus: WHITE,
  onWarning: INK,
  onTitleBar: WHITE,
  cameraBackdrop: BLACK,
  // black at alpha 0xB0
  scannerVeil: `${BLACK}B0`,
  scannerMark: RED_500,
})

// The Material 3 roles follow a green tonal palette so that containers, the tab
// indicator and focus rings match the identity colour instead of Paper's purple.
export function buildLightTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    animation: { ...MD3LightTheme.animation },
    fonts: typeScale(MD3LightTheme.fonts),
    colors: {
      ...MD3LightTheme.colors,
      primary: IDENTITY_GREEN,
      onPrimary: WHITE,
      primaryContainer: GREEN_100,
      onPrimaryContainer: '#0B3D12',
      secondary: '#52634F',
      onSecondary: WHITE,
      secondaryContainer: PALE_GREEN,
      onSecondaryContainer: '#101F0F',
      tertiary: '#38656A',
      onTertiary: WHITE,
      tertiaryContainer: PALE_TEAL,
      onTertiaryContainer: '#002023',
      background: WHITE,
      onBackground: INK,
      surface: WHITE,
      onSurface: INK,
      surfaceVariant: '#DEE5D8',
      onSurfaceVariant: OLIVE_GREY,
      outline: '#72796F',
      outlineVariant: PALE_OLIVE,
      inverseSurface: CHARCOAL,
      inverseOnSurface: MIST,
      inversePrimary: '#81C784',
      elevation: {
        level0: 'transparent',
        level1: WHITE,
        level2: LIGHT_TINTED_SURFACE,
        level3: '#EEF5ED',
        level4: '#ECF4EB',
        level5: '#E8F2E7',
      },
      ...commonColors(),
      titleBar: IDENTITY_GREEN,
      tabBar: LIGHT_TINTED_SURFACE,
      tabBarSelected: IDENTITY_GREEN,
      // grey 500 reaches only 2.5 : 1 on the tab bar
      tabBarUnselected: GREY_700,
      card: WHITE,
      accentText: IDENTITY_GREEN,
      successText: IDENTITY_GREEN,
      warning: ORANGE_800,
      failureText: RED_800,
      primaryTint: tint(IDENTITY_GREEN, 0.08),
      primaryTintBorder: tint(IDENTITY_GREEN, 0.3),
      primaryGlow: tint(IDENTITY_GREEN, 0.22),
      failureGlow: tint(RED_700, 0.25),
      inactive: GREY_600,
    },
    shapes: shapes(),
  }
}

export function buildDarkTheme(): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    animation: { ...MD3DarkTheme.animation },
    fonts: typeScale(MD3DarkTheme.fonts),
    colors: {
      ...MD3DarkTheme.colors,
      primary: IDENTITY_GREEN,
      onPrimary: WHITE,
      primaryContainer: GREEN_900,
      onPrimaryContainer: GREEN_100,
      secondary: '#B9CCB4',
      onSecondary: '#253423',
      secondaryContainer: '#2A3A2A',
      onSecondaryContainer: PALE_GREEN,
      tertiary: '#A0CFD4',
      onTertiary: '#00363B',
      tertiaryContainer: '#1F4D52',
      onTertiaryContainer: PALE_TEAL,
      background: DARK_PAGE,
      onBackground: PAPER,
      surface: DARK_SURFACE,
      onSurface: PAPER,
      surfaceVariant: OLIVE_GREY,
      onSurfaceVariant: PALE_OLIVE,
      outline: '#8C9388',
      outlineVariant: OLIVE_GREY,
      inverseSurface: PAPER,
      inverseOnSurface: CHARCOAL,
      inversePrimary: IDENTITY_GREEN,
      elevation: {
        level0: 'transparent',
        level1: DARK_SURFACE,
        level2: '#222722',
        level3: '#252B25',
        level4: '#272D27',
        level5: '#293029',
      },
      ...commonColors(),
      titleBar: GREEN_900,
      tabBar: DARK_SURFACE,
      tabBarSelected: GREEN_500,
      tabBarUnselected: GREY_500,
      card: DARK_SURFACE,
      // the identity green reaches only 3.3 : 1 as text on the dark surfaces
      accentText: GREEN_400,
      successText: GREEN_400,
      warning: ORANGE_700,
      failureText: RED_300,
      primaryTint: tint(GREEN_500, 0.1),
      primaryTintBorder: tint(GREEN_500, 0.3),
      primaryGlow: tint(IDENTITY_GREEN, 0.35),
      failureGlow: tint(RED_700, 0.3),
      inactive: GREY_500,
    },
    shapes: shapes(),
  }
}
