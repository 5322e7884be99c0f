import { serverPerTest } from '../../devserver/testing'
import type { Fault, QrCodeOptions, RecordedRequest } from '../../devserver/types'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import type { JsonObject } from '../server/json'
import type { QRConnectionFacts } from '../server/RealOdooService'
import { QRScannerService, type QRScannerServiceDeps } from './QRScannerService'

// Real HTTP against the reference server on a free loopback port. Every issued or forged
// secret token is remembered, and after each test no console line and no failure text may
// hold any of them: the console is the service's own and the hand-over's session service's.

const server = serverPerTest({ companyName: 'Müller GmbH' })

const VALIDATE = 'POST /api/qr/validate'
const START_MS = Date.parse('2026-12-20T08:00:00.123Z')

let secrets: string[]
let recording: RecordingConsole
let services: QRScannerService[]

beforeEach(() => {
  secrets = []
  recording = new RecordingConsole()
  services = []
})

afterEach(() => {
  const texts = [...recording.lines, ...services.map((s) => s.lastValidationError ?? '')]
  for (const secret of secrets) {
    for (const text of texts) expect(text).not.toContain(secret)
  }
})

function newService(deps: QRScannerServiceDeps = {}): QRScannerService {
  // the server's codes expire a day after the real time; the device id comes from this clock
  const clock = new ManualClock(Date.now() * 1000)
  const service = new QRScannerService({
    request: createHttpRequest(),
    clock,
    console: recording,
    ...deps,
  })
  services.push(service)
  return service
}

function issue(options: QrCodeOptions = {}): { payload: JsonObject; text: string } {
  const issued = server().control.issueQrCode(options)
  secrets.push(String(issued.payload.secret_token))
  return issued as { payload: JsonObject; text: string }
}

/** An issued code sent with a token of our own. */
function forged(payload: JsonObject, token: string): string {
  secrets.push(token)
  return JSON.stringify({ ...payload, secret_token: token })
}

const fault = (f: Fault) => server().control.setFault(VALIDATE, f)
const apiRequests = () =>
  server()
    .control.requests()
    .filter((r) => r.path.startsWith('/api/'))
const validations = () => apiRequests().filter((r) => r.path === '/api/qr/validate')
const bodyOf = (r: RecordedRequest) => JSON.parse(r.body) as JsonObject
const deviceIdOf = (r: RecordedRequest) => (bodyOf(r).device_info as JsonObject).device_id

const info = (text: string) => `QRScanner: INFO: ${text}`
const error = (text: string) => `QRScanner: ERROR: ${text}`

/** The listener's calls, each with what the service showed at that moment. */
function watch(service: QRScannerService) {
  const seen: { isValidating: boolean; hasRecord: boolean }[] = []
  service.addListener(() =>
    seen.push({ isValidating: service.isValidating, hasRecord: service.qrData !== null }),
  )
  return seen
}

