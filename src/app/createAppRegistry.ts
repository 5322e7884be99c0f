import { QRScannerService } from '../qr/QRScannerService'
import { ServerSession } from '../session/ServerSession'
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
  /** The phone's one link to the server, which the assistant, the QR service and the notifier share. */
  session: () => ServerSession
  voice: (session: ServerSession) => RealVoiceProvider
  /** `voice` finds the assistant, which an accepted code connects. */
  qrScanner: (session: ServerSession, voice: () => RealVoiceProvider | null) => QRScannerService
  /** Posts the session's live events while the app is not in front. */
  eventNotifier: (session: ServerSession) => EventNotifier
}

const defaultFactories: AppStateFactories = {
  appState: () => new AppState(),
  chat: () => new ChatProvider(),
  theme: () => new ThemeProvider(),
  session: () => new ServerSession(),
  voice: (session) => new RealVoiceProvider({ session }),
  qrScanner: (session, voice) => new QRScannerService({ session, assistant: voice }),
  eventNotifier: (session) => new EventNotifier({ events: session }),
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
  const session = () => registry.lookup(ServerSession)
  const registry: StateRegistry = new StateRegistry([
    register(AppState, make.appState),
    register(ChatProvider, make.chat),
    register(ThemeProvider, make.theme),
    register(ServerSession, make.session),
    register(RealVoiceProvider, () => make.voice(session())),
    register(QRScannerService, () => make.qrScanner(session(), find(RealVoiceProvider))),
    register(EventNotifier, () => make.eventNotifier(session())),
  ])
  return registry
}
