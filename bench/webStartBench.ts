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

const ROOT = path.resolve(__dirname, '..')
export const BASELINE = path.join(__dirname, 'webBaseline')

/** The text that tells each page has drawn its first screen. */
export const APP_MARKER = 'Veltrano QR Integration'
export const BASELINE_MARKER = 'Baseline ready'

export interface WebStartBenchOptions {
  loads: number
  log: (line: string) => void
  /** An existing web export of the app to measure instead of exporting it again (another build, for a before and after). */
  appDist?: string
  /** The text whose appearance counts as the app's first render. */
  appMarker?: string
  /** The CPU throttling rates to measure at; unthrottled and 4× by default. */
  cpuThrottles?: readonly number[]
}

interface LoadFigures {
  firstRenderMs: number
  /** Paths (below the site root) of the resources fetched before first render. */
  files: string[]
  /** Until the fonts of the first screen are loaded as well. */
  firstScreenMs: number
  firstScreenFiles: string[]
}

export interface SiteFigures {
  medianMs: number
  screenMedianMs: number
  screen: Omit<SiteFigures, 'medianMs' | 'screenMedianMs' | 'screen'>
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

// Runs in the page before any of its scripts: notes the moment the marker text
// first appears, and which resources had finished loading by then.
export function markerWatcher(marker: string): string {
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

export interface MarkedWindow {
  __firstRender?: { at: number; files: string[] }
  __firstScreen?: { at: number; files: string[] }
}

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
    predicate: (message) => message.text() === FIRST_SCREEN_MARK,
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

export async function fencedContext(browser: Browser, marker: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
  await context.route('**/*', (route) =>
    isAllowedUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  )
  await context.addInitScript(markerWatcher(marker))
  return context
}

async function loadOnce(
  browser: Browser,
  url: string,
  marker: string,
  cpuThrottle: number,
): Promise<LoadFigures> {
  const context = await fencedContext(browser, marker)
  try {
    const { first, screen } = await openMeasured(context, url, (page) =>
      throttleCpu(page, cpuThrottle).then(() => undefined),
    )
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Raw and gzipped bytes of the scripts and fonts a page needed for its first render. */
export function shippedBytes(
  dir: string,
  files: string[],
): Omit<SiteFigures, 'medianMs' | 'screenMedianMs' | 'screen'> {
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

/** The CPU speeds the start is measured at: this machine's, and a mid-range phone's. */
export const CPU_THROTTLES = [1, 4] as const

/** What the start should cost at most, as ratios to the baseline measured in the same run. */
export const WEB_START_TARGETS = { firstRender: 1.15, firstScreen: 1.2, jsGzip: 1.07 } as const

export interface WebStartRun {
  cpuThrottle: number
  app: SiteFigures
  baseline: SiteFigures
}

const speedName = (rate: number) => (rate === 1 ? 'unthrottled' : `CPU throttled ${rate}×`)
const against = (value: number, target: number) =>
  `${value.toFixed(2)}× (target ≤ ${target.toFixed(2)}×${value <= target ? '' : ', missed'})`

function htmlBytes(dir: string): { raw: number; gzip: number } {
  const body = readFileSync(path.join(dir, 'index.html'))
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

export async function runWebStartBench(options: WebStartBenchOptions): Promise<WebStartRun[]> {
  const { log } = options
  const work = mkdtempSync(path.join(os.tmpdir(), 'web-start-'))
  const appDist = options.appDist ? path.resolve(options.appDist) : path.join(work, 'app')
  const baselineDist = path.join(work, 'baseline')
  try {
    log('web start: exporting the app and the baseline (Expo + react-native-paper) ...')
    if (!options.appDist) exportWeb(ROOT, appDist)
    exportWeb(BASELINE, baselineDist)

    const app = await serveWeb({ dir: appDist })
    const baseline = await serveWeb({ dir: baselineDist })
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    })
    const sites = [
      { name: 'app', url: app.url, dir: appDist, marker: options.appMarker ?? APP_MARKER },
      { name: 'baseline', url: baseline.url, dir: baselineDist, marker: BASELINE_MARKER },
    ]
    const runs: WebStartRun[] = []
    try {
      for (const cpuThrottle of options.cpuThrottles ?? CPU_THROTTLES) {
        const loads = sites.map(() => [] as LoadFigures[])
        // one warm-up each, then alternate so both see the same machine load
        for (const site of sites) await loadOnce(browser, site.url, site.marker, cpuThrottle)
        for (let i = 0; i < options.loads; i++) {
          for (const [s, site] of sites.entries()) {
            loads[s]!.push(await loadOnce(browser, site.url, site.marker, cpuThrottle))
          }
        }
        const [a, b] = sites.map((site, s) => ({
          medianMs: median(loads[s]!.map((l) => l.firstRenderMs)),
          screenMedianMs: median(loads[s]!.map((l) => l.firstScreenMs)),
          ...shippedBytes(site.dir, loads[s]![0]?.files ?? []),
          screen: shippedBytes(site.dir, loads[s]![0]?.firstScreenFiles ?? []),
        })) as [SiteFigures, SiteFigures]
        runs.push({ cpuThrottle, app: a, baseline: b })
        logRun(log, speedName(cpuThrottle), options.loads, sites, [a, b])
      }
    } finally {
      await browser.close()
      await app.close()
      await baseline.close()
    }
    for (const run of runs) {
      const { app: a, baseline: b } = run
      log(
        `web start ratios app/baseline, ${speedName(run.cpuThrottle)}: ` +
          `first render ${against(a.medianMs / b.medianMs, WEB_START_TARGETS.firstRender)}, ` +
          `first screen with its fonts ${against(a.screenMedianMs / b.screenMedianMs, WEB_START_TARGETS.firstScreen)}, ` +
          `JS before first render gzip ${against(a.jsGzip / b.jsGzip, WEB_START_TARGETS.jsGzip)}`,
      )
    }
    return runs
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

function logRun(
  log: (line: string) => void,
  speed: string,
  loads: number,
  sites: { name: string; dir: string }[],
  results: [SiteFigures, SiteFigures],
): void {
  for (const [i, site] of sites.entries()) {
    const r = results[i]!
    const html = htmlBytes(site.dir)
    log(
      `web start ${site.name}, ${speed}: first render median ${r.medianMs.toFixed(0)} ms over ${loads} loads; ` +
        `JS ${kb(r.jsRaw)} (gzip ${kb(r.jsGzip)}), fonts ${kb(r.fontRaw)} (gzip ${kb(r.fontGzip)}), ` +
        `HTML ${kb(html.raw)} (gzip ${kb(html.gzip)})`,
    )
    log(
      `web start ${site.name}, ${speed}: first screen with its fonts median ${r.screenMedianMs.toFixed(0)} ms; ` +
        `JS ${kb(r.screen.jsRaw)} (gzip ${kb(r.screen.jsGzip)}), ` +
        `fonts ${kb(r.screen.fontRaw)} (gzip ${kb(r.screen.fontGzip)})`,
    )
  }
  const [a, b] = results
  log(
    `web start ratios app/baseline, ${speed}: time ${ratio(a.medianMs, b.medianMs)}, ` +
      `JS ${ratio(a.jsRaw, b.jsRaw)} (gzip ${ratio(a.jsGzip, b.jsGzip)}), ` +
      `fonts ${ratio(a.fontRaw, b.fontRaw)} (gzip ${ratio(a.fontGzip, b.fontGzip)}), ` +
      `JS+fonts gzip ${ratio(a.jsGzip + a.fontGzip, b.jsGzip + b.fontGzip)}; ` +
      `first screen with fonts: time ${ratio(a.screenMedianMs, b.screenMedianMs)}, ` +
      `JS+fonts gzip ${ratio(a.screen.jsGzip + a.screen.fontGzip, b.screen.jsGzip + b.screen.fontGzip)}`,
  )
}

if (require.main === module) {
  runWebStartBench({
    loads: 7,
    log: (line) => console.log(line),
    appMarker: process.env.WEB_START_MARKER,
  }).catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
