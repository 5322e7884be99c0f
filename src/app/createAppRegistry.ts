import { QRScannerService } from '../qr/QRScannerService'
import { register, StateRegistry } from '../state/StateRegistry'
import { RealVoiceProvider } from '../voice/RealVoiceProvider'
import { AppState } from './AppState'
import { ChatProvider } from './ChatProvider'
import { ThemeProvider } from './ThemeProvider'

/** How each app-wide state object is made; tests replace some of them. */
export interface AppStateFactories {
  appState: () => AppState
  chat: () => ChatProvider
  theme: () => ThemeProvider
  voice: () => RealVoiceProvider
  qrScanner: () => QRScannerService
}

const defaultFactories: AppStateFactories = {
  appState: () => new AppState(),
  chat: () => new ChatProvider(),
  theme: () => new ThemeProvider(),
  voice: () => new RealVoiceProvider(),
  qrScanner: () => new QRScannerService(),
}

/**
 * The app-wide registry, outermost registration first. Nothing is created here:
 * each object is made on its first lookup.
 */
export function createAppRegistry(overrides: Partial<AppStateFactories> = {}): StateRegistry {
  const make = { ...defaultFactories, ...overrides }
  return new StateRegistry([
    register(AppState, make.appState),
    register(ChatProvider, make.chat),
    register(ThemeProvider, make.theme),
    register(RealVoiceProvider, make.voice),
    register(QRScannerService, make.qrScanner),
  ])
}
