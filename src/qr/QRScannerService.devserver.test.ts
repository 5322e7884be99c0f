/*
 * Drives the QR scanner service through whole validations and checks what it keeps, logs, sends
 * and hands to the session. A test issues a code or forges its token, may replace the server's
 * answer or hold it back, and then compares the service's state, the recorded console lines and
 * the requests the server saw. Services and sessions are made through the helpers, which add them
 * to the lists that the hooks reset before each test and go through afterwards; one built directly
 * would miss both the secret check and the disposal.
 */
import { serverPerTest } from '../../devserver/testing'
import type { Fault, QrCodeOptions, RecordedRequest } from '../../devserver/types'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import type { HttpRequestFn } from '../platform/httpPort'
import { createLiveChannelFactory } from '../platform/liveChannel'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import type { JsonObject } from '../server/json'
import { DEVICE_ID_KEY } from '../session/DeviceIdentity'
import { ServerSession } from '../session/ServerSession'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import {
  QRScannerService,
  type QRRecordStatus,
  type QRScannerServiceDeps,
  type QRSession,
} from './QRScannerService'

// Real HTTP against the reference server on a free loopback port, with a real session
// for the device id and the kept pairing. Every issued or forged secret token is
// remembered, and after each test no console line and no failure text may hold any of
// them: the console is the service's own and the session's.

const server = serverPerTest({ companyName: 'Müller GmbH' })

/**
 * The method and path under which the server's control sets a fault; `fault` below applies to this
 * route alone.
 */
const VALIDATE = 'POST /api/qr/validate'
/**
 * As a number this is 1797753600123, which appears in the device ids expected by the last test.
 */
const START_MS = Date.parse('2026-12-20T08:00:00.123Z')

let secrets: string[]
let recording: RecordingConsole
let services: QRScannerService[]
let sessions: ServerSession[]
/** The session of the service made last, unless the test gave one of its own. */
let session: ServerSession

beforeEach(() => {
  secrets = []
  recording = new RecordingConsole()
  services = []
  sessions = []
})

afterEach(() => {
  // Console lines and failure texts are read before anything is disposed. A service without a
  // failure contributes an empty text, since `toContain` needs a string.
  const texts = [...recording.lines, ...services.map((s) => s.lastValidationError ?? '')]
  for (const secret of secrets) {
    for (const text of texts) expect(text).not.toContain(secret)
  }
  for (const made of services) made.dispose()
  for (const made of sessions) made.dispose()
})

/** A session to the reference server, as the app makes it; the device id comes from `clock`. */
function newSession(
  clock = new ManualClock(Date.now() * 1000),
  store = new MemoryPreferenceStore(),
): ServerSession {
  // The clocks here count microseconds, hence the factor 1000 on a time in milliseconds. Passing
  // the same store to two sessions imitates a restart of the app, while the default store imitates
  // a fresh install.
  const request = createHttpRequest()
  const made = new ServerSession({
    request,
    createSocket: createLiveChannelFactory(),
    livePort: server().livePort,
    clock,
    preferences: async () => store,
    wifi: new FakeNetworkSetup(),
    console: recording,
  })
  sessions.push(made)
  return made
}

/**
 * Makes a service whose parts can be replaced one by one. `deps` is spread last, so a given part
 * wins over the default.
 */
function newService(deps: QRScannerServiceDeps = {}): QRScannerService {
  // the server's codes expire a day after the real time
  const clock = new ManualClock(Date.now() * 1000)
  // A new session is made just when the test brings none. With its own session, a test must not
  // read the shared `session` variable, because this service is not connected to it.
  if (deps.session === undefined) session = newSession(clock)
  const service = new QRScannerService({
    request: createHttpRequest(),
    clock,
    console: recording,
    session,
    preferences: async () => new MemoryPreferenceStore(),
    ...deps,
  })
  services.push(service)
  return service
}

function issue(options: QrCodeOptions = {}): { payload: JsonObject; text: string } {
  const issued = server().control.issueQrCode(options)
  // The token is turned into a text because some tests issue one that is not: `['a', 'b']` is
  // remembered as "a,b".
  secrets.push(String(issued.payload.secret_token))
  return issued as { payload: JsonObject; text: string }
}

/** An issued code sent with a token of our own. */
function forged(payload: JsonObject, token: string): string {
  // The forged token counts as a secret too, so a reason from the server that repeats it must not
  // reach the console or the failure text unmasked. The rest of the payload stays as issued, so
  // the code still passes the local checks and is refused by the server.
  secrets.push(token)
  return JSON.stringify({ ...payload, secret_token: token })
}

