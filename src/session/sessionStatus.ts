import type { QRConnectionFacts } from '../server/RealOdooService'

/** How the link to the server was asked for. */
export type ConnectVia = 'discovery' | 'qr' | 'stored'

/** A validated QR code's facts, kept while the app runs so its server can be connected to. */
export interface Pairing {
  readonly baseUrl: string
  readonly companyName: string | null
  readonly facts: QRConnectionFacts
}

/** Why an attempt, or the link, ended without a connection. */
export type ConnectFailure =
  | { readonly kind: 'notFound' }
  /** The phone is not on Wi-Fi: the sweep would probe the mobile network for nothing. */
  | { readonly kind: 'notOnWifi' }
  /** `detail` is the test's own account; `words` the same for the user, when the test could tell. */
  | { readonly kind: 'testFailed'; readonly detail: string; readonly words?: string }
  /** Registration or the health check did not pass. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'unsafeUrl' }
  /** Refused with 401 or 403 again after registering once more. */
  | { readonly kind: 'forgotten' }
  | { readonly kind: 'error'; readonly detail: string }

/**
 * The phone's one link to the server, as every tab shows it. Each value is immutable:
 * a change makes a new one. `pairing` is the kept QR pairing whatever the link does.
 */
export type SessionStatus =
  | { readonly kind: 'notConnected'; readonly pairing: Pairing | null }
  | { readonly kind: 'searching'; readonly pairing: Pairing | null }
  | {
      readonly kind: 'testing'
      readonly baseUrl: string
      readonly via: ConnectVia
      readonly pairing: Pairing | null
    }
  /** Registered; the live channel is being opened. */
  | {
      readonly kind: 'connecting'
      readonly baseUrl: string
      readonly via: ConnectVia
      readonly pairing: Pairing | null
    }
  | {
      readonly kind: 'connected'
      readonly baseUrl: string
      readonly via: ConnectVia
      readonly pairing: Pairing | null
    }
  /** The live channel dropped and retries, or the start's reconnect waits `retryInMs` to try again. */
  | {
      readonly kind: 'reconnecting'
      readonly baseUrl: string
      readonly via: ConnectVia
      readonly pairing: Pairing | null
      readonly retryInMs: number | null
    }
  | {
      readonly kind: 'failed'
      readonly failure: ConnectFailure
      readonly baseUrl: string | null
      readonly pairing: Pairing | null
    }

export type SessionStatusKind = SessionStatus['kind']

/** An attempt's outcome. `aborted`: a newer attempt or Disconnect took over; it changed nothing. */
export type ConnectOutcome =
  | { readonly ok: true; readonly baseUrl: string }
  | { readonly ok: false; readonly failure: ConnectFailure; readonly baseUrl: string | null }
  | { readonly ok: false; readonly aborted: true; readonly baseUrl: string | null }

export function isAborted(
  outcome: ConnectOutcome,
): outcome is { ok: false; aborted: true; baseUrl: string | null } {
  return !outcome.ok && 'aborted' in outcome
}

/** The server the status names, if any. */
export function statusServer(status: SessionStatus): string | null {
  return 'baseUrl' in status ? status.baseUrl : null
}

/** Something is connected, connecting or retrying: Disconnect has something to end. */
export function canDisconnect(status: SessionStatus): boolean {
  return status.kind !== 'notConnected' && status.kind !== 'failed'
}

/** Pauses between the start's reconnect attempts: 2, 4, 8 ... up to 60 s. */
export function retryDelayMs(retry: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, Math.min(retry, 10)))
}

/** What changes the status; every change goes through one dispatch of these. */
export type SessionEvent =
  | { readonly type: 'searching' }
  | { readonly type: 'testing'; readonly baseUrl: string; readonly via: ConnectVia }
  | { readonly type: 'registered'; readonly baseUrl: string; readonly via: ConnectVia }
  | { readonly type: 'liveUp' }
  | { readonly type: 'liveDown' }
  | {
      readonly type: 'retrying'
      readonly baseUrl: string
      readonly via: ConnectVia
      readonly retryInMs: number
    }
  | { readonly type: 'failed'; readonly failure: ConnectFailure; readonly baseUrl: string | null }
  | { readonly type: 'ended' }
  | { readonly type: 'paired'; readonly pairing: Pairing | null }

/** The next status: one pure table of every transition. */
export function nextStatus(status: SessionStatus, event: SessionEvent): SessionStatus {
  const pairing = status.pairing
  switch (event.type) {
    case 'searching':
      return { kind: 'searching', pairing }
    case 'testing':
      return { kind: 'testing', baseUrl: event.baseUrl, via: event.via, pairing }
    case 'registered':
      return { kind: 'connecting', baseUrl: event.baseUrl, via: event.via, pairing }
    case 'liveUp':
      if (status.kind !== 'connecting' && status.kind !== 'reconnecting') return status
      return { kind: 'connected', baseUrl: status.baseUrl, via: status.via, pairing }
    case 'liveDown':
      if (status.kind !== 'connected') return status
      return { ...status, kind: 'reconnecting', retryInMs: null }
    case 'retrying':
      return {
        kind: 'reconnecting',
        baseUrl: event.baseUrl,
        via: event.via,
        pairing,
        retryInMs: event.retryInMs,
      }
    case 'failed':
      return { kind: 'failed', failure: event.failure, baseUrl: event.baseUrl, pairing }
    case 'ended':
      return { kind: 'notConnected', pairing }
    case 'paired':
      return { ...status, pairing: event.pairing }
  }
}
