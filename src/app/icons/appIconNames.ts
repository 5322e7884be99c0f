/**
 * Every icon the app draws, by its Material Community Icons name. The app ships
 * a font with only these glyphs (scripts/buildIconFont.ts), so a name missing
 * here draws nothing: add it and run `npm run icons`.
 */
export const APP_ICON_NAMES = [
  // Paper's own controls
  'close',
  'check',
  'chevron-left',
  'chevron-right',
  'menu-down',
  'menu-up',
  // main screen
  'chat',
  'cog',
  'home',
  'microphone',
  'qrcode-scan',
  'weather-night',
  'white-balance-sunny',
  // tab screens
  'alert-circle',
  'arrow-left',
  'check-circle',
  'cloud-check',
  'cloud-off-outline',
  'information',
  'refresh',
  'stop',
  'volume-high',
] as const

export type AppIconName = (typeof APP_ICON_NAMES)[number]

/** The icon font's family name, under which the web page declares it (public/index.html). */
export const APP_ICON_FAMILY = 'app-icons'