const fault = (f: Fault) => server().control.setFault(VALIDATE, f)
/**
 * Takes in every API path and not just the validation, so a test that expects one entry also
 * proves that no other API request followed.
 */
const apiRequests = () =>
  server()
    .control.requests()
    .filter((r) => r.path.startsWith('/api/'))
const validations = () => apiRequests().filter((r) => r.path === '/api/qr/validate')
const bodyOf = (r: RecordedRequest) => JSON.parse(r.body) as JsonObject
const deviceIdOf = (r: RecordedRequest) => (bodyOf(r).device_info as JsonObject).device_id

/**
 * These build whole console lines. Comparing complete lists of them also catches an extra line or
 * a changed order.
 */
const info = (text: string) => `QRScanner: INFO: ${text}`
const error = (text: string) => `QRScanner: ERROR: ${text}`

/** The listener's calls, each with what the service showed at that moment. */
function watch(service: QRScannerService) {
  // The state is copied inside the listener, because reading the service after the await would
  // show just the final state and hide what a screen would have drawn in between.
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
    // The record is already in place at the first notification, before the server has answered.
    // The second comes when the validation is over.
    expect(notified).toEqual([
      { isValidating: true, hasRecord: true },
      { isValidating: false, hasRecord: true },
    ])

    // with no assistant to connect, the session keeps the pairing and sends nothing more
    const [validation] = apiRequests()
    expect(apiRequests()).toHaveLength(1)
    expect(session.status).toMatchObject({
      kind: 'notConnected',
      pairing: { baseUrl: base, companyName: 'Müller GmbH' },
    })
    // Keeping a pairing must not open a live channel by itself.
    expect(server().control.liveClientCount()).toBe(0)
    expect(validation!.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compared as text, so the order of the members counts as well as their values. The server's
    // record of the request shows "[redacted]" for the token. The device id is read back from the
    // same body because it depends on the clock at run time.
    expect(validation!.body).toBe(
      `{"connection_code":"${String(payload.connection_code)}","secret_token":"[redacted]",` +
        `"device_info":{"device_id":"${String(deviceIdOf(validation!))}",` +
        '"device_name":"Veltrano Mobile App","device_type":"mobile",' +
        '"device_model":"Android Device","os_version":"Android","app_version":"1.0.0",' +
        '"connection_type":"wifi","signal_strength":85}}',
    )

    // The hand-over to the session is logged before the success line, so a failed hand-over shows
    // up between the first and the last line, as the next tests expect.
    expect(recording.lines).toEqual([
      info(`Validating QR connection to: ${base}`),
      info(`Updated Odoo service with QR connection: ${base}`),
      info('QR connection validated successfully'),
    ])
  })

  it('hands the facts of each validation to the session, the newer pairing replacing the older', async () => {
    const service = newService()
    const first = issue()
    await service.processQRCode(first.text)
    // The client and session ids are made by the server for each validation, so just their type
    // can be checked. The database name must equal the one in the scanned code.
    expect(session.pairing?.facts).toEqual({
      serverUrl: server().baseUrl,
      databaseName: first.payload.database_name,
      clientId: expect.any(String),
      sessionId: expect.any(String),
      companyName: 'Müller GmbH',
      welcomeMessage: 'Welcome to Müller GmbH! Your device is now connected.',
    })

    // This reply leaves out the session id and the welcome text. Finding null for them afterwards
    // shows that the older pairing was replaced as a whole and not merged with the new one.
    fault({ body: '{"success":true,"connection_info":{"client_id":{"id":7}}}' })
    await service.processQRCode(issue().text)
    // a client id that is not a text goes on in its JSON form; absent facts as none
    expect(session.pairing).toMatchObject({
      baseUrl: server().baseUrl,
      facts: { clientId: '{"id":7}', sessionId: null, welcomeMessage: null },
    })
  })

  it('still counts as accepted when the session does not keep the pairing', async () => {
    // A minimal session that turns the pairing down by returning false, without throwing. The
    // service must report this on the console and still give true, because the server did accept
    // the code.
    const refusing: QRSession = {
      deviceId: async () => 'android_1700000000000_0',
      keepPairing: () => false,
      forgetPairing: () => undefined,
      dispose: () => undefined,
    }
    const service = newService({ session: refusing })
    await expect(service.processQRCode(issue().text)).resolves.toBe(true)
    expect(service.recordStatus).toBe('accepted')
    // `slice(1)` skips the opening "Validating" line, which is the same for every validation that
    // is sent.
    expect(recording.lines.slice(1)).toEqual([
      error(
        'Failed to update Odoo service with QR connection: ' +
          'The server address is not an http or https address',
      ),
      info('QR connection validated successfully'),
    ])
  })

  it('still counts as accepted when the hand-over fails on a session id that is a number', async () => {
    const service = newService()
    const { text } = issue()
    // Both ids are numbers, but just the session id makes the hand-over fail: a client id that is
    // no text is carried on in its JSON form.
    fault({ body: '{"success":true,"connection_info":{"session_id":42,"client_id":7}}' })

    await expect(service.processQRCode(text)).resolves.toBe(true)

    expect(service.lastValidationError).toBeNull()
    expect(recording.lines.slice(1)).toEqual([
      error('Failed to update Odoo service with QR connection: "session_id" is not a text'),
      info('QR connection validated successfully'),
    ])
    // The failed hand-over neither repeats the validation nor leaves a half-made pairing behind.
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
    expect(session.pairing).toBeNull()
  })
})

