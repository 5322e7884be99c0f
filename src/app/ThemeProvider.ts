import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { Observable } from '../state/Observable'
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
  private readonly preferences: PreferenceStoreProvider
  private readonly console: ConsolePort
  private _themeMode: ThemeMode = 'light'
  private toggles = 0

  constructor(deps: ThemeProviderDeps = {}) {
    super()
    this.preferences = deps.preferences ?? getPreferenceStore
    this.console = deps.console ?? systemConsole
    void this._loadThemeMode()
  }

  get themeMode(): ThemeMode {
    return this._themeMode
  }

  get lightTheme(): AppTheme {
    return buildLightTheme()
  }

  get darkTheme(): AppTheme {
    return buildDarkTheme()
  }

  /** Flips at once; listeners hear of it only after the choice has been written. */
  async toggleTheme(): Promise<void> {
    this._themeMode = this._themeMode === 'dark' ? 'light' : 'dark'
    this.toggles++
    try {
      const store = await this.preferences()
      // Read the mode only now: of two quick toggles each writes the mode in force
      // when its write starts, so the last write leaves the final mode stored.
      await store.setString(THEME_MODE_KEY, this._themeMode === 'dark' ? 'dark' : 'light')
    } catch (error) {
      // The flipped mode stays in memory but the screens keep the old theme; a
      // rejection here would surface as an unhandled one, since no caller awaits.
      this.console.log(THEME_CONSOLE.saveFailed + errorText(error))
      return
    }
    this.notifyListeners()
  }

  async _loadThemeMode(): Promise<void> {
    const togglesBefore = this.toggles
    let stored: string | null
    try {
      const store = await this.preferences()
      stored = await store.getString(THEME_MODE_KEY)
    } catch (error) {
      this.console.log(THEME_CONSOLE.loadFailed + errorText(error))
      return
    }
    if (stored === null) return
    // A toggle made while the read was under way wrote a newer choice than the
    // one just read; applying the read would undo the user's tap.
    if (this.toggles !== togglesBefore) return
    this._themeMode = stored === 'dark' ? 'dark' : 'light'
    this.notifyListeners()
  }
}
