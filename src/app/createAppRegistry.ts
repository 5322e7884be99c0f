import { QRScannerService } from '../qr/QRScannerService'
import { register, StateRegistry } from '../state/StateRegistry'
import { EventNotifier } from '../voice/EventNotifier'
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
  /** Posts the assistant's live events while the app is not in front. */
  eventNotifier: (voice: RealVoiceProvider) => EventNotifier
}

const defaultFactories: AppStateFactories = {
  appState: () => new AppState(),
  chat: () => new ChatProvider(),
  theme: () => new ThemeProvider(),
  voice: () => new RealVoiceProvider(),
  qrScanner: () => new QRScannerService(),
  eventNotifier: (voice) => new EventNotifier({ events: voice }),
}

/**
 * The app-wide registry, outermost registration first. Nothing is created here:
 * each object is made on its first lookup.
 */
export function createAppRegistry(overrides: Partial<AppStateFactories> = {}): StateRegistry {
  const make = { ...defaultFactories, ...overrides }
  const registry: StateRegistry = new StateRegistry([
    register(AppState, make.appState),
    register(ChatProvider, make.chat),
    register(ThemeProvider, make.theme),
    register(RealVoiceProvider, make.voice),
    register(QRScannerService, make.qrScanner),
    register(EventNotifier, () => make.eventNotifier(registry.lookup(RealVoiceProvider))),
  ])
  return registry
}