describe('a validation that fails', () => {
  const wrongToken = 'forged-token-5511'
  // Each row gives a label, the server's fault, the console line and the failure text. A null
  // fault leaves the reference server to refuse the forged token itself. The two texts differ by
  // design of the service: status 500 is logged as "QR validation server error: 500" but kept as
  // "Server error: 500". For a dropped connection the wording comes from the platform, so the row
  // asks just for some text after the prefix.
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
    // The token is forged in every row, also where a fault decides the answer, so each failure is
    // checked for leaking it.
    const text = forged(payload, wrongToken)
    if (f) fault(f)
    const notified = watch(service)

    await expect(service.processQRCode(text)).resolves.toBe(false)

    // A refusal does not undo the scan. The record, with the token as it was sent, stays available
    // for a retry.
    expect(service.qrData).toEqual({ ...payload, secret_token: wrongToken })
    expect(service.connectionCode).toBe(payload.connection_code)
    expect(service.isValidating).toBe(false)
    expect(service.lastValidationError).toEqual(failure)
    expect(recording.lines).toEqual([
      info(`Validating QR connection to: ${server().baseUrl}`),
      line,
    ])
    // Validating must be switched off again on each path out, including those that end in an
    // exception.
    expect(notified.map((n) => n.isValidating)).toEqual([true, false])
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
    expect(session.pairing).toBeNull()
  })

  it('gives up when no reply comes within the limit', async () => {
    const service = newService({ requestTimeoutMs: 300 })
    const { text } = issue()
    // The reply would take 10 seconds and the limit is 300 ms. Ending in under 5 seconds therefore
    // shows that the limit ended the wait and not the reply.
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
    // The address comes from the code itself, so changing this field is enough to send the
    // validation to a port where no server is expected to listen.
    const { text } = issue({ fields: { server_url: 'http://127.0.0.1:1' } })

    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(recording.lines).toEqual([
      info('Validating QR connection to: http://127.0.0.1:1'),
      expect.stringMatching(/^QRScanner: ERROR: QR validation exception: \S/),
    ])
  })

  it('sends nothing when a member of the request is not a text', async () => {
    const service = newService()
    // A database name that is a number passes the checks made on scanning, so the code becomes the
    // record and listeners are told. It fails later, while the request is built, which is why
    // there is no "Validating" line and no request.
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
    // Clears what the accepted scan left behind, so the empty lists expected below speak for the
    // rejected codes alone. Setting the length empties the same array that the console keeps
    // writing to.
    server().control.clearRequests()
    recording.lines.length = 0
    const notified = watch(service)

    // One code per local check: an unsupported version, a past expiry, a connection code and then
    // a token that are not texts. Unlike the database name above, these stop the code before it
    // replaces the record, so there is no notification and no console line.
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
    // The failed retry changes the failure text but not the record, and the next accepted code
    // then replaces both.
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
    // With nothing scanned, the retry resolves to false with a console line instead of rejecting.
    expect(recording.lines).toEqual([error('QR validation exception: No QR code to validate')])
    expect(apiRequests()).toEqual([])
  })

  it('is forgotten by reset, with its failure text, in one notification', async () => {
    const service = newService()
    const { payload } = issue()
    // A forged token is used so that there is a failure text for the reset to clear.
    await service.processQRCode(forged(payload, 'forged-token-0042'))
    expect(service.lastValidationError).toBe('Invalid secret token')
    const notified = watch(service)

    service.reset()

    // The one snapshot already lacks the record, so a listener does not see a reset that is half
    // done.
    expect(notified).toEqual([{ isValidating: false, hasRecord: false }])
    expect(service.qrData).toBeNull()
    expect(service.connectionCode).toBeNull()
    expect(service.lastValidationError).toBeNull()
  })

  it("is forgotten by reset with the session's pairing", async () => {
    const service = newService()
    await service.processQRCode(issue().text)
    expect(session.pairing).not.toBeNull()

    service.reset()

    expect(service.recordStatus).toBe('none')
    expect(session.pairing).toBeNull()
  })
})