describe('a code the server accepts', () => {
  it('is kept, validated with the device description, and handed over', async () => {
    const service = newService()
    const { payload, text } = issue()
    const notified = watch(service)
    const base = server().baseUrl

    await expect(service.processQRCode(text)).resolves.toBe(true)

    expect(service.qrData).toEqual(payload)
    expect(service.connectionCode).toBe(payload.connection_code)
    expect(service.isValidating).toBe(false)
    expect(service.lastValidationError).toBeNull()
    expect(notified).toEqual([
      { isValidating: true, hasRecord: true },
      { isValidating: false, hasRecord: true },
    ])

    // the hand-over's session service probes the server's health and opens no live channel
    const [validation, health] = apiRequests()
    expect(apiRequests()).toHaveLength(2)
    expect(health).toMatchObject({ method: 'GET', path: '/api/mobile/health' })
    expect(server().control.liveClientCount()).toBe(0)
    expect(validation!.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(validation!.body).toBe(
      `{"connection_code":"${String(payload.connection_code)}","secret_token":"[redacted]",` +
        `"device_info":{"device_id":"${String(deviceIdOf(validation!))}",` +
        '"device_name":"Veltrano Mobile App","device_type":"mobile",' +
        '"device_model":"Android Device","os_version":"Android","app_version":"1.0.0",' +
        '"connection_type":"wifi","signal_strength":85}}',
    )

    expect(recording.lines).toEqual([
      info(`Validating QR connection to: ${base}`),
      'INFO: Updating Odoo service from QR connection',
      `INFO: Odoo service updated with QR connection: ${base}`,
      info(`Updated Odoo service with QR connection: ${base}`),
      info('QR connection validated successfully'),
    ])
  })

  it('hands the facts of each validation to a session service of its own', async () => {
    const targets: { facts: QRConnectionFacts | undefined; disposed: boolean }[] = []
    const service = newService({
      createOdooService: () => {
        const target = { facts: undefined as QRConnectionFacts | undefined, disposed: false }
        targets.push(target)
        return {
          updateFromQRConnection: async (facts?: QRConnectionFacts) => {
            target.facts = facts
          },
          dispose: () => {
            target.disposed = true
          },
        }
      },
    })
    const first = issue()
    await service.processQRCode(first.text)
    fault({ body: '{"success":true,"connection_info":{"client_id":{"id":7}}}' })
    await service.processQRCode(issue().text)

    expect(targets).toHaveLength(2)
    expect(targets.every((t) => t.disposed)).toBe(true)
    expect(targets[0]!.facts).toEqual({
      serverUrl: server().baseUrl,
      databaseName: first.payload.database_name,
      clientId: expect.any(String),
      sessionId: expect.any(String),
      companyName: 'Müller GmbH',
      welcomeMessage: 'Welcome to Müller GmbH! Your device is now connected.',
    })
    // a client id that is not a text goes on in its JSON form; absent facts as none
    expect(targets[1]!.facts).toMatchObject({
      clientId: '{"id":7}',
      sessionId: null,
      companyName: null,
      welcomeMessage: null,
    })
  })

  it('still counts as accepted when the session service cannot be made', async () => {
    const service = newService({
      createOdooService: () => {
        throw new Error('no session service')
      },
    })
    await expect(service.processQRCode(issue().text)).resolves.toBe(true)
    expect(recording.lines.slice(1)).toEqual([
      error('Failed to update Odoo service with QR connection: no session service'),
      info('QR connection validated successfully'),
    ])
  })

  it('still counts as accepted when the hand-over fails on a session id that is a number', async () => {
    const service = newService()
    const { text } = issue()
    fault({ body: '{"success":true,"connection_info":{"session_id":42,"client_id":7}}' })

    await expect(service.processQRCode(text)).resolves.toBe(true)

    expect(service.lastValidationError).toBeNull()
    expect(recording.lines.slice(1)).toEqual([
      error('Failed to update Odoo service with QR connection: "session_id" is not a text'),
      info('QR connection validated successfully'),
    ])
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
  })
})

describe('a validation that fails', () => {
  const wrongToken = 'forged-token-5511'
  it.each<[string, Fault | null, string, string]>([
    [
      'rejected with the server reason',
      null,
      error('QR validation failed: Invalid secret token'),
      'Invalid secret token',
    ],
    [
      'rejected without an "error"',
      { body: '{"success":false}' },
      error('QR validation failed: QR validation failed'),
      'QR validation failed',
    ],
    [
      'rejected with a "success" that is the text "true"',
      { body: '{"success":"true","connection_info":{}}' },
      error('QR validation failed: QR validation failed'),
      'QR validation failed',
    ],
    [
      'rejected with a reason that repeats the token',
      { body: `{"success":false,"error":"Token ${wrongToken} is unknown"}` },
      error('QR validation failed: Token [secret] is unknown'),
      'Token [secret] is unknown',
    ],
    [
      'answered with status 500',
      { status: 500, body: '{"success":false,"error":"boom"}' },
      error('QR validation server error: 500'),
      'Server error: 500',
    ],
    [
      // a body that would pass as success, and one that is no JSON, are both left unread
      'answered with status 403',
      { status: 403, body: '{"success":true,"connection_info":{}}' },
      error('QR validation server error: 403'),
      'Server error: 403',
    ],
    [
      'answered with status 403 and no JSON',
      { status: 403, body: '<html>Forbidden' },
      error('QR validation server error: 403'),
      'Server error: 403',
    ],
    [
      'accepted without "connection_info"',
      { body: '{"success":true}' },
      error('QR validation exception: "connection_info" is missing or not an object'),
      'QR validation error: "connection_info" is missing or not an object',
    ],
    [
      'answered with a body that is no JSON',
      { body: `{"success":false,"error":"${wrongToken}` },
      error('QR validation exception: Reply is not valid JSON'),
      'QR validation error: Reply is not valid JSON',
    ],
    [
      'answered with a JSON array',
      { body: '[true]' },
      error('QR validation exception: Reply is not a JSON object'),
      'QR validation error: Reply is not a JSON object',
    ],
    [
      'rejected with an "error" that is not a text',
      { body: '{"success":false,"error":{"code":3}}' },
      error('QR validation exception: "error" is not a text'),
      'QR validation error: "error" is not a text',
    ],
    [
      'cut off without an answer',
      { reset: true },
      expect.stringMatching(/^QRScanner: ERROR: QR validation exception: \S/) as unknown as string,
      expect.stringMatching(/^QR validation error: \S/) as unknown as string,
    ],
  ])('%s gives false and keeps the record', async (_label, f, line, failure) => {
    const service = newService()
    const { payload } = issue()
    const text = forged(payload, wrongToken)
    if (f) fault(f)
    const notified = watch(service)

    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(service.qrData).toEqual({ ...payload, secret_token: wrongToken })
    expect(service.connectionCode).toBe(payload.connection_code)
    expect(service.isValidating).toBe(false)
    expect(service.lastValidationError).toEqual(failure)
    expect(recording.lines).toEqual([
      info(`Validating QR connection to: ${server().baseUrl}`),
      line,
    ])
    expect(notified.map((n) => n.isValidating)).toEqual([true, false])
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
  })

  it('gives up when no reply comes within the limit', async () => {
    const service = newService({ requestTimeoutMs: 300 })
    const { text } = issue()
    fault({ delayMs: 10_000 })

    const started = Date.now()
    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(Date.now() - started).toBeLessThan(5_000)
    expect(recording.lines[1]).toBe(
      error('QR validation exception: Request timed out after 300 ms'),
    )
    expect(service.lastValidationError).toBe('QR validation error: Request timed out after 300 ms')
    expect(service.isValidating).toBe(false)
  })

  it('reports a server that refuses the connection', async () => {
    const service = newService()
    const { text } = issue({ fields: { server_url: 'http://127.0.0.1:1' } })

    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(recording.lines).toEqual([
      info('Validating QR connection to: http://127.0.0.1:1'),
      expect.stringMatching(/^QRScanner: ERROR: QR validation exception: \S/),
    ])
  })

  it('sends nothing when a member of the request is not a text', async () => {
    const service = newService()
    const { payload, text } = issue({ fields: { database_name: 5 } })
    const notified = watch(service)

    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(service.qrData).toEqual(payload)
    expect(recording.lines).toEqual([
      error('QR validation exception: QR code member "database_name" is missing or not a text'),
    ])
    expect(notified.map((n) => n.isValidating)).toEqual([true, false])
    expect(apiRequests()).toEqual([])
  })
})

describe('the record', () => {
  it('stays when a later code fails the local checks or lacks a text code or token', async () => {
    const service = newService()
    const first = issue()
    await expect(service.processQRCode(first.text)).resolves.toBe(true)
    server().control.clearRequests()
    recording.lines.length = 0
    const notified = watch(service)

    for (const options of [
      { fields: { version: '2.0' } },
      { expiresAt: '2020-01-01T00:00:00Z' },
      { fields: { connection_code: 12345 } },
      { fields: { secret_token: ['a', 'b'] } },
    ]) {
      await expect(service.processQRCode(issue(options).text)).resolves.toBe(false)
    }
    await expect(service.processQRCode('')).resolves.toBe(false)

    expect(service.qrData).toEqual(first.payload)
    expect(service.connectionCode).toBe(first.payload.connection_code)
    expect(notified).toEqual([])
    expect(recording.lines).toEqual([])
    expect(apiRequests()).toEqual([])
  })

  it('is validated again by a retry, and replaced by the next good code', async () => {
    const service = newService()
    const first = issue()
    await service.processQRCode(first.text)

    // the reference server lets a code through once
    await expect(service.validateQRConnection()).resolves.toBe(false)
    expect(service.lastValidationError).toBe('QR code has already been used')
    expect(service.qrData).toEqual(first.payload)

    const second = issue()
    await expect(service.processQRCode(second.text)).resolves.toBe(true)
    expect(service.qrData).toEqual(second.payload)
    expect(service.connectionCode).toBe(second.payload.connection_code)
    expect(service.lastValidationError).toBeNull()
  })

  it('makes a retry without a record fail without sending', async () => {
    const service = newService()
    await expect(service.validateQRConnection()).resolves.toBe(false)
    expect(recording.lines).toEqual([error('QR validation exception: No QR code to validate')])
    expect(apiRequests()).toEqual([])
  })

  it('is cleared at once by reset during a validation, and set again when it is accepted', async () => {
    const service = newService()
    const { payload, text } = issue()
    fault({ delayMs: 200, times: 1 })
    const notified = watch(service)

    const processing = service.processQRCode(text)
    expect(service.isValidating).toBe(true)
    service.reset()
    expect(service.qrData).toBeNull()
    expect(service.connectionCode).toBeNull()
    expect(service.isValidating).toBe(false)

    await expect(processing).resolves.toBe(true)
    expect(service.qrData).toEqual(payload)
    expect(service.connectionCode).toBe(payload.connection_code)
    expect(notified).toEqual([
      { isValidating: true, hasRecord: true },
      { isValidating: false, hasRecord: false },
      { isValidating: false, hasRecord: true },
    ])
  })

  it('stays cleared by reset during a validation that the server then turns down', async () => {
    const service = newService()
    const { payload } = issue()
    fault({ delayMs: 200, times: 1 })
    const notified = watch(service)

    const processing = service.processQRCode(forged(payload, 'forged-token-0043'))
    expect(service.isValidating).toBe(true)
    service.reset()

    await expect(processing).resolves.toBe(false)
    expect(recording.lines).toContain(error('QR validation failed: Invalid secret token'))
    expect(service.qrData).toBeNull()
    expect(service.connectionCode).toBeNull()
    expect(service.isValidating).toBe(false)
    expect(service.lastValidationError).toBeNull()
    expect(notified).toEqual([
      { isValidating: true, hasRecord: true },
      { isValidating: false, hasRecord: false },
    ])
  })

  it('comes from the last validation to finish when two overlap', async () => {
    const service = newService()
    const slow = issue()
    const fast = issue()
    fault({ delayMs: 200, times: 1 })

    const first = service.processQRCode(slow.text)
    // the delay goes to the first request to arrive: the slow code's
    while (validations().length < 1) await new Promise((resolve) => setTimeout(resolve, 5))
    await expect(service.processQRCode(fast.text)).resolves.toBe(true)
    // the flag is one for both: the first to end clears it while the other still runs
    expect(service.isValidating).toBe(false)
    expect(service.connectionCode).toBe(fast.payload.connection_code)

    await expect(first).resolves.toBe(true)
    expect(service.qrData).toEqual(slow.payload)
    expect(service.connectionCode).toBe(slow.payload.connection_code)
  })

  it('is forgotten by reset, with its failure text, in one notification', async () => {
    const service = newService()
    const { payload } = issue()
    await service.processQRCode(forged(payload, 'forged-token-0042'))
    expect(service.lastValidationError).toBe('Invalid secret token')
    const notified = watch(service)

    service.reset()

    expect(notified).toEqual([{ isValidating: false, hasRecord: false }])
    expect(service.qrData).toBeNull()
    expect(service.connectionCode).toBeNull()
    expect(service.lastValidationError).toBeNull()
  })
})

describe('the device identifier', () => {
  it('is made once at start and sent in every request; the next start makes another', async () => {
    const service = newService({ clock: new ManualClock(START_MS * 1000) })
    const lasting = { expiresAt: '2099-01-01T00:00:00Z' }
    await service.processQRCode(issue(lasting).text)
    await service.validateQRConnection()
    await service.processQRCode(issue(lasting).text)
    const later = newService({ clock: new ManualClock((START_MS + 1) * 1000) })
    await later.processQRCode(issue(lasting).text)

    expect(validations().map(deviceIdOf)).toEqual([
      'android_1797753600123_123',
      'android_1797753600123_123',
      'android_1797753600123_123',
      'android_1797753600124_124',
    ])
  })
})
