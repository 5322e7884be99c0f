import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'

import { CHROMIUM_FLAGS, findChromium, isAllowedUrl } from '../e2e/harness'
import { serveWeb } from '../scripts/webServer'
import { BASELINE, writeBaselinePage } from './webBaselinePage'

const ROOT = path.resolve(__dirname, '..')
export { BASELINE, writeBaselinePage }

/** The text that tells each page has drawn its first screen. */
export const APP_MARKER = 'Veltrano QR Integration'
export const BASELINE_MARKER = 'Baseline ready'

/** The Voice tab's button, and what shows that its content is in the page. */
const VOICE_TAB = '[data-testid="tab-voice"]'
const VOICE_CONTENT = '[data-testid="voice-screen"]'

export interface WebStartBenchOptions {
  /** Rounds per CPU speed: the app and the baseline loaded one after the other. */
  rounds: number
  log: (line: string) => void
  /** An existing web export of the app to measure instead of exporting it again (another build, for a before and after). */
  appDist?: string
  /** The text whose appearance counts as the app's first render. */
  appMarker?: string
  /** The CPU throttling rates to measure at; unthrottled and 4× by default. */
  cpuThrottles?: readonly number[]
  /**
   * Other web exports of the app measured in the same rounds (the build before a
   * change, say), each against the same baseline loads, named in the output.
   */
  compare?: { name: string; dist: string }[]
}

interface LoadFigures {
  firstRenderMs: number
  /** Paths (below the site root) of the resources fetched before first render. */
  files: string[]
  /** Until the fonts of the first screen are loaded as well. */
  firstScreenMs: number
  firstScreenFiles: string[]
}

/** A median with the lowest and highest value it was taken of. */
export interface Spread {
  median: number
  min: number
  max: number
  count: number
}

export interface SiteFigures {
  firstRender: Spread
  firstScreen: Spread
  bytes: ShippedBytes
  screenBytes: ShippedBytes
}

export interface ShippedBytes {
  jsRaw: number
  jsGzip: number
  fontRaw: number
  fontGzip: number
}

export function exportWeb(projectDir: string, outDir: string, extraArgs: string[] = []): void {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo')
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs]
  const result = spawnSync(expo, args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  })
  if (result.status !== 0) throw new Error(`web export of ${projectDir} failed`)
}

/** The user-timing marks the watcher sets, which a performance trace shows on its own clock. */
export const FIRST_RENDER_MARK = 'web-start:first-render'
export const FIRST_SCREEN_MARK = 'web-start:first-screen'
const TAP_ANSWERED_MARK = 'web-start:tap-answered'