/** A validation reply held until the test lets it through, with the session id it carries. */
interface HeldReply {
  /**
   * True once the server has answered, while the service is still waiting for that answer.
   */
  arrived: boolean
  sessionId: string | null
  pass: () => void
}

/** Real HTTP whose validation replies wait, each until the test lets it through. */
function gatedRequest(): { request: HttpRequestFn; held: HeldReply[] } {
  // Wraps the real request function so that the server handles each validation at once, but the
  // service learns the result just when the test calls `pass`. This lets a test choose the order
  // in which replies take effect.
  const real = createHttpRequest()
  const held: HeldReply[] = []
  const request: HttpRequestFn = async (sent) => {
    if (!sent.url.endsWith('/api/qr/validate')) return real(sent)
    // The promise runs its callback at once, so `pass` is set before it is stored in the slot
    // below; the `!` tells the compiler so.
    let pass!: () => void
    const gate = new Promise<void>((resolve) => (pass = resolve))
    const slot: HeldReply = { arrived: false, sessionId: null, pass }
    // Added before the request is sent, so the position in `held` is the number of the scan,
    // whichever reply arrives first.
    held.push(slot)
    const reply = await real(sent)
    const info = (JSON.parse(reply.text) as { connection_info?: { session_id?: string } })
      .connection_info
    // A refusal carries no connection info, so its session id stays null.
    slot.sessionId = info?.session_id ?? null
    slot.arrived = true
    await gate
    return reply
  }
  return { request, held }
}

/**
 * Polls every 5 ms in real time and throws after 5 seconds with the name of what was missing,
 * which says more than a general test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** The steps of a race: each scan's request goes out before the next step. */
interface Race {
  /** Scans a code the server accepts, or one with a forged token it turns down. */
  scan(code: 'accepted' | 'refused'): Promise<void>
  reset(): void
  /** Lets scan `n`'s reply through and waits for its outcome. */
  reply(n: number): Promise<void>
}

/**
 * What must hold once all replies are in. Scans are numbered from 0 in the order they were made,
 * so `record: 1` means the second code.
 */
interface Settled {
  /** Each scan's outcome, in the order of the scans. */
  results: boolean[]
  /** The scan whose code is on record, or null. */
  record: number | null
  status: QRRecordStatus
  error: string | null
  /** The scan whose reply's session the session's pairing carries, or null for no pairing. */
  pairedWith: number | null
}

