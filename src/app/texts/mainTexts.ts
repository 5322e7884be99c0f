import { SHARED_TEXTS } from './sharedTexts'

/** The title bar and the tab bar. */
export const MAIN_TEXTS = {
  tabs: {
    home: 'Home',
    chat: 'Chat',
    voice: 'Voice',
    qr: 'QR',
    settings: 'Settings',
  },
  /** The theme button offers the theme that is not in force. */
  themeButton: { dark: SHARED_TEXTS.lightMode, light: SHARED_TEXTS.darkMode },
} as const
