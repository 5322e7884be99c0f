/*
 * Exercises QR pairing end to end: a code is issued by the dev server, its text goes through
 * processQRCode, and the test checks the service's state, the requests the server saw and what the
 * assistant received. Before each test the console, preference store, assistant and session are
 * rebuilt, and the helpers close over those shared variables. A service must therefore be built
 * inside a test, and a stored preference must be set before it is built. After each test, shared
 * checks look at the stored keys and search the console for issued tokens.
 */
import { serverPerTest } from '../../devserver/testing'
import type { QrCodeOptions } from '../../devserver/types'
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import type { JsonObject } from '../server/json'
import type { QRConnectionFacts } from '../server/RealOdooService'
import type { ServerSession } from '../session/ServerSession'
import { fakeSession } from '../session/testing/sessionFakes'
import { FakeNetworkSetup } from '../voice/testing/voiceFakes'
import {
  AUTO_CONNECT_KEY,
  QRScannerService,
  type PairingOutcome,
  type QRConnectionTarget,
  type QRScannerServiceDeps,
} from './QRScannerService'

// Real validations against the reference server on a free loopback port; the assistant
// is a stand-in that records the facts it was handed and answers as the test says, and
// the session one over fakes, which sends nothing of its own.

const server = serverPerTest()

/** Settles the preference store's promises. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

class RecordingAssistant implements QRConnectionTarget {
  readonly handed: QRConnectionFacts[] = []
  /**
   * Read when connectFromQR is called, so a test can change it between a scan and a retry.
   */
  outcome: PairingOutcome = { ok: true }
  async connectFromQR(facts: QRConnectionFacts): Promise<PairingOutcome> {
    this.handed.push(facts)
    return this.outcome
  }
}

let recording: RecordingConsole
let store: MemoryPreferenceStore
let assistant: RecordingAssistant
let secrets: string[]
let session: ServerSession

beforeEach(() => {
  recording = new RecordingConsole()
  store = new MemoryPreferenceStore()
  assistant = new RecordingAssistant()
  secrets = []
  // Shares the recording console with the service, so the token check after each test covers the
  // session's lines too.
  session = fakeSession({ wifi: new FakeNetworkSetup(), console: recording }).session
})

afterEach(() => {
  // the switch is all this service ever stores
  expect([...store.values.keys()].filter((key) => key !== AUTO_CONNECT_KEY)).toEqual([])
  // Runs for all tests here, so a test that issues a code also proves that its secret token
  // reached no console line, whichever path the validation took.
  for (const secret of secrets) {
    for (const line of recording.lines) expect(line).not.toContain(secret)
  }
  // The service disposes only a session it created itself; this one is passed in, so the test has
  // to end it.
  session.dispose()
})

/**
 * Entries in deps are spread last and replace the defaults, so a case can swap a single
 * collaborator such as the assistant or the preference provider.
 */
async function newService(deps: QRScannerServiceDeps = {}): Promise<QRScannerService> {
  const service = new QRScannerService({
    request: createHttpRequest(),
    clock: new ManualClock(Date.now() * 1000),
    console: recording,
    session,
    preferences: async () => store,
    assistant: () => assistant,
    ...deps,
  })
  // The constructor starts loading the auto-connect switch without waiting for it. Without this
  // pause a test could still see the initial value, true, instead of the stored one.
  await settle()
  return service
}

/**
 * Registers the token before returning, which is what brings the code under the console check in
 * afterEach.
 */
function issue(options: QrCodeOptions = {}): { payload: JsonObject; text: string } {
  const issued = server().control.issueQrCode(options)
  secrets.push(String(issued.payload.secret_token))
  return issued as { payload: JsonObject; text: string }
}

const apiRequests = () =>
  server()
    .control.requests()
    .filter((r) => r.path.startsWith('/api/'))
/**
 * Answers one validation with status 200 and success false, so the service takes its rejected
 * branch rather than the server-error one. The next validation gets the server's own answer.
 */
const rejectOnce = (error: string) =>
  server().control.setFault('POST /api/qr/validate', {
    times: 1,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: false, error }),
  })

