import type { SessionStatus } from '../session/sessionStatus'
import { connectFailureText } from '../voice/connectAnswers'
import { CONNECTION_TEXTS } from './texts/connectionTexts'

/** What fits the status: scan a code, connect the kept pairing, or end the link. */
export type ConnectionAction = 'scan' | 'connect' | 'disconnect'

export type ConnectionTone = 'connected' | 'progress' | 'off' | 'failed'

/** The one way every tab shows the link to the server. */
export interface ConnectionView {
  readonly tone: ConnectionTone
  readonly title: string
  readonly lines: readonly string[]
  readonly action: ConnectionAction
  /** Connected through a QR pairing: the tabs may show the code's record as the connection. */
  readonly viaQr: boolean
  readonly connected: boolean
}

const company = (status: SessionStatus) =>
  status.pairing?.companyName ?? CONNECTION_TEXTS.unknownCompany

/** The status in words; only a live link reads as connected. */
export function connectionView(status: SessionStatus): ConnectionView {
  const off = (title: string, lines: readonly string[] = [], tone: ConnectionTone = 'off') => ({
    tone,
    title,
    lines,
    action: status.pairing !== null ? ('connect' as const) : ('scan' as const),
    viaQr: false,
    connected: false,
  })
  const progress = (title: string): ConnectionView => ({
    tone: 'progress',
    title,
    lines: [],
    action: 'disconnect',
    viaQr: false,
    connected: false,
  })
  switch (status.kind) {
    case 'connected': {
      const viaQr = status.via === 'qr' && status.pairing !== null
      return {
        tone: 'connected',
        title: CONNECTION_TEXTS.connectedTo(status.baseUrl),
        lines: viaQr ? [CONNECTION_TEXTS.qrConnected(company(status))] : [],
        action: 'disconnect',
        viaQr,
        connected: true,
      }
    }
    case 'searching':
      return progress(CONNECTION_TEXTS.searching)
    case 'testing':
    case 'connecting':
      // the start's reconnect to the remembered server reads as such from its first step
      return progress(
        status.via === 'stored'
          ? CONNECTION_TEXTS.reconnecting(status.baseUrl)
          : CONNECTION_TEXTS.checking,
      )
    case 'reconnecting':
      return progress(CONNECTION_TEXTS.reconnecting(status.baseUrl))
    case 'failed': {
      const title =
        status.pairing !== null
          ? CONNECTION_TEXTS.paired(company(status))
          : CONNECTION_TEXTS.notConnected
      const view = off(title, [connectFailureText(status.failure)], 'failed')
      // a phone the server no longer accepts needs a new code, not the old one again
      return status.failure.kind === 'forgotten' ? { ...view, action: 'scan' } : view
    }
    case 'notConnected':
      return status.pairing !== null
        ? off(CONNECTION_TEXTS.paired(company(status)))
        : off(CONNECTION_TEXTS.notConnected)
  }
}
