import type { PairingOutcome } from '../qr/QRScannerService'
import type { ConnectFailure, ConnectOutcome } from '../session/sessionStatus'
import { failed, succeeded, type ActionOutcome } from './businessActions'
import { VOICE_TEXTS } from './voiceTexts'

/** A test's own account may already begin as the answer does: it is said once. */
function withoutTestPrefix(detail: string): string {
  const prefix = VOICE_TEXTS.connectionTestFailed('')
  return detail.startsWith(prefix) ? detail.slice(prefix.length) : detail
}

/** The assistant's words for why a connection did not come about. */
export function connectFailureText(failure: ConnectFailure): string {
  switch (failure.kind) {
    case 'notFound':
      return VOICE_TEXTS.serverNotFound
    case 'notOnWifi':
      return VOICE_TEXTS.joinWifiFirst
    case 'testFailed':
      return VOICE_TEXTS.connectionTestFailed(failure.words ?? withoutTestPrefix(failure.detail))
    case 'refused':
      return VOICE_TEXTS.connectionFailed
    case 'unsafeUrl':
      return VOICE_TEXTS.unsafeServerUrl
    case 'forgotten':
      return VOICE_TEXTS.forgottenPhone
    case 'error':
      return VOICE_TEXTS.connectionError(failure.detail)
  }
}

/** A connection attempt's answer; null for one a newer attempt or Disconnect replaced. */
export function connectAnswer(outcome: ConnectOutcome): ActionOutcome | null {
  if (outcome.ok) return succeeded(VOICE_TEXTS.connected)
  if ('aborted' in outcome) return null
  return failed(connectFailureText(outcome.failure))
}

/** A pairing's outcome as the scanner shows it; a replaced attempt failed. */
export function pairingOutcome(answer: ActionOutcome | null): PairingOutcome {
  if (answer === null) return { ok: false, error: VOICE_TEXTS.connectionFailed }
  return answer.ok ? { ok: true } : { ok: false, error: answer.text }
}