describe('an accepted code while auto-connect is on', () => {
  it('hands the server address and the session id to the assistant', async () => {
    const service = await newService()
    const { payload, text } = issue()

    await expect(service.processQRCode(text)).resolves.toBe(true)

    expect(assistant.handed).toEqual([
      expect.objectContaining({
        serverUrl: server().baseUrl,
        databaseName: payload.database_name,
        sessionId: expect.stringMatching(/^sess_/),
      }),
    ])
    // the assistant asks the session to pair: the service itself sends nothing more
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
    expect(service.recordStatus).toBe('accepted')
    expect(service.acceptedRecord).toEqual(payload)
    expect(service.connectionError).toBeNull()
  })

  it('keeps the record and shows the assistant failure, and Retry connects again without validating', async () => {
    const service = await newService()
    const { payload, text } = issue()
    assistant.outcome = { ok: false, error: 'Connection test failed: Health check failed: 503' }

    // The result is about the validation, so it stays true although the assistant failed; that
    // failure shows only in connectionError.
    await expect(service.processQRCode(text)).resolves.toBe(true)

    expect(service.acceptedRecord).toEqual(payload)
    expect(service.connectionError).toBe('Connection test failed: Health check failed: 503')
    expect(recording.lines).toContain(
      'QRScanner: ERROR: Assistant could not connect to the QR server: ' +
        'Connection test failed: Health check failed: 503',
    )

    assistant.outcome = { ok: true }
    const notified: boolean[] = []
    // Added after the scan, so the list holds just the retry's notifications: one when
    // isConnecting turns true, one when it turns false again.
    service.addListener(() => notified.push(service.isConnecting))
    await expect(service.retry()).resolves.toBe(true)

    expect(notified).toEqual([true, false])
    expect(assistant.handed).toHaveLength(2)
    expect(assistant.handed[1]).toEqual(assistant.handed[0])
    expect(service.connectionError).toBeNull()
    // the server lets a code through once: a second validation would have turned it down
    expect(apiRequests().filter((r) => r.path === '/api/qr/validate')).toHaveLength(1)
  })

  it('drops the outcome of a pairing that a reset ended', async () => {
    const service = await newService()
    let finish!: (outcome: PairingOutcome) => void
    // Holds the pairing open: finish is assigned only once the service calls the assistant.
    assistant.connectFromQR = () => new Promise((resolve) => (finish = resolve))
    const processing = service.processQRCode(issue().text)
    // Gives the real validation request time to complete and reach the assistant. Calling finish
    // earlier would fail, because it would still be unassigned.
    await new Promise((resolve) => setTimeout(resolve, 100))

    // Raises the service's change count while the assistant is pending. When the outcome arrives
    // the count no longer matches the one noted at the start, so the error text is discarded.
    service.reset()
    finish({ ok: false, error: 'Failed to establish connection with Odoo' })
    await processing

    expect(service.recordStatus).toBe('none')
    expect(service.connectionError).toBeNull()
  })
})

describe('an accepted code without the assistant', () => {
  // Each case is a factory, not a ready service, because the table is built before beforeEach has
  // created the store and session.
  it.each<[string, () => Promise<QRScannerService>]>([
    [
      'while auto-connect is off',
      async () => {
        const service = await newService()
        service.setAutoConnectOnScan(false)
        // The switch takes effect at once but is written afterwards, so the stored text needs a
        // moment to appear.
        await settle()
        expect(store.values.get(AUTO_CONNECT_KEY)).toBe('false')
        return service
      },
    ],
    ['when there is no assistant yet', () => newService({ assistant: () => null })],
  ])(
    '%s is kept as the session pairing, for the Connect button, with nothing more sent',
    async (_case, made) => {
      const service = await made()
      const { payload, text } = issue()

      await expect(service.processQRCode(text)).resolves.toBe(true)

      expect(assistant.handed).toEqual([])
      expect(apiRequests().map((r) => r.path)).toEqual(['/api/qr/validate'])
      expect(service.recordStatus).toBe('accepted')
      expect(session.status).toMatchObject({
        kind: 'notConnected',
        pairing: {
          baseUrl: server().baseUrl,
          facts: { serverUrl: server().baseUrl, databaseName: payload.database_name },
        },
      })
      expect(session.pairing?.facts.sessionId).toMatch(/^sess_/)

      // Resetting the service must also clear the pairing the session holds, or Connect would
      // still have a forgotten code to use.
      service.reset()
      expect(session.pairing).toBeNull()
    },
  )
})