describe('validations that race', () => {
  // each case ends with the late reply: it must change nothing at all
  it.each<[string, (race: Race) => Promise<void>, Settled]>([
    [
      'a Reset during a validation the server accepts wins',
      async (race) => {
        // The server accepts scan 0, but the reset comes before its reply is let through. The scan
        // must then give false and leave neither a record nor a pairing.
        await race.scan('accepted')
        race.reset()
        await race.reply(0)
      },
      { results: [false], record: null, status: 'none', error: null, pairedWith: null },
    ],
    [
      'a Reset during a validation the server turns down wins',
      async (race) => {
        await race.scan('refused')
        race.reset()
        await race.reply(0)
      },
      { results: [false], record: null, status: 'none', error: null, pairedWith: null },
    ],
    [
      "an older scan's refusal after a newer scan was accepted changes nothing",
      async (race) => {
        // Scan 0 is refused and scan 1 accepted, and the replies are let through as 1, then 0. The
        // late refusal must not put its failure text over the accepted state.
        await race.scan('refused')
        await race.scan('accepted')
        await race.reply(1)
        await race.reply(0)
      },
      { results: [false, true], record: 1, status: 'accepted', error: null, pairedWith: 1 },
    ],
    [
      "an older scan's acceptance after a newer scan was accepted changes nothing",
      async (race) => {
        await race.scan('accepted')
        await race.scan('accepted')
        await race.reply(1)
        await race.reply(0)
      },
      { results: [false, true], record: 1, status: 'accepted', error: null, pairedWith: 1 },
    ],
    [
      "an older scan's acceptance after a newer scan was refused changes nothing",
      async (race) => {
        // The newer refusal stands, although the server did accept scan 0. Its late reply must not
        // create a pairing for a code that is no longer the record.
        await race.scan('accepted')
        await race.scan('refused')
        await race.reply(1)
        await race.reply(0)
      },
      {
        results: [false, false],
        record: 1,
        status: 'notAccepted',
        error: 'Invalid secret token',
        pairedWith: null,
      },
    ],
  ])('%s', async (_case, play, settled) => {
    const { request, held } = gatedRequest()
    const service = newService({ request })
    const payloads: JsonObject[] = []
    const outcomes: Promise<boolean>[] = []
    const results: boolean[] = []
    let notifications = 0
    service.addListener(() => notifications++)
    let lateNotifications = 0

    await play({
      async scan(code) {
        const { payload, text } = issue()
        // The running number keeps forged tokens apart, so a record can be traced to its scan.
        const sent = code === 'accepted' ? text : forged(payload, `forged-token-${payloads.length}`)
        // Parsed from the text actually sent, so a forged token is part of the expected record.
        payloads.push(JSON.parse(sent) as JsonObject)
        const n = outcomes.length
        // Outcomes are stored by scan number and not by time of completion. With replies let
        // through as 1, then 0, `results` still reads scan 0 first. The promise is kept and not
        // awaited, since it stays open until the test passes the reply.
        outcomes.push(service.processQRCode(sent).then((ok) => (results[n] = ok)))
        // Without this wait a following reset or scan could overtake the request, and the case
        // would no longer test a reply that comes too late.
        await until(() => held.length > n, `the request of scan ${n}`)
      },
      reset: () => service.reset(),
      async reply(n) {
        await until(() => held[n]!.arrived, `the reply to scan ${n}`)
        const before = notifications
        held[n]!.pass()
        await outcomes[n]
        // Each reply overwrites the count, so after the race it belongs to the last one, which in
        // every case is the outdated reply. Zero means that listeners heard nothing of it.
        lateNotifications = notifications - before
      },
    })

    expect(results).toEqual(settled.results)
    expect(lateNotifications).toBe(0)
    expect(service.qrData).toEqual(settled.record === null ? null : payloads[settled.record])
    expect(service.recordStatus).toBe(settled.status)
    expect(service.isValidating).toBe(false)
    expect(service.lastValidationError).toBe(settled.error)
    // Compares with the session id taken from the held reply, which tells apart two accepted scans
    // whose pairings would otherwise look alike.
    const paired = settled.pairedWith === null ? null : held[settled.pairedWith]!.sessionId
    expect(session.pairing?.facts.sessionId ?? null).toBe(paired)
    if (paired !== null) expect(paired).toEqual(expect.any(String))
  })
})

describe('the device identifier', () => {
  it("is the session's: made once, stored, sent in every validation and kept at the next start", async () => {
    const store = new MemoryPreferenceStore()
    // The session's clock decides the id: 1797753600123 ms gives "android_1797753600123_123".
    const first = newService({ session: newSession(new ManualClock(START_MS * 1000), store) })
    const lasting = { expiresAt: '2099-01-01T00:00:00Z' }
    await first.processQRCode(issue(lasting).text)
    // The server refuses this retry, as the code is used up, but the request still carries the
    // device id and is the second entry below.
    await first.validateQRConnection()
    await first.processQRCode(issue(lasting).text)
    // The clock is one millisecond later, so an id made anew would end in 124. Getting 123 again
    // shows that it was read from the shared store.
    const nextStart = newSession(new ManualClock((START_MS + 1) * 1000), store)
    await newService({ session: nextStart }).processQRCode(issue(lasting).text)
    // another phone: nothing stored yet, so one is made from its clock
    const other = newSession(new ManualClock((START_MS + 1) * 1000))
    await newService({ session: other }).processQRCode(issue(lasting).text)

    // In order: the first scan, its retry, the second scan, the scan after the restart, and the
    // other phone, whose empty store gives the id ending in 124.
    expect(validations().map(deviceIdOf)).toEqual([
      'android_1797753600123_123',
      'android_1797753600123_123',
      'android_1797753600123_123',
      'android_1797753600123_123',
      'android_1797753600124_124',
    ])
    expect(store.values.get(DEVICE_ID_KEY)).toBe('android_1797753600123_123')
  })
})
