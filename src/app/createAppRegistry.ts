import { QRScannerService } from '../qr/QRScannerService'
import type { Observable } from '../state/Observable'
import { register, StateRegistry, type StateClass } from '../state/StateRegistry'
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
  /** `qrScanner` finds the QR service, whose record names the server to try first. */
  voice: (qrScanner: () => QRScannerService | null) => RealVoiceProvider
  /** `voice` finds the assistant, which an accepted code connects. */
  qrScanner: (voice: () => RealVoiceProvider | null) => QRScannerService
  /** Posts the assistant's live events while the app is not in front. */
  eventNotifier: (voice: RealVoiceProvider) => EventNotifier
}

const defaultFactories: AppStateFactories = {
  appState: () => new AppState(),
  chat: () => new ChatProvider(),
  theme: () => new ThemeProvider(),
  voice: (qrScanner) =>
    new RealVoiceProvider({ knownServerUrl: () => qrScanner()?.recordServerUrl ?? null }),
  qrScanner: (voice) => new QRScannerService({ assistant: voice }),
  eventNotifier: (voice) => new EventNotifier({ events: voice }),
}

/**
 * The app-wide registry, outermost registration first. Nothing is created here:
 * each object is made on its first lookup.
 */
export function createAppRegistry(overrides: Partial<AppStateFactories> = {}): StateRegistry {
  const make = { ...defaultFactories, ...overrides }
  // Each looks the other up only when it needs it; after the end of the registry, nothing.
  const find =
    <T extends Observable>(type: StateClass<T>) =>
    (): T | null =>
      registry.isDisposed ? null : registry.lookup(type)
  const registry: StateRegistry = new StateRegistry([
    register(AppState, make.appState),
    register(ChatProvider, make.chat),
    register(ThemeProvider, make.theme),
    register(RealVoiceProvider, () => make.voice(find(QRScannerService))),
    register(QRScannerService, () => make.qrScanner(find(RealVoiceProvider))),
    register(EventNotifier, () => make.eventNotifier(registry.lookup(RealVoiceProvider))),
  ])
  return registry
}
