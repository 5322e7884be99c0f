import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium, type Browser } from 'playwright-core'

import { CHROMIUM_FLAGS, findChromium, isAllowedUrl } from '../e2e/harness'
import { serveWeb } from '../scripts/webServer'

const ROOT = path.resolve(__dirname, '..')
const BASELINE = path.join(__dirname, 'webBaseline')

/** The text that tells each page has drawn its first screen. */
const APP_MARKER = 'Veltrano QR Integration'
const BASELINE_MARKER = 'Baseline ready'

export interface WebStartBenchOptions {
  loads: number
  log: (line: string) => void
  /** Use the app's existing dist/ instead of exporting it again. */
  reuseAppBuild?: boolean
  /** The text whose appearance counts as the app's first render. */
  appMarker?: string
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

function exportWeb(projectDir: string, outDir: string): void {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo')
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  })
  if (result.status !== 0) throw new Error(`web export of ${projectDir} failed`)
}

// Runs in the page before any of its scripts: notes the moment the marker text
// first appears, and which resources had finished loading by then.
function markerWatcher(marker: string): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const check = () => {
      if (window.__firstRender || !document.body) return;
      if (!document.body.textContent.includes(marker)) return;
      const at = performance.now();
      const files = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at)
        .map((e) => new URL(e.name).pathname);
      window.__firstRender = { at, files };
      // the first screen is complete once the fonts its text and icons use are in
      document.fonts.ready.then(() => requestAnimationFrame(() => {
        const doneAt = performance.now();
        window.__firstScreen = {
          at: doneAt,
          files: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        };
      }));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })()`
}

interface MarkedWindow {
  __firstRender?: { at: number; files: string[] }
  __firstScreen?: { at: number; files: string[] }
}

async function loadOnce(browser: Browser, url: string, marker: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
  try {
    await context.route('**/*', (route) =>
      isAllowedUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    )
    await context.addInitScript(markerWatcher(marker))
    const page = await context.newPage()
    await page.goto(url)
    const handle = await page.waitForFunction(
      () => (window as unknown as MarkedWindow).__firstScreen,
      null,
      {
        timeout: 30_000,
      },
    )
    const screen = (await handle.jsonValue()) as { at: number; files: string[] }
    const first = (await page.evaluate(
      () => (window as unknown as MarkedWindow).__firstRender,
    )) as {
      at: number
      files: string[]
    }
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

function median(values: number[]): number {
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

export async function runWebStartBench(options: WebStartBenchOptions): Promise<SiteFigures[]> {
  const { log } = options
  const work = mkdtempSync(path.join(os.tmpdir(), 'web-start-'))
  const appDist = options.reuseAppBuild ? path.join(ROOT, 'dist') : path.join(work, 'app')
  const baselineDist = path.join(work, 'baseline')
  try {
    log('web start: exporting the app and the baseline (Expo + react-native-paper) ...')
    if (!options.reuseAppBuild) exportWeb(ROOT, appDist)
    exportWeb(BASELINE, baselineDist)

    const app = await serveWeb({ dir: appDist })
    const baseline = await serveWeb({ dir: baselineDist })
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    })
    const sites = [
      {
        name: 'app',
        url: app.url,
        dir: appDist,
        marker: options.appMarker ?? APP_MARKER,
        loads: [] as LoadFigures[],
      },
      {
        name: 'baseline',
        url: baseline.url,
        dir: baselineDist,
        marker: BASELINE_MARKER,
        loads: [] as LoadFigures[],
      },
    ]
    try {
      // one warm-up each, then alternate so both see the same machine load
      for (const site of sites) await loadOnce(browser, site.url, site.marker)
      for (let i = 0; i < options.loads; i++) {
        for (const site of sites) site.loads.push(await loadOnce(browser, site.url, site.marker))
      }
    } finally {
      await browser.close()
      await app.close()
      await baseline.close()
    }

    const results = sites.map((site) => ({
      medianMs: median(site.loads.map((l) => l.firstRenderMs)),
      screenMedianMs: median(site.loads.map((l) => l.firstScreenMs)),
      ...shippedBytes(site.dir, site.loads[0]?.files ?? []),
      screen: shippedBytes(site.dir, site.loads[0]?.firstScreenFiles ?? []),
    }))
    const [a, b] = results as [SiteFigures, SiteFigures]
    for (const [i, site] of sites.entries()) {
      const r = results[i]!
      log(
        `web start ${site.name}: first render median ${r.medianMs.toFixed(0)} ms over ${options.loads} loads; ` +
          `JS ${kb(r.jsRaw)} (gzip ${kb(r.jsGzip)}), fonts ${kb(r.fontRaw)} (gzip ${kb(r.fontGzip)})`,
      )
      log(
        `web start ${site.name}: first screen with its fonts median ${r.screenMedianMs.toFixed(0)} ms; ` +
          `JS ${kb(r.screen.jsRaw)} (gzip ${kb(r.screen.jsGzip)}), ` +
          `fonts ${kb(r.screen.fontRaw)} (gzip ${kb(r.screen.fontGzip)})`,
      )
    }
    log(
      `web start ratios app/baseline: time ${ratio(a.medianMs, b.medianMs)}, ` +
        `JS ${ratio(a.jsRaw, b.jsRaw)} (gzip ${ratio(a.jsGzip, b.jsGzip)}), ` +
        `fonts ${ratio(a.fontRaw, b.fontRaw)} (gzip ${ratio(a.fontGzip, b.fontGzip)}), ` +
        `JS+fonts gzip ${ratio(a.jsGzip + a.fontGzip, b.jsGzip + b.fontGzip)}`,
    )
    log(
      `web start ratios app/baseline, first screen with fonts: time ${ratio(a.screenMedianMs, b.screenMedianMs)}, ` +
        `JS+fonts gzip ${ratio(
          a.screen.jsGzip + a.screen.fontGzip,
          b.screen.jsGzip + b.screen.fontGzip,
        )}`,
    )
    return results
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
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
