/*
 * Drives ServerSession over the network and checks the outcome from both ends: the session's
 * status and the requests the server recorded. server and sessionFor note what they create, and
 * the afterEach hook tears it down. A session counts as linked only after connectTo has succeeded
 * and the live channel has come up, so most tests go through connected first. The server's control
 * object then plays the events a phone cannot cause itself, such as forgotten devices, dropped
 * transports and pushed events.
 */
import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/DevServer'
import { WiFiConfigService } from '../network/WiFiConfigService'
import { RecordingConsole } from '../platform/console'
import { createHttpRequest } from '../platform/http'
import { createLiveChannelFactory } from '../platform/liveChannel'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { qrValidationRequest } from '../server/mobileApi'
import { ServerSession } from './ServerSession'
import { FORGOTTEN_PHONE } from './sessionLines'

// Real HTTP and real Socket.IO against reference servers on free loopback ports.

let servers: DevServer[] = []
/**
 * Filled by sessionFor and emptied after each test, so a failed test leaves no open channel to the
 * next one.
 */
let sessions: ServerSession[] = []

async function server(companyName = 'Veltrano Demo Company'): Promise<DevServer> {
  // Port 0 lets the system pick a free port, so two servers can run side by side in one test.
  const started = await startDevServer({ apiPort: 0, livePort: 0, quiet: true, companyName })
  servers.push(started)
  return started
}

/**
 * Passing the same preferences to two calls plays a restart of the app: a new session over the old
 * store.
 */
function sessionFor(target: DevServer, preferences = new MemoryPreferenceStore()) {
  const request = createHttpRequest()
  const console = new RecordingConsole()
  const session = new ServerSession({
    request,
    createSocket: createLiveChannelFactory(),
    livePort: target.livePort,
    preferences: async () => preferences,
    wifi: new WiFiConfigService({ request, console }),
    console,
  })
  sessions.push(session)
  return { session, console, preferences }
}

/**
 * Polls every 10 ms and checks before it looks at the deadline, so a condition that already holds
 * returns without a wait. On a timeout the error names what was awaited.
 */
