import type { FastifyReply } from 'fastify'

import type { BusinessStore } from './BusinessStore'
import type { FaultTable } from './FaultTable'
import type { LiveChannel } from './LiveChannel'
import type { QrCodeIssuer } from './QrCodeIssuer'
import type { RequestLog } from './RequestLog'
import type { RecordedRequest } from './types'

/** What the HTTP routes share. */
export interface ServerContext {
  store: BusinessStore
  qr: QrCodeIssuer
  live: LiveChannel
  faults: FaultTable
  requests: RequestLog
  companyName: string
  databaseName: string
  controlToken: string | null
  isAllowedOrigin: (origin: string) => boolean
  log: (line: string) => void
  now: () => number
  /** Where the server listens, once it does. */
  info: () => { apiPort: number; livePort: number; baseUrl: string; liveUrl: string }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's entry in the request log; null for control requests. */
    record: RecordedRequest | null
    /** Runs once the reply has gone out (live pushes that must follow the reply). */
    afterResponse: (() => void) | null
  }
}

export const CONTROL_PREFIX = '/_control'

export function isControlPath(url: string): boolean {
  return (
    url === CONTROL_PREFIX ||
    url.startsWith(`${CONTROL_PREFIX}/`) ||
    url.startsWith(`${CONTROL_PREFIX}?`)
  )
}

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error })
}
