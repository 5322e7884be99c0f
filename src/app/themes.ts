import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper'

/** Colours the app uses beyond the Material 3 roles. */
export interface AppColors {
  titleBar: string
  onTitleBar: string
  tabBar: string
  tabBarSelected: string
  tabBarUnselected: string
  card: string
  /** Notices, marks of an active connection and of server responses. */
  success: string
  /** Warning notices. */
  warning: string
  /** A running listening cycle or a failure. */
  failure: string
  /** Text and icons on `success`, `warning` and `failure` fills. */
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
  /** Marks of something absent, such as no server connection (grey 500). */
  inactive: string
  /** Labels of outlined and text buttons: the primary colour, lighter on dark cards to stay legible. */
  accentText: string
}

export interface AppShapes {
  titleBarElevation: 2
  cardElevation: 2
  cardRadius: 8
}

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & AppColors
  shapes: AppShapes
}

/** The app's identity colour, the primary colour of both themes. */
export const IDENTITY_GREEN = '#2E7D32'

const WHITE = '#FFFFFF'
const GREY_500 = '#9E9E9E'

const shapes = (): AppShapes => ({ titleBarElevation: 2, cardElevation: 2, cardRadius: 8 })

// The Material 3 roles follow a green tonal palette so that containers, the tab
// indicator and focus rings match the identity colour instead of Paper's purple.
export function buildLightTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    animation: { ...MD3LightTheme.animation },
    colors: {
      ...MD3LightTheme.colors,
      primary: IDENTITY_GREEN,
      onPrimary: WHITE,
      primaryContainer: '#C8E6C9',
      onPrimaryContainer: '#0B3D12',
      secondary: '#52634F',
      onSecondary: WHITE,
      secondaryContainer: '#D5E8CF',
      onSecondaryContainer: '#101F0F',
      tertiary: '#38656A',
      onTertiary: WHITE,
      tertiaryContainer: '#BCEBF0',
      onTertiaryContainer: '#002023',
      background: WHITE,
      onBackground: '#1A1C19',
      surface: WHITE,
      onSurface: '#1A1C19',
      surfaceVariant: '#DEE5D8',
      onSurfaceVariant: '#424940',
      outline: '#72796F',
      outlineVariant: '#C2C9BD',
      inverseSurface: '#2F312D',
      inverseOnSurface: '#F0F1EB',
      inversePrimary: '#81C784',
      elevation: {
        level0: 'transparent',
        level1: WHITE,
        level2: '#F3F8F2',
        level3: '#EEF5ED',
        level4: '#ECF4EB',
        level5: '#E8F2E7',
      },
      titleBar: IDENTITY_GREEN,
      onTitleBar: WHITE,
      tabBar: '#F3F8F2',
      tabBarSelected: IDENTITY_GREEN,
      tabBarUnselected: GREY_500,
      card: WHITE,
      success: '#388E3C',
      warning: '#EF6C00',
      failure: '#D32F2F',
      onStatus: WHITE,
      successTint: 'rgba(76, 175, 80, 0.1)',
      successTintBorder: 'rgba(76, 175, 80, 0.3)',
      failureTint: 'rgba(244, 67, 54, 0.1)',
      failureTintBorder: 'rgba(244, 67, 54, 0.3)',
      primaryTint: 'rgba(46, 125, 50, 0.08)',
      primaryTintBorder: 'rgba(46, 125, 50, 0.3)',
      primaryGlow: 'rgba(46, 125, 50, 0.22)',
      failureGlow: 'rgba(211, 47, 47, 0.25)',
      inactive: GREY_500,
      accentText: IDENTITY_GREEN,
    },
    shapes: shapes(),
  }
}

export function buildDarkTheme(): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    animation: { ...MD3DarkTheme.animation },
    colors: {
      ...MD3DarkTheme.colors,
      primary: IDENTITY_GREEN,
      onPrimary: WHITE,
      primaryContainer: '#1B5E20',
      onPrimaryContainer: '#C8E6C9',
      secondary: '#B9CCB4',
      onSecondary: '#253423',
      secondaryContainer: '#2A3A2A',
      onSecondaryContainer: '#D5E8CF',
      tertiary: '#A0CFD4',
      onTertiary: '#00363B',
      tertiaryContainer: '#1F4D52',
      onTertiaryContainer: '#BCEBF0',
      background: '#121212',
      onBackground: '#E2E3DD',
      surface: '#1E1E1E',
      onSurface: '#E2E3DD',
      surfaceVariant: '#424940',
      onSurfaceVariant: '#C2C9BD',
      outline: '#8C9388',
      outlineVariant: '#424940',
      inverseSurface: '#E2E3DD',
      inverseOnSurface: '#2F312D',
      inversePrimary: IDENTITY_GREEN,
      elevation: {
        level0: 'transparent',
        level1: '#1E1E1E',
        level2: '#222722',
        level3: '#252B25',
        level4: '#272D27',
        level5: '#293029',
      },
      titleBar: '#1B5E20',
      onTitleBar: WHITE,
      tabBar: '#1E1E1E',
      tabBarSelected: '#4CAF50',
      tabBarUnselected: GREY_500,
      card: '#1E1E1E',
      success: '#43A047',
      warning: '#F57C00',
      failure: '#E53935',
      onStatus: WHITE,
      successTint: 'rgba(76, 175, 80, 0.1)',
      successTintBorder: 'rgba(76, 175, 80, 0.3)',
      failureTint: 'rgba(244, 67, 54, 0.1)',
      failureTintBorder: 'rgba(244, 67, 54, 0.3)',
      primaryTint: 'rgba(76, 175, 80, 0.1)',
      primaryTintBorder: 'rgba(76, 175, 80, 0.3)',
      primaryGlow: 'rgba(46, 125, 50, 0.35)',
      failureGlow: 'rgba(229, 57, 53, 0.3)',
      inactive: GREY_500,
      accentText: '#66BB6A',
    },
    shapes: shapes(),
  }
}