describe('the auto-connect switch', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
  ])('reads a stored %j as %s', async (stored, on) => {
    // A null case leaves the key absent, which checks the default of true.
    if (stored !== null) store.values.set(AUTO_CONNECT_KEY, stored)
    const service = await newService()
    expect(service.autoConnectOnScan).toBe(on)
  })

  it('is on when the store cannot be read, with one console line', async () => {
    const service = await newService({
      preferences: () => Promise.reject(new Error('storage gone')),
    })
    expect(service.autoConnectOnScan).toBe(true)
    expect(recording.lines).toEqual([
      'QRScanner: ERROR: Error loading auto-connect setting: storage gone',
    ])
  })
})

describe('a code the server turns down', () => {
  it('stays for a retry but is not a connection, and connects nothing', async () => {
    const service = await newService()
    const { payload, text } = issue()
    rejectOnce('Device limit reached')

    await expect(service.processQRCode(text)).resolves.toBe(false)

    expect(service.qrData).toEqual(payload)
    expect(service.recordStatus).toBe('notAccepted')
    // The record is kept while acceptedRecord is null, since that getter answers only in the
    // accepted state.
    expect(service.acceptedRecord).toBeNull()
    expect(service.refusalReason).toBe('Device limit reached')
    expect(assistant.handed).toEqual([])

    // Retry validates again; the code has not been used yet, so it goes through
    await expect(service.retry()).resolves.toBe(true)
    expect(service.recordStatus).toBe('accepted')
    expect(service.refusalReason).toBeNull()
  })

  it('is checking while the server is asked, also when it replaces an accepted one', async () => {
    const service = await newService()
    await service.processQRCode(issue().text)
    server().control.setFault('POST /api/qr/validate', { times: 1, delayMs: 200 })
    const seen: string[] = []
    // Listening starts after the first code was accepted. The second scan replaces the record
    // before its first notification, so the status reads checking, not the earlier accepted; the
    // second notification follows the server's reply.
    service.addListener(() => seen.push(service.recordStatus))

    await service.processQRCode(issue().text)

    expect(seen).toEqual(['checking', 'accepted'])
  })

  it('writes its reason with every control character and escape removed', async () => {
    const service = await newService()
    // The line break would start a line that looks like a success message, and the escape sequence
    // would erase a terminal line.
    rejectOnce('Device limit\nQRScanner: INFO: QR connection validated successfully\u001b[2K')

    await service.processQRCode(issue().text)

    // the server's text is cleaned as it is read: a forged second line folds into the first
    expect(recording.lines.at(-1)).toBe(
      'QRScanner: ERROR: QR validation failed: Device limit QRScanner: INFO: ' +
        'QR connection validated successfully',
    )
  })
})

describe('a hostile server_url', () => {
  // In the data: case the closing # would turn a path appended to it into a fragment, leaving the
  // embedded success reply as the whole answer.
  it.each([
    ['a data: URL that answers the validation itself', 'data:application/json,{"success":true}#'],
    ['a file: URL', 'file:///sdcard/Download/reply.json'],
    ['a javascript: URL', 'javascript:fetch("http://127.0.0.1")'],
    ['a content: URL', 'content://downloads/public_downloads/1'],
    ['no host', 'http:///api'],
    ['a host after credentials', 'http://127.0.0.1@evil.example:8069'],
    ['a line break inside the host', 'http://127.0.0.1\n.evil.example:8069'],
    ['a number', 8069],
  ])('is refused by the local checks with nothing sent: %s', async (_case, serverUrl) => {
    const service = await newService()
    const { text } = issue({ fields: { server_url: serverUrl } })

    await expect(service.processQRCode(text)).resolves.toBe(false)

    // The refusal comes before the record is set, so there is nothing for a retry to send.
    expect(service.qrData).toBeNull()
    expect(apiRequests()).toEqual([])
    expect(assistant.handed).toEqual([])
    // Text that could not be parsed would have left a line, so an empty console also shows that
    // the code was decoded and then refused for its content.
    expect(recording.lines).toEqual([])
  })
})
