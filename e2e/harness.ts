import assert from 'node:assert/strict'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

import { startDevServer, type DevServer } from '../devserver/DevServer'
import { serveWeb, type WebServer } from '../scripts/webServer'
import { isLoopbackHost, type SimulatedLan } from '../src/platform/addressPolicy'
import { DEMO_LIVE_URL, DEMO_SERVER_URL, demoSimulatedLan } from '../src/platform/demoLan'
import { FakeCamera } from './fakeCamera'

const ROOT = path.resolve(__dirname, '..')
const DIST = path.join(ROOT, 'dist')
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts')

/** A phone-sized window. */
export const VIEWPORT = { width: 412, height: 860 }

// No background traffic of the browser's own: updates, sync, field trials, and
// no name resolution for anything but loopback, as a second fence behind the
// request routing below.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.*',
]

export interface HarnessOptions {
  simulatedLan?: SimulatedLan
  /**
   * Starts the reference business server on free loopback ports and hands the
   * page the demo LAN, in which it answers as 192.168.1.50 on 8069 and 8070; its
   * connection codes name that address.
   */
  withServer?: boolean
  /**
   * Gives the browser a fake camera that films `harness.camera` (a white picture
   * until a test shows a code) and grants every page the camera permission.
   */
  withCamera?: boolean
}

export interface Harness {
  browser: Browser
  /** How `browser` was started, for a test that needs a browser of its own. */
  launch: { executablePath: string; args: string[] }
  /** Profiles of such browsers, removed when the harness closes. */
  profiles: string[]
  web: WebServer
  server: DevServer | null
  camera: FakeCamera | null
  close(): Promise<void>
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Debian's chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (isExecutable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`)
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    "Chromium not found: install Debian's package (apt-get install -y chromium) or set " +
      'CHROMIUM_PATH to the browser executable. The browser tests never download a browser.',
  )
}

/** Requests that may leave the page: loopback only; data/blob/about never touch the network. */
export function isAllowedUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) return true
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false
  return isLoopbackHost(parsed.hostname)
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium()
  const server = options.withServer
    ? await startDevServer({
        apiPort: 0,
        livePort: 0,
        quiet: true,
        publicBaseUrl: DEMO_SERVER_URL,
        publicLiveUrl: DEMO_LIVE_URL,
      })
    : null
  const simulatedLan = server
    ? demoSimulatedLan({ apiPort: server.apiPort, livePort: server.livePort })
    : options.simulatedLan
  const web = await serveWeb({ dir: DIST, simulatedLan })
  const camera = options.withCamera ? new FakeCamera() : null
  const closeServers = async () => {
    await web.close()
    await server?.close()
    camera?.dispose()
  }
  try {
    const launch = { executablePath, args: [...CHROMIUM_FLAGS, ...(camera?.chromiumFlags ?? [])] }
    const browser = await chromium.launch({ ...launch, headless: true })
    const profiles: string[] = []
    return {
      browser,
      launch,
      profiles,
      web,
      server,
      camera,
      close: async () => {
        await browser.close()
        await closeServers()
        for (const profile of profiles) rmSync(profile, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await closeServers()
    throw error
  }
}

/** One test's browser context, with the network fence and the page's complaints. */
export interface AppSession {
  context: BrowserContext
  page: Page
  /** The web export's address, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  /** The reference server, when the harness was started with one. */
  server: DevServer | null
  /** What the fake camera films, when the harness was started with one. */
  camera: FakeCamera | null
  /** Requests that the fence stopped; any one fails the test. */
  blocked: string[]
  /** console.error lines and uncaught exceptions of the page. */
  consoleErrors: string[]
  /** Opens the app and waits until the main screen is drawn. */
  open(route?: string): Promise<void>
}

export interface SessionOptions {
  /**
   * Chromium's minimum font size setting, in CSS pixels: every smaller text is drawn
   * at this size. It lives in the browser profile, so the session gets a browser
   * of its own.
   */
  minimumFontSize?: number
}

async function newContext(harness: Harness, options: SessionOptions): Promise<BrowserContext> {
  const contextOptions = {
    viewport: VIEWPORT,
    permissions: harness.camera ? ['camera'] : [],
  }
  const size = options.minimumFontSize
  if (size === undefined) return harness.browser.newContext(contextOptions)
  const profile = mkdtempSync(path.join(os.tmpdir(), 'veltrano-e2e-profile-'))
  // removed with the harness: the browser still writes to it while its context closes
  harness.profiles.push(profile)
  mkdirSync(path.join(profile, 'Default'))
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } },
    }),
  )
  const context = await chromium.launchPersistentContext(profile, {
    ...harness.launch,
    ...contextOptions,
    headless: true,
  })
  return context
}

export async function openSession(
  harness: Harness,
  options: SessionOptions = {},
): Promise<AppSession> {
  const context = await newContext(harness, options)
  const blocked: string[] = []
  const consoleErrors: string[] = []
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (isAllowedUrl(url)) return route.continue()
    blocked.push(url)
    return route.abort('blockedbyclient')
  })
  await context.routeWebSocket(
    () => true,
    (ws) => {
      if (isAllowedUrl(ws.url())) {
        ws.connectToServer()
        return
      }
      blocked.push(ws.url())
      return ws.close({ code: 1008, reason: 'outside loopback' })
    },
  )
  // tsx compiles with esbuild's keepNames, which wraps the test's own functions in
  // calls to a `__name` helper; functions handed to page.evaluate need it too.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`))
  const baseUrl = harness.web.url
  return {
    context,
    page,
    baseUrl,
    server: harness.server,
    camera: harness.camera,
    blocked,
    consoleErrors,
    open: async (route = '/') => {
      await page.goto(baseUrl + route)
      await page.getByTestId('title-bar').waitFor()
    },
  }
}

function artifactName(testName: string): string {
  return (
    testName
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'test'
  )
}

export interface AppTestOptions extends SessionOptions {
  /** Console errors the test expects, e.g. from a server it makes fail. */
  allowConsoleErrors?: boolean
}

/**
 * Registers the harness for the current test file and returns `appTest`, which
 * runs a test in a fresh browser context, fails it on any request outside
 * loopback or any console error, and keeps a screenshot when it fails.
 */
export function setupHarness(options: HarnessOptions = {}) {
  let harness: Harness | null = null
  before(async () => {
    harness = await startHarness(options)
  })
  after(async () => {
    await harness?.close()
  })

  return function appTest(
    name: string,
    body: (session: AppSession) => Promise<void>,
    testOptions: AppTestOptions = {},
  ): void {
    test(name, async () => {
      assert.ok(harness, 'the browser harness did not start')
      const session = await openSession(harness, testOptions)
      try {
        await body(session)
        assert.deepEqual(session.blocked, [], 'requests outside loopback were attempted')
        if (!testOptions.allowConsoleErrors) {
          assert.deepEqual(session.consoleErrors, [], 'the page reported errors')
        }
      } catch (error) {
        mkdirSync(ARTIFACTS, { recursive: true })
        await session.page
          .screenshot({ path: path.join(ARTIFACTS, `${artifactName(name)}.png`) })
          .catch(() => undefined)
        throw error
      } finally {
        await session.context.close()
      }
    })
  }
}