// Runs in the page before any of its scripts: notes the moment the marker text
// first appears, and which resources had finished loading by then. With
// `announceFirstRender` it also says so on the console, for a harness that acts
// at that moment; otherwise nothing reaches the harness before the first screen.
export function markerWatcher(marker: string, announceFirstRender = false): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const check = () => {
      if (window.__firstRender || !document.body) return;
      if (!document.body.textContent.includes(marker)) return;
      const at = performance.mark(${JSON.stringify(FIRST_RENDER_MARK)}).startTime;
      const files = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at)
        .map((e) => new URL(e.name).pathname);
      window.__firstRender = { at, files };
      ${announceFirstRender ? `console.debug(${JSON.stringify(FIRST_RENDER_MARK)});` : ''}
      // the first screen is complete once the fonts its text and icons use are in
      document.fonts.ready.then(() => requestAnimationFrame(() => {
        const doneAt = performance.mark(${JSON.stringify(FIRST_SCREEN_MARK)}).startTime;
        window.__firstScreen = {
          at: doneAt,
          files: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        };
        console.debug(${JSON.stringify(FIRST_SCREEN_MARK)});
      }));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })()`
}

/**
 * Runs in the page: notes each tap (its pointerdown, when the browser took the
 * input) and the moment the frame that first holds `content` has been drawn: an
 * animation frame callback runs before its frame is painted, so the time is taken
 * in a task queued from there.
 */
export function tapWatcher(content: string): string {
  return `(() => {
    const taps = [];
    window.__tap = { taps, answeredAt: null };
    addEventListener('pointerdown', (e) => taps.push(e.timeStamp), { capture: true });
    const check = () => {
      if (taps.length === 0 || !document.querySelector(${JSON.stringify(content)})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        window.__tap.answeredAt = performance.now();
        console.debug(${JSON.stringify(TAP_ANSWERED_MARK)});
      }, 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  })()`
}

export interface MarkedWindow {
  __firstRender?: { at: number; files: string[] }
  __firstScreen?: { at: number; files: string[] }
  __tap?: { taps: number[]; answeredAt: number | null }
}

const isConsole = (text: string) => (message: { text(): string }) => message.text() === text

/**
 * Opens the page once and waits for its first screen. Nothing of the harness runs
 * in the page while it starts: the watcher reports through the console, where a
 * polling wait would evaluate Playwright's own script in the middle of the start.
 */
export async function openMeasured(
  context: BrowserContext,
  url: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{
  page: Page
  screen: { at: number; files: string[] }
  first: { at: number; files: string[] }
}> {
  const page = await context.newPage()
  await prepare?.(page)
  const done = page.waitForEvent('console', {
    predicate: isConsole(FIRST_SCREEN_MARK),
    timeout: 60_000,
  })
  await page.goto(url, { waitUntil: 'commit' })
  await done
  const { first, screen } = await page.evaluate(() => {
    const w = window as unknown as MarkedWindow
    return { first: w.__firstRender!, screen: w.__firstScreen! }
  })
  return { page, first, screen }
}

/** Slows the page's CPU as a slower device's would be (1: as fast as this machine). */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

export async function fencedContext(
  browser: Browser,
  marker: string,
  announceFirstRender = false,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
  await context.route('**/*', (route) =>
    isAllowedUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  )
  await context.addInitScript(markerWatcher(marker, announceFirstRender))
  return context
}

/** How long the start is given to settle after its first screen, × the CPU throttling. */
const SETTLE_MS = 1000
/** Between taps on a tab that has not answered yet, as an impatient finger does. */
const RETAP_MS = 50

interface Point {
  x: number
  y: number
}

async function voiceTabCentre(page: Page): Promise<Point> {
  const box = await page.locator(VOICE_TAB).boundingBox()
  if (!box) throw new Error('the Voice tab is not in the page')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Taps at `at` until the Voice tab's content has been drawn, and returns the watcher's
 * notes. Each tap's dispatch returns once the page has taken it in, so a busy page
 * holds the next one back.
 */
async function tapUntilAnswered(
  page: Page,
  at: Point,
): Promise<{ taps: number[]; answeredAt: number }> {
  let answered = false
  const done = page
    .waitForEvent('console', { predicate: isConsole(TAP_ANSWERED_MARK), timeout: 30_000 })
    .then(() => (answered = true))
  while (!answered) {
    await page.mouse.click(at.x, at.y)
    await Promise.race([done, page.waitForTimeout(RETAP_MS)])
  }
  const tap = await page.evaluate(() => (window as unknown as MarkedWindow).__tap!)
  return { taps: tap.taps, answeredAt: tap.answeredAt! }
}

/** One load of a site: its start, and on the app the tap on the Voice tab once it has settled. */
async function loadOnce(
  browser: Browser,
  url: string,
  marker: string,
  cpuThrottle: number,
  afterStart?: (page: Page) => Promise<void>,
): Promise<LoadFigures> {
  const context = await fencedContext(browser, marker)
  try {
    const { page, first, screen } = await openMeasured(context, url, (page) =>
      throttleCpu(page, cpuThrottle).then(() => undefined),
    )
    await afterStart?.(page)
    return {
      firstRenderMs: first.at,
      files: first.files,
      firstScreenMs: screen.at,
      firstScreenFiles: screen.files,
    }
  } finally {
    await context.close()
  }
}

/** From the tap (its pointerdown) to the Voice content drawn, after the start has settled. */
async function settledTap(page: Page, cpuThrottle: number): Promise<{ ms: number; at: Point }> {
  await page.waitForTimeout(SETTLE_MS * cpuThrottle)
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
  )
  await page.evaluate(tapWatcher(VOICE_CONTENT))
  const at = await voiceTabCentre(page)
  const { taps, answeredAt } = await tapUntilAnswered(page, at)
  return { ms: answeredAt - taps[0]!, at }
}

interface FirstTap {
  /** From the navigation to the Voice content drawn. */
  answeredMs: number
  /** From the first tap (sent at the first render) to the Voice content drawn. */
  waitMs: number
  taps: number
}

/**
 * Taps the Voice tab from the moment the first render is in the page (at the place a
 * settled load found it) until the Voice content has been drawn.
 */
async function firstTapLoad(
  browser: Browser,
  url: string,
  marker: string,
  cpuThrottle: number,
  at: Point,
): Promise<FirstTap> {
  const context = await fencedContext(browser, marker, true)
  try {
    await context.addInitScript(tapWatcher(VOICE_CONTENT))
    const page = await context.newPage()
    await throttleCpu(page, cpuThrottle)
    const rendered = page.waitForEvent('console', {
      predicate: isConsole(FIRST_RENDER_MARK),
      timeout: 60_000,
    })
    await page.goto(url, { waitUntil: 'commit' })
    await rendered
    const { taps, answeredAt } = await tapUntilAnswered(page, at)
    return { answeredMs: answeredAt, waitMs: answeredAt - taps[0]!, taps: taps.length }
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function spread(values: number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    count: values.length,
  }
}

/** Raw and gzipped bytes of the scripts and fonts a page needed for its first render. */
export function shippedBytes(dir: string, files: string[]): ShippedBytes {
  const figures = { jsRaw: 0, jsGzip: 0, fontRaw: 0, fontGzip: 0 }
  for (const file of new Set(files)) {
    const ext = path.extname(file).toLowerCase()
    const kind =
      ext === '.js' ? 'js' : ['.ttf', '.otf', '.woff', '.woff2'].includes(ext) ? 'font' : null
    if (!kind) continue
    const body = readFileSync(path.join(dir, decodeURIComponent(file)))
    const gzipped = gzipSync(body, { level: 9 }).length
    if (kind === 'js') {
      figures.jsRaw += body.length
      figures.jsGzip += gzipped
    } else {
      figures.fontRaw += body.length
      figures.fontGzip += gzipped
    }
  }
  return figures
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')
const times = (s: Spread) => `${s.min.toFixed(2)}..${s.max.toFixed(2)}`
const millis = (s: Spread) => `${s.min.toFixed(0)}..${s.max.toFixed(0)}`

/** The CPU speeds the start is measured at: this machine's, and a mid-range phone's. */
export const CPU_THROTTLES = [1, 4] as const

interface Targets {
  /** Ratios to the baseline, paired per round. */
  firstRender: number
  firstScreen: number
  /** From a tap on the Voice tab to its content drawn, once the start has settled. */
  tapMs: number
}

/** What the start should cost at most at each CPU speed. */
export const WEB_START_TARGETS: Record<number, Targets> = {
  1: { firstRender: 1.2, firstScreen: 1.25, tapMs: 100 },
  4: { firstRender: 1.35, firstScreen: 1.45, tapMs: 200 },
}

/** One build of the app at one CPU speed, against the baseline loaded in the same rounds. */
export interface AppRun {
  name: string
  figures: SiteFigures
  /** This build / the baseline, each round. */
  firstRenderRatio: Spread
  firstScreenRatio: Spread
  tapMs: Spread
  firstTap: { answeredMs: Spread; waitMs: Spread; taps: Spread }
}

export interface WebStartRun {
  cpuThrottle: number
  baseline: SiteFigures
  /** The app first, then the builds it is compared with. */
  apps: AppRun[]
}

const speedName = (rate: number) => (rate === 1 ? 'unthrottled' : `CPU throttled ${rate}×`)
const against = (value: Spread, target: number | undefined) => {
  const goal =
    target === undefined
      ? ''
      : `, target ≤ ${target.toFixed(2)}×${value.median <= target ? '' : ', missed'}`
  return `${value.median.toFixed(2)}× (${times(value)} over ${value.count} rounds${goal})`
}

function htmlBytes(dir: string): { raw: number; gzip: number } {
  const body = readFileSync(path.join(dir, 'index.html'))
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

interface Site {
  name: string
  url: string
  dir: string
  marker: string
}

/** What the loads of one site at one speed gave. */
interface SiteLoads {
  site: Site
  loads: LoadFigures[]
  taps: number[]
  firstTaps: FirstTap[]
  voiceTab: Point | null
}

/**
 * Rounds at one CPU speed: each round loads every build of the app and the baseline
 * once, in an order that turns from round to round, and gives a ratio for each build.
 */
async function measureSpeed(
  browser: Browser,
  apps: Site[],
  baseline: Site,
  cpuThrottle: number,
  rounds: number,
): Promise<WebStartRun> {
  const measured = [...apps, baseline].map((site): SiteLoads => ({
    site,
    loads: [],
    taps: [],
    firstTaps: [],
    voiceTab: null,
  }))
  const baselineLoads = measured.at(-1)!
  const load = async (entry: SiteLoads) => {
    const { site } = entry
    const isApp = entry !== baselineLoads
    const figures = await loadOnce(browser, site.url, site.marker, cpuThrottle, async (page) => {
      if (!isApp) return
      const tap = await settledTap(page, cpuThrottle)
      entry.taps.push(tap.ms)
      entry.voiceTab = tap.at
    })
    entry.loads.push(figures)
  }
  // one warm-up each, which also finds where the Voice tab lies
  for (const entry of measured) await load(entry)
  for (const entry of measured) entry.loads.length = entry.taps.length = 0
  for (let round = 0; round < rounds; round++) {
    const turn = round % measured.length
    for (const entry of [...measured.slice(turn), ...measured.slice(0, turn)]) await load(entry)
    for (const entry of measured.slice(0, -1)) {
      const { site } = entry
      entry.firstTaps.push(
        await firstTapLoad(browser, site.url, site.marker, cpuThrottle, entry.voiceTab!),
      )
    }
  }
  const figures = ({ site, loads }: SiteLoads): SiteFigures => ({
    firstRender: spread(loads.map((l) => l.firstRenderMs)),
    firstScreen: spread(loads.map((l) => l.firstScreenMs)),
    bytes: shippedBytes(site.dir, loads[0]?.files ?? []),
    screenBytes: shippedBytes(site.dir, loads[0]?.firstScreenFiles ?? []),
  })
  const paired = (entry: SiteLoads, value: (l: LoadFigures) => number) =>
    spread(entry.loads.map((l, i) => value(l) / value(baselineLoads.loads[i]!)))
  return {
    cpuThrottle,
    baseline: figures(baselineLoads),
    apps: measured.slice(0, -1).map((entry) => ({
      name: entry.site.name,
      figures: figures(entry),
      firstRenderRatio: paired(entry, (l) => l.firstRenderMs),
      firstScreenRatio: paired(entry, (l) => l.firstScreenMs),
      tapMs: spread(entry.taps),
      firstTap: {
        answeredMs: spread(entry.firstTaps.map((t) => t.answeredMs)),
        waitMs: spread(entry.firstTaps.map((t) => t.waitMs)),
        taps: spread(entry.firstTaps.map((t) => t.taps)),
      },
    })),
  }
}

export async function runWebStartBench(options: WebStartBenchOptions): Promise<WebStartRun[]> {
  const { log } = options
  if (!Number.isInteger(options.rounds) || options.rounds < 1) {
    throw new Error('the web start bench takes a whole number of rounds')
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'web-start-'))
  const appDist = options.appDist ? path.resolve(options.appDist) : path.join(work, 'app')
  const baselineDist = path.join(work, 'baseline')
  const servers: { close(): Promise<void> }[] = []
  try {
    log('web start: exporting the app and the baseline (Expo + react-native-paper) ...')
    if (!options.appDist) exportWeb(ROOT, appDist)
    await writeBaselinePage()
    exportWeb(BASELINE, baselineDist)

    const serve = async (name: string, dir: string, marker: string): Promise<Site> => {
      const server = await serveWeb({ dir })
      servers.push(server)
      return { name, url: server.url, dir, marker }
    }
    const appMarker = options.appMarker ?? APP_MARKER
    const apps = [await serve('app', appDist, appMarker)]
    for (const other of options.compare ?? []) {
      apps.push(await serve(other.name, path.resolve(other.dist), appMarker))
    }
    const baseline = await serve('baseline', baselineDist, BASELINE_MARKER)
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    })
    const runs: WebStartRun[] = []
    try {
      for (const cpuThrottle of options.cpuThrottles ?? CPU_THROTTLES) {
        const run = await measureSpeed(browser, apps, baseline, cpuThrottle, options.rounds)
        runs.push(run)
        logRun(log, run, [...apps, baseline])
      }
    } finally {
      await browser.close()
    }
    for (const [i, app] of apps.entries()) logSummary(log, runs, i, app.name)
    return runs
  } finally {
    for (const server of servers) await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

function logSite(log: (line: string) => void, speed: string, site: Site, r: SiteFigures): void {
  const html = htmlBytes(site.dir)
  log(
    `web start ${site.name}, ${speed}: first render median ${r.firstRender.median.toFixed(0)} ms ` +
      `(${millis(r.firstRender)} over ${r.firstRender.count} loads); ` +
      `JS ${kb(r.bytes.jsRaw)} (gzip ${kb(r.bytes.jsGzip)}), fonts ${kb(r.bytes.fontRaw)} (gzip ${kb(r.bytes.fontGzip)}), ` +
      `HTML ${kb(html.raw)} (gzip ${kb(html.gzip)})`,
  )
  log(
    `web start ${site.name}, ${speed}: first screen with its fonts median ${r.firstScreen.median.toFixed(0)} ms ` +
      `(${millis(r.firstScreen)}); JS ${kb(r.screenBytes.jsRaw)} (gzip ${kb(r.screenBytes.jsGzip)}), ` +
      `fonts ${kb(r.screenBytes.fontRaw)} (gzip ${kb(r.screenBytes.fontGzip)})`,
  )
}

function logRun(log: (line: string) => void, run: WebStartRun, sites: Site[]): void {
  const speed = speedName(run.cpuThrottle)
  const b = run.baseline
  for (const [i, app] of run.apps.entries()) {
    const a = app.figures
    logSite(log, speed, sites[i]!, a)
    log(
      `web start bytes ${app.name}/baseline, ${speed}: JS ${ratio(a.bytes.jsRaw, b.bytes.jsRaw)} ` +
        `(gzip ${ratio(a.bytes.jsGzip, b.bytes.jsGzip)}), ` +
        `JS+fonts gzip ${ratio(a.bytes.jsGzip + a.bytes.fontGzip, b.bytes.jsGzip + b.bytes.fontGzip)}; ` +
        `first screen with fonts: JS+fonts gzip ` +
        ratio(
          a.screenBytes.jsGzip + a.screenBytes.fontGzip,
          b.screenBytes.jsGzip + b.screenBytes.fontGzip,
        ),
    )
    log(
      `web start ${app.name}, ${speed}: tap to Voice content median ${app.tapMs.median.toFixed(0)} ms ` +
        `(${millis(app.tapMs)} over ${app.tapMs.count} taps, each once the start had settled)`,
    )
    const first = app.firstTap
    log(
      `web start ${app.name}, ${speed}: load to first tap answered median ${first.answeredMs.median.toFixed(0)} ms ` +
        `(${millis(first.answeredMs)} over ${first.answeredMs.count} loads; tapping the Voice tab from the ` +
        `first render, every ${RETAP_MS} ms until its content was drawn: ` +
        `median ${first.waitMs.median.toFixed(0)} ms (${millis(first.waitMs)}) from the first tap, ` +
        `${first.taps.median} taps (${first.taps.min}..${first.taps.max}))`,
    )
  }
  logSite(log, speed, sites.at(-1)!, b)
}

/** The closing lines of one build: `name` is "app" for the app itself. */
function logSummary(log: (line: string) => void, runs: WebStartRun[], i: number, name: string) {
  const of = (run: WebStartRun) => run.apps[i]!
  for (const run of runs) {
    const targets = WEB_START_TARGETS[run.cpuThrottle]
    const app = of(run)
    log(
      `web start ratios ${name}/baseline, ${speedName(run.cpuThrottle)}: ` +
        `first render ${against(app.firstRenderRatio, targets?.firstRender)}, ` +
        `first screen with its fonts ${against(app.firstScreenRatio, targets?.firstScreen)}, ` +
        `JS before first render gzip ${ratio(app.figures.bytes.jsGzip, run.baseline.bytes.jsGzip)}`,
    )
  }
  const perSpeed = (value: (app: AppRun) => Spread) =>
    runs
      .map(
        (run, r) =>
          `${r === 0 ? 'median ' : ''}${value(of(run)).median.toFixed(0)} ms ${speedName(run.cpuThrottle)}`,
      )
      .join(', ')
  const spreads = (value: (app: AppRun) => Spread) =>
    runs.map((run) => millis(value(of(run)))).join(' and ')
  const tapTargets = runs
    .map((run) => {
      const target = WEB_START_TARGETS[run.cpuThrottle]?.tapMs
      if (target === undefined) return 'none'
      return `≤ ${target} ms${of(run).tapMs.median <= target ? '' : ' missed'}`
    })
    .join(' and ')
  const which = name === 'app' ? '' : ` (${name})`
  log(
    `web start tap to Voice content${which}: ${perSpeed((app) => app.tapMs)} ` +
      `(${spreads((app) => app.tapMs)} ms; targets ${tapTargets})`,
  )
  log(
    `web start load to first tap answered${which}: ${perSpeed((app) => app.firstTap.answeredMs)} ` +
      `(${spreads((app) => app.firstTap.answeredMs)} ms)`,
  )
}

if (require.main === module) {
  runWebStartBench({
    rounds: 7,
    log: (line) => console.log(line),
    appMarker: process.env.WEB_START_MARKER,
  }).catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
