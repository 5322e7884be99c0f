import { systemConsole, type ConsolePort } from '../platform/console'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { Observable } from '../state/Observable'
import { StoredChoice } from '../state/StoredChoice'
import { buildDarkTheme, buildLightTheme, type AppTheme } from './themes'

export type ThemeMode = 'light' | 'dark'

export const THEME_MODE_KEY = 'theme_mode'

export const THEME_CONSOLE = {
  loadFailed: 'Error loading theme mode: ',
  saveFailed: 'Error saving theme mode: ',
} as const

export interface ThemeProviderDeps {
  preferences?: PreferenceStoreProvider
  console?: ConsolePort
}

/** The light/dark choice, kept in the preference store under "theme_mode". */
export class ThemeProvider extends Observable {
  private readonly mode: StoredChoice<ThemeMode>

  constructor(deps: ThemeProviderDeps = {}) {
    super()
    this.mode = new StoredChoice<ThemeMode>({
      key: THEME_MODE_KEY,
      initial: 'light',
      encode: (mode) => mode,
      // anything but "dark" reads as light
      decode: (stored) => (stored === 'dark' ? 'dark' : 'light'),
      preferences: deps.preferences ?? getPreferenceStore,
      console: deps.console ?? systemConsole,
      loadFailedLine: (error) => THEME_CONSOLE.loadFailed + error,
      saveFailedLine: (error) => THEME_CONSOLE.saveFailed + error,
    })
    void this._loadThemeMode()
  }

  get themeMode(): ThemeMode {
    return this.mode.value
  }

  get lightTheme(): AppTheme {
    return buildLightTheme()
  }

  get darkTheme(): AppTheme {
    return buildDarkTheme()
  }

  /**
   * Flips at once; listeners hear of it only after the choice has been written. A
   * failed write keeps the flipped mode in memory but the screens on the old theme.
   */
  async toggleTheme(): Promise<void> {
    const saved = await this.mode.set(this.mode.value === 'dark' ? 'light' : 'dark')
    if (saved) this.notifyListeners()
  }

  async _loadThemeMode(): Promise<void> {
    if (await this.mode.load()) this.notifyListeners()
  }
}