async function until(check: () => boolean, what: string, boundMs = 5000): Promise<void> {
  const deadline = Date.now() + boundMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function connected(session: ServerSession, target: DevServer): Promise<void> {
  const outcome = await session.connectTo(target.baseUrl, 'discovery')
  expect(outcome).toEqual({ ok: true, baseUrl: target.baseUrl })
  // connectTo can resolve before the live channel is up, so isConnected needs its own wait.
  await until(() => session.isConnected, 'the live channel')
}

const apiRequests = (target: DevServer) =>
  target.control.requests().filter((r) => r.path.startsWith('/api/'))
/**
 * Finds the identifier wherever a request carries it: first the query, so
 * /orders?device_id=android_1_2 gives android_1_2, then the body's device_id, source_device and
 * device_info.device_id in that order. A body that is not JSON, or has none of them, gives null.
 */
const deviceOf = (r: RecordedRequest): string | null => {
  const query = /device_id=([^&]+)/.exec(r.path)?.[1]
  if (query) return decodeURIComponent(query)
  try {
    const body = JSON.parse(r.body) as Record<string, unknown>
    const info = body.device_info as Record<string, unknown> | undefined
    return (body.device_id ?? body.source_device ?? info?.device_id ?? null) as string | null
  } catch {
    return null
  }
}

afterEach(async () => {
  // Sessions go first: a server closed under a live session would look like a drop and set its
  // channel reconnecting.
  for (const session of sessions) session.dispose()
  sessions = []
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

describe('ServerSession against the reference server', () => {
  it('uses one device identifier for registration, lists, messages and QR validation, start after start', async () => {
    const target = await server()
    const preferences = new MemoryPreferenceStore()
    const first = sessionFor(target, preferences)
    const id = await first.session.deviceId()
    await connected(first.session, target)
    await first.session.getCustomers()
    await first.session.sendVoiceCommand('status report')
    first.session.dispose()

    const second = sessionFor(target, preferences)
    await expect(second.session.deviceId()).resolves.toBe(id)
    await connected(second.session, target)
    await second.session.getSalesOrders()
    const code = target.control.issueQrCode()
    // Sent outside the session, with the identifier the session reported, so the check below also
    // covers the validation request.
    await createHttpRequest()(qrValidationRequest(code.payload, id))

    // The connection test's own traffic is left out: its health calls, and its trial registration,
    // which goes out under a test_device_ identifier instead of the phone's.
    const byPath = apiRequests(target)
      .filter((r) => !r.path.startsWith('/api/mobile/health'))
      .filter((r) => !(r.path === '/api/mobile/connect' && r.body.includes('test_device_')))
    expect(byPath.map((r) => r.path.replace(/\?.*/, ''))).toEqual([
      '/api/mobile/connect',
      '/api/mobile/odoo/customers',
      '/api/mobile/messages',
      '/api/mobile/connect',
      '/api/mobile/odoo/orders',
      '/api/qr/validate',
    ])
    // A request without an identifier would add null to the set, so this also fails when one of
    // them omits it.
    expect(new Set(byPath.map(deviceOf))).toEqual(new Set([id]))
  })

  it('registers once more and repeats the request when the server has forgotten the phone', async () => {
    const target = await server()
    const { session, console } = sessionFor(target)
    await connected(session, target)
    target.control.forgetDevices()

    const list = await session.getCustomers()
    expect(list.ok).toBe(true)
    expect(session.isConnected).toBe(true)
    const paths = apiRequests(target).map((r) => r.path.replace(/\?.*/, ''))
    // The last three requests are the refused list, the new registration and the repeated list;
    // the caller sees only the final, successful answer.
    expect(paths.slice(-3)).toEqual([
      '/api/mobile/odoo/customers',
      '/api/mobile/connect',
      '/api/mobile/odoo/customers',
    ])
    expect(console.lines.some((l) => l.startsWith('The server refused this phone'))).toBe(true)
  })

  it('ends the link with the re-pair reason when the server refuses the phone again', async () => {
    const target = await server()
    const { session } = sessionFor(target)
    await connected(session, target)
    // With true the new registration is refused as well, so the session cannot recover the way it
    // does in the test above.
    target.control.forgetDevices(true)

    await expect(session.getSalesOrders()).resolves.toEqual({ ok: false, error: FORGOTTEN_PHONE })
    expect(session.status).toMatchObject({
      kind: 'failed',
      failure: { kind: 'forgotten' },
      baseUrl: target.baseUrl,
    })
    // no second round of re-registration for the next request: the link is gone
    const before = apiRequests(target).length
    // The count must stay the same: the session answers this second call itself, without asking
    // the server.
    await expect(session.getSalesOrders()).resolves.toMatchObject({ ok: false })
    expect(apiRequests(target).length).toBe(before)
  })

  it('shows a dropped live channel as reconnecting, and connected again once it is back', async () => {
    const target = await server()
    const { session } = sessionFor(target)
    await connected(session, target)
    const seen: string[] = []
    // Collects each status as it happens, because a short reconnecting phase could begin and end
    // between two polls of until.
    session.addListener(() => seen.push(session.status.kind))
    target.control.dropTransports()
    await until(() => seen.includes('reconnecting'), 'the drop')
    // The longer bound leaves room for the client's own pause before it dials again.
    await until(() => session.isConnected, 'the reconnection', 10_000)

    const events: unknown[] = []
    // Subscribing after the reconnection shows that events reach the session over the new
    // connection, not just that the status is back.
    session.subscribe((event) => events.push(event))
    target.control.pushEvent('notification', { message: 'Back again' })
    await until(() => events.length === 1, 'the event after the reconnection')
    expect(events).toEqual([{ kind: 'notification', data: { message: 'Back again' } }])
  })

  it('sends a code\u2019s session to its own server only, after moving to another', async () => {
    const paired = await server('Paired Co')
    const other = await server('Other Co')
    const { session } = sessionFor(paired)
    const facts = { serverUrl: paired.baseUrl, sessionId: 'qr-session-secret', companyName: 'P' }
    await expect(session.pair(facts)).resolves.toMatchObject({ ok: true })
    await session.createCustomer({ name: 'Anna Schmidt' })
    // The same session moves on without forgetting the pairing, so a difference between the two
    // servers' headers comes from the change of server alone.
    await session.connectTo(other.baseUrl, 'discovery')
    await session.createCustomer({ name: 'Anna Schmidt' })

    // Node's HTTP server gives header names in lower case, hence the spelling of the key.
    const sessionHeader = (target: DevServer) =>
      target.control
        .requests()
        .filter((r) => r.path === '/api/mobile/customers' && r.method === 'POST')
        .map((r) => r.headers['x-session-id'])
    expect(sessionHeader(paired)).toHaveLength(1)
    expect(sessionHeader(paired)[0]).not.toBe('')
    expect(sessionHeader(other)).toEqual([''])
  })
})
