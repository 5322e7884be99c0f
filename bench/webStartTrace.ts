/**
 * Where the web app's start-up time goes: a Chromium performance trace (with its
 * sampled CPU profile) of a few loads of the exported app, read back through the
 * bundle's source maps into what the main thread did from the navigation to the
 * first render (the Home banner in the page), to the first screen with its fonts,
 * and in the second after it.
 *
 *   tsx bench/webStartTrace.ts [--loads 3] [--cpu-throttle 4] [--baseline] [--keep trace.json]
 *                              [--project DIR]   (another checkout of the app, for a before and after)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { LEAST_UPPER_BOUND, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'
import { chromium, type Browser, type CDPSession } from 'playwright-core'

import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness'
import { serveWeb } from '../scripts/webServer'
import {
  APP_MARKER,
  BASELINE,
  BASELINE_MARKER,
  exportWeb,
  fencedContext,
  FIRST_RENDER_MARK,
  median,
  openMeasured,
  throttleCpu,
  writeBaselinePage,
  type MarkedWindow,
} from './webStartBench'

/**
 * The checkout this script sits in, exported when no `--project` is given.
 */
const ROOT = path.resolve(__dirname, '..')

/**
 * Later steps depend on these: `blink.user_timing` carries the mark that `mainThread` looks up,
 * and the `cpu_profiler` categories bring the `Profile` and `ProfileChunk` events. Without either
 * of the two, reading the trace ends in a throw.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
]

/** How long after the first screen the trace goes on: what the start put off shows there. */
const AFTER_SCREEN_MS = 1000

// ---------------------------------------------------------------------------
// The trace's events, as far as this reading needs them

interface TraceEvent {
  name: string
  cat: string
  ph: string
  /**
   * Microseconds on the trace's own clock, as is `dur`; `traceOnce` turns them into milliseconds
   * from the navigation.
   */
  ts: number
  dur?: number
  pid: number
  tid: number
  /**
   * Ties a `ProfileChunk` to the `Profile` event that opened it.
   */
  id?: string
  args?: Record<string, unknown>
}

interface CallFrame {
  functionName: string
  url: string
  /**
   * Counted from 0, like the column; `SourceNames.origin` adds 1 to the line for the source map
   * lookup.
   */
  lineNumber: number
  columnNumber: number
}

interface ProfileNode {
  id: number
  /**
   * Absent on the root, which is where `profileSamples` stops climbing.
   */
  parent?: number
  callFrame: CallFrame
}

/** One sample of the main thread: when, for how long, and the stack (leaf first). */
interface Sample {
  ts: number
  dur: number
  /**
   * Samples that hit the same profile node share one array, so a reader must copy it before
   * reordering, as `labelSample` does.
   */
  stack: CallFrame[]
}

/**
 * Drains a DevTools stream chunk by chunk until `eof`; the JSON is parsed only once joined, since
 * a chunk can end in the middle of an event. Both trace shapes are accepted: a bare array, or an
 * object with `traceEvents`.
 */
async function readTrace(cdp: CDPSession, stream: string): Promise<TraceEvent[]> {
  const parts: string[] = []
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(parts.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

/** The renderer's main thread: the one that holds the first-render mark. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; markTs: number } {
  // The mark is looked up by name and category, and the thread that recorded it is taken as the
  // main one. Its timestamp later ties the page's clock to the trace's.
  const mark = events.find((e) => e.name === FIRST_RENDER_MARK && e.cat.includes('user_timing'))
  if (!mark) throw new Error('the trace holds no first-render mark')
  return { pid: mark.pid, tid: mark.tid, markTs: mark.ts }
}

/** The sampled CPU profile of one thread, rebuilt from the trace's profile chunks. */
function profileSamples(events: TraceEvent[], pid: number, tid: number): Sample[] {
  const starts = events.filter((e) => e.name === 'Profile' && e.pid === pid)
  // Prefers the profile opened on the main thread itself, and falls back to the first one in the
  // same process.
  const chosen = starts.find((e) => e.tid === tid) ?? starts[0]
  if (!chosen) throw new Error('the trace holds no CPU profile')
  const nodes = new Map<number, ProfileNode>()
  const stamps: { ts: number; node: number }[] = []
  let ts = (chosen.args?.data as { startTime: number }).startTime
  // Chunks are matched by process and profile id, not by thread. The running `ts` carries over
  // from one chunk to the next, so they have to be taken in recorded order.
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== chosen.id) continue
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }
      timeDeltas?: number[]
    }
    // A chunk brings only nodes not sent before, and its samples may point at nodes from earlier
    // chunks. Stacks are therefore resolved after the loop, when the map is full.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const samples = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (const [i, node] of samples.entries()) {
      // Each delta is the time since the previous sample: a start of 1000 with deltas 100 and 150
      // puts samples at 1100 and 1250.
      ts += deltas[i] ?? 0
      stamps.push({ ts, node })
    }
  }
  // Deltas can be negative, so the stamps are put in time order before durations are taken from
  // neighbours.
  stamps.sort((a, b) => a.ts - b.ts)
  const stackOf = new Map<number, CallFrame[]>()
  // Climbs from a node to the root and remembers the result per node, so shared ancestors are
  // walked once. An unknown id gives an empty stack, which `labelSample` treats as native work.
  const stack = (id: number): CallFrame[] => {
    const known = stackOf.get(id)
    if (known) return known
    const node = nodes.get(id)
    const frames = node
      ? [node.callFrame, ...(node.parent === undefined ? [] : stack(node.parent))]
      : []
    stackOf.set(id, frames)
    return frames
  }
  // A sample lasts until the next one begins: stamps at 1100 and 1250 give the first 150 µs. The
  // last has no successor and gets 0.
  return stamps.map((s, i) => ({
    ts: s.ts,
    dur: (stamps[i + 1]?.ts ?? s.ts) - s.ts,
    stack: stack(s.node),
  }))
}

// ---------------------------------------------------------------------------
// Naming what ran: source maps for the bundle's frames, trace events for the rest

interface Origin {
  /** A package ("react-dom", "@expo/vector-icons") or an app file ("src/app/MainScreen.tsx"). */
  owner: string
  file: string
  /**
   * The original identifier at that position, or null where the map records none.
   */
  name: string | null
}

/**
 * Turns a frame's position in the bundle into its original file and owner. Maps are loaded on
 * first use and kept per file, answers per position; a failed lookup is kept as null too, so it is
 * not tried again for the thousands of samples that repeat it.
 */
class SourceNames {
  private readonly maps = new Map<string, TraceMap | null>()
  private readonly cache = new Map<string, Origin | null>()

  /**
   * The folder the site was exported to and is served from, so a script's URL path is also its
   * path below this folder.
   */
  constructor(private readonly dist: string) {}

  origin(frame: CallFrame): Origin | null {
    if (!frame.url) return null
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`
    // Asks `has` rather than testing the value, because null is a valid remembered answer.
    if (this.cache.has(key)) return this.cache.get(key)!
    const map = this.map(frame.url)
    let origin: Origin | null = null
    if (map) {
      const at = { line: frame.lineNumber + 1, column: Math.max(0, frame.columnNumber) }
      // a module's factory starts on its line before the module's first mapped code
      let found = originalPositionFor(map, at)
      // The default lookup takes the nearest mapping at or left of the column; this retry takes
      // the nearest to its right on the same line.
      if (!found.source) found = originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND })
      if (found.source) {
        // Cuts the path's machine-specific front at the first match:
        // `/work/app/src/app/MainScreen.tsx` becomes `src/app/MainScreen.tsx`. `STATE_FILES` is
        // anchored at `src/` and relies on this.
        const file = found.source.replace(/^.*?\/(node_modules|src|index\.ts)/, '$1')
        origin = { owner: ownerOf(file), file, name: found.name }
      }
    }
    this.cache.set(key, origin)
    return origin
  }

  private map(url: string): TraceMap | null {
    // Only the path counts, so URLs that differ in host or query share one map. The base address
    // merely lets a relative URL parse.
    const pathname = new URL(url, 'http://127.0.0.1').pathname
    if (!this.maps.has(pathname)) {
      let map: TraceMap | null = null
      try {
        map = new TraceMap(readFileSync(path.join(this.dist, pathname + '.map'), 'utf8'))
      } catch {
        // A script whose map is absent or unreadable has no origins; its frames then count as
        // unmapped instead of stopping the run.
        map = null
      }
      this.maps.set(pathname, map)
    }
    return this.maps.get(pathname)!
  }
}

function ownerOf(file: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)
  if (inPackage) {
    // the innermost package: expo's nested copies count as themselves
    const all = [...file.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)]
    return all[all.length - 1]![1]!
  }
  return file
}

/** The app's state objects and what they own: the start-up work they begin is theirs. */
const STATE_FILES =
  /^src\/(voice|speech|qr|server|network|platform)\/|^src\/app\/(ThemeProvider|ChatProvider|AppState)\.ts$|^src\/state\/StoredChoice\.ts$/

/** Native work of the main thread, by the innermost trace event around it. */
const NATIVE_KINDS: [RegExp, string][] = [
  [/^ParseHTML$/, 'HTML parse'],
  [
    /^(v8\.compile|v8\.compileModule|CompileScript|v8\.parseOnBackground|CacheScript)$/,
    'script compile',
  ],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|Layout|PrePaint|Paint|Layerize|Commit|UpdateLayer|HitTest|IntersectionObserverController::computeIntersections)$/,
    'style, layout and paint',
  ],
  [/GC|GarbageCollection|MinorGC|MajorGC/, 'garbage collection'],
]

/**
 * A half-open span in trace microseconds: `start` belongs to it, `end` does not.
 */
interface Interval {
  start: number
  end: number
  kind: string
}

/**
 * Keeps the thread's complete events (`X`, with a duration) whose name matches a kind. Others are
 * dropped, so time inside an unlisted event falls to the nearest listed one around it.
 */
function nativeIntervals(events: TraceEvent[], pid: number, tid: number): Interval[] {
  const intervals: Interval[] = []
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || e.dur === undefined) continue
    // The first matching row wins, so the loose, unanchored garbage collection pattern stands
    // last.
    const kind = NATIVE_KINDS.find(([pattern]) => pattern.test(e.name))?.[1]
    if (kind) intervals.push({ start: e.ts, end: e.ts + e.dur, kind })
  }
  // innermost first: the shortest interval around a moment names it
  return intervals.sort((a, b) => a.end - a.start - (b.end - b.start))
}

/** Where a sample's moment went, as a group and a detail inside it. */
type Label = [group: string, detail: string]

/**
 * Puts a sample in one group by testing cases in order: idle, garbage collection, native work,
 * module evaluation, then React or other JS, with state objects picked out in both. The order
 * matters, since a stack can satisfy several cases at once.
 */
function labelSample(sample: Sample, names: SourceNames, native: Interval[]): Label {
  const leaf = sample.stack[0]
  const leafName = leaf?.functionName ?? ''
  // V8 reports these states as pseudo-frames without a URL. They have to be caught before the test
  // for unmapped stacks, which would otherwise file them as native work.
  if (leafName === '(idle)') return ['idle (waiting for the network or a timer)', '']
  if (leafName === '(garbage collector)') return ['garbage collection', '']
  const origins = sample.stack.map((frame) => names.origin(frame))
  // Also covers stacks in which no frame maps to a source, the empty stack included; only the
  // trace events around the moment can name those.
  if (leafName === '(program)' || origins.every((o) => o === null)) {
    // The list runs from shortest to longest, so the first hit is the innermost: a sample in a
    // layout forced during HTML parsing counts as layout.
    const around = native.find((i) => i.start <= sample.ts && sample.ts < i.end)
    return [around?.kind ?? 'other native work', leafName]
  }
  // root first from here on
  const frames = sample.stack.map((frame, i) => ({ frame, origin: origins[i] ?? null })).reverse()
  const isRequire = (o: Origin | null) =>
    !!o && /metro-require\/require|polyfills\/require/.test(o.file)
  // The outermost React frame, or -1; what lies after it runs on React's behalf.
  const inReact = frames.findIndex(
    ({ origin }) => !!origin && /^(react-dom|scheduler)$/.test(origin.owner),
  )
  // Finds the innermost module being evaluated: a mapped frame called directly by the require
  // runtime. For require, module A, require, module B, the loop ends with B's index, so the time
  // goes to B and not to A, which pulled it in.
  let factory = -1
  for (let i = 1; i < frames.length; i++) {
    if (isRequire(frames[i - 1]!.origin) && frames[i]!.origin && !isRequire(frames[i]!.origin)) {
      // A module first required during a render is not counted as evaluation; its time stays with
      // React.
      if (inReact >= 0 && inReact < i) break
      factory = i
    }
  }
  if (factory >= 0 && (inReact < 0 || factory < inReact)) {
    return ['module evaluation', frames[factory]!.origin!.owner]
  }
  // The outermost state file on the stack gets the credit, even when the time is spent in a
  // package it calls.
  const state = frames.find(({ origin }) => !!origin && STATE_FILES.test(origin.file))
  // Without a state object, the innermost mapped frame names the detail, so unmapped helpers at
  // the leaf do not hide the owner.
  const leafOrigin = frames.findLast(({ origin }) => origin !== null)?.origin
  const detail = state
    ? `${state.origin!.file}${state.origin!.name ? ` ${state.origin!.name}` : ''}`
    : (leafOrigin?.owner ?? leafName)
  if (inReact >= 0)
    return [state ? 'state objects (inside the render)' : 'React render and commit', detail]
  return [state ? 'state objects (callbacks)' : 'other JS (callbacks, timers)', detail]
}

// ---------------------------------------------------------------------------
// Loads and their breakdown

interface Breakdown {
  /** ms per group and per detail, summed over the loads. */
  groups: Map<string, { ms: number; details: Map<string, number> }>
}

/**
 * One load's measurements, in milliseconds; start times count from the navigation.
 */
interface LoadTrace {
  firstRenderMs: number
  firstScreenMs: number
  resources: { name: string; startTime: number; responseEnd: number }[]
  paints: { name: string; startTime: number }[]
  scripts: { url: string; startMs: number; durMs: number }[]
  /** The main thread's tasks of 3 ms or more up to the first screen, with what filled them. */
  tasks: { startMs: number; durMs: number; labels: Map<string, number> }[]
  /**
   * One entry per title in `WINDOWS`, in the same order.
   */
  windows: Breakdown[]
}

const LONG_TASK_MS = 3

/**
 * Matched by index to the spans between the bounds in `traceOnce`, so a new window needs a title
 * here and a bound there.
 */
const WINDOWS = [
  'start to first render',
  'first render to first screen',
  `the ${AFTER_SCREEN_MS} ms (× the CPU throttling) after it`,
]

/**
 * Records one load in a context of its own and breaks it down. The page supplies the render and
 * screen times, the trace supplies events and samples, and the first-render mark joins the two
 * clocks. With `keep`, the raw trace is also written to that path.
 */
async function traceOnce(
  browser: Browser,
  url: string,
  marker: string,
  names: SourceNames,
  cpuThrottle: number,
  keep: string | null,
): Promise<LoadTrace> {
  const context = await fencedContext(browser, marker)
  try {
    let cdp: CDPSession | null = null
    // Tracing starts in the callback, on the session `throttleCpu` returns. That session is held
    // on to, because the trace is ended and its stream read through it.
    const { page } = await openMeasured(context, url, async (page) => {
      cdp = await throttleCpu(page, cpuThrottle)
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
      })
    })
    // The wait grows with the throttling, as the last window does: at 4× both last 4000 ms.
    await page.waitForTimeout(AFTER_SCREEN_MS * cpuThrottle)
    // Runs inside the page, so it can use nothing from this module's scope at run time and returns
    // plain objects that survive serialization.
    const page_ = await page.evaluate(() => {
      const w = window as unknown as MarkedWindow
      return {
        firstRender: w.__firstRender!.at,
        firstScreen: w.__firstScreen!.at,
        resources: performance.getEntriesByType('resource').map((e) => ({
          name: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: (e as PerformanceResourceTiming).responseEnd,
        })),
        paints: performance
          .getEntriesByType('paint')
          .map((e) => ({ name: e.name, startTime: e.startTime })),
      }
    })
    if (!cdp) throw new Error('no DevTools session')
    const session: CDPSession = cdp
    // The listener is in place before `Tracing.end` is sent, so the completion event cannot slip
    // by unheard.
    const complete = new Promise<string>((resolve) =>
      session.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    )
    await session.send('Tracing.end')
    const events = await readTrace(session, await complete)
    if (keep) writeFileSync(keep, JSON.stringify({ traceEvents: events }))

    const main = mainThread(events)
    // the page's clock starts at the navigation: the mark ties it to the trace's
    const origin = main.markTs - page_.firstRender * 1000
    const toMs = (ts: number) => (ts - origin) / 1000
    const samples = profileSamples(events, main.pid, main.tid)
    const native = nativeIntervals(events, main.pid, main.tid)
    const bounds = [
      0,
      page_.firstRender,
      page_.firstScreen,
      page_.firstScreen + AFTER_SCREEN_MS * cpuThrottle,
    ]
    const windows: Breakdown[] = WINDOWS.map(() => ({ groups: new Map() }))
    // Top-level tasks that began before the first screen; one may run past it and is still kept
    // whole. The threshold is in milliseconds and `dur` in microseconds, hence the factor of 1000.
    const tasks = events
      .filter(
        (e) =>
          e.pid === main.pid &&
          e.tid === main.tid &&
          e.name === 'RunTask' &&
          e.ph === 'X' &&
          (e.dur ?? 0) >= LONG_TASK_MS * 1000 &&
          toMs(e.ts) < page_.firstScreen,
      )
      .map((e) => ({ start: e.ts, end: e.ts + e.dur!, labels: new Map<string, number>() }))
      .sort((a, b) => a.start - b.start)
    for (const sample of samples) {
      const at = toMs(sample.ts)
      // Samples outside the long tasks find none here but still count towards the windows below.
      const task = tasks.find((t) => t.start <= sample.ts && sample.ts < t.end)
      if (task) {
        const [group, detail] = labelSample(sample, names, native)
        const key = detail ? `${group}: ${detail}` : group
        task.labels.set(key, (task.labels.get(key) ?? 0) + sample.dur / 1000)
      }
      // With bounds 0, 800, 1200 and 5200, a sample at 900 ms lands in window 1, and one at
      // exactly 1200 in window 2. Samples before the navigation or past the last bound give -1 and
      // are skipped. A sample's whole duration goes to the window it starts in.
      const w = bounds.findIndex((b, i) => i < bounds.length - 1 && at >= b && at < bounds[i + 1]!)
      if (w < 0) continue
      const [group, detail] = labelSample(sample, names, native)
      const entry = windows[w]!.groups.get(group) ?? { ms: 0, details: new Map() }
      entry.ms += sample.dur / 1000
      entry.details.set(detail, (entry.details.get(detail) ?? 0) + sample.dur / 1000)
      windows[w]!.groups.set(group, entry)
    }
    // An event with no URL, or an empty one, falls back to `about:blank`, since `new URL` throws
    // on an empty string; such a script is listed as `blank`.
    const scripts = events
      .filter(
        (e) => e.pid === main.pid && e.tid === main.tid && e.name === 'EvaluateScript' && e.dur,
      )
      .map((e) => ({
        url: new URL(((e.args?.data as { url?: string } | undefined)?.url ?? '') || 'about:blank')
          .pathname,
        startMs: toMs(e.ts),
        durMs: e.dur! / 1000,
      }))
    return {
      firstRenderMs: page_.firstRender,
      firstScreenMs: page_.firstScreen,
      resources: page_.resources,
      paints: page_.paints,
      scripts,
      tasks: tasks.map((t) => ({
        startMs: toMs(t.start),
        durMs: (t.end - t.start) / 1000,
        labels: t.labels,
      })),
      windows,
    }
  } finally {
    await context.close()
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`

/**
 * Mixes three views: medians for the headline, a single load for the timeline and tasks, and means
 * for the windows. It needs at least one load.
 */
export function formatTraces(label: string, loads: LoadTrace[]): string[] {
  const lines: string[] = []
  const n = loads.length
  lines.push(
    `${label}: first render ${median(loads.map((l) => l.firstRenderMs)).toFixed(0)} ms, ` +
      `first screen ${median(loads.map((l) => l.firstScreenMs)).toFixed(0)} ms (medians of ${n})`,
  )
  // The middle load in running order, not the one with the median time: of three, the second.
  const one = loads[Math.floor(n / 2)]!
  lines.push('  timeline of one load (ms from the navigation):')
  for (const r of one.resources) {
    lines.push(
      `    ${r.startTime.toFixed(0).padStart(5)} .. ${r.responseEnd.toFixed(0).padStart(5)}  fetch ${r.name}`,
    )
  }
  for (const s of one.scripts) {
    lines.push(
      `    ${s.startMs.toFixed(0).padStart(5)} .. ${(s.startMs + s.durMs).toFixed(0).padStart(5)}  evaluate ${s.url}`,
    )
  }
  for (const p of one.paints)
    lines.push(`    ${p.startTime.toFixed(0).padStart(5)}           ${p.name}`)
  lines.push(
    `    ${one.firstRenderMs.toFixed(0).padStart(5)}           first render (the marker text is in the page)`,
  )
  lines.push(
    `    ${one.firstScreenMs.toFixed(0).padStart(5)}           first screen (its fonts are in)`,
  )
  lines.push(
    `  the main thread's tasks of ${LONG_TASK_MS} ms or more in that load, up to its first screen:`,
  )
  for (const task of one.tasks) {
    // Copies the map's entries before sorting and shows the three largest, so the printed parts
    // may add up to less than the task.
    const top = [...task.labels].sort((a, b) => b[1] - a[1]).slice(0, 3)
    lines.push(
      `    ${task.startMs.toFixed(0).padStart(5)} .. ${(task.startMs + task.durMs).toFixed(0).padStart(5)}  ` +
        top.map(([label, value]) => `${label} ${value.toFixed(0)}`).join(', '),
    )
  }
  for (const [w, title] of WINDOWS.entries()) {
    const groups = new Map<string, { ms: number; details: Map<string, number> }>()
    for (const load of loads) {
      for (const [group, entry] of load.windows[w]!.groups) {
        const sum = groups.get(group) ?? { ms: 0, details: new Map() }
        // Dividing each share by `n` makes the sum a mean in which a load without the group counts
        // as 0: 30, 0 and 60 ms give 30 ms.
        sum.ms += entry.ms / n
        for (const [detail, value] of entry.details) {
          sum.details.set(detail, (sum.details.get(detail) ?? 0) + value / n)
        }
        groups.set(group, sum)
      }
    }
    // Idle time is a group as well, so this is sampled time and not just busy time.
    const total = [...groups.values()].reduce((a, g) => a + g.ms, 0)
    lines.push(`  main thread, ${title} (mean of ${n} loads, ${total.toFixed(0)} ms):`)
    for (const [group, entry] of [...groups].sort((a, b) => b[1].ms - a[1].ms)) {
      lines.push(`    ${ms(entry.ms)}  ${group}`)
      // Drops unnamed details and those under 1 ms on average, and at most twelve are printed, so
      // the lines may not add up to their group.
      const details = [...entry.details].filter(([d, v]) => d && v >= 1).sort((a, b) => b[1] - a[1])
      for (const [detail, value] of details.slice(0, 12))
        lines.push(`      ${ms(value)}  ${detail}`)
    }
  }
  return lines
}

export interface WebStartTraceOptions {
  loads: number
  /**
   * A slowdown factor; 1 means unthrottled.
   */
  cpuThrottle: number
  baseline: boolean
  /**
   * The path the kept traces' names are built from, or null to keep none.
   */
  keep: string | null
  /** The app's project folder; this checkout by default. */
  project?: string
  log: (line: string) => void
}

/**
 * Exports the sites first, then serves and traces them one after another. The nested `finally`
 * blocks undo things in reverse: each site's server, then the browser, then the temporary folder
 * with the exports.
 */
export async function runWebStartTrace(options: WebStartTraceOptions): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'web-trace-'))
  try {
    const sites = [{ label: 'app', project: options.project ?? ROOT, marker: APP_MARKER }]
    if (options.baseline)
      sites.push({ label: 'baseline', project: BASELINE, marker: BASELINE_MARKER })
    options.log('web start trace: exporting with source maps ...')
    // The baseline's page has to exist before the loop below exports that project.
    if (options.baseline) await writeBaselinePage()
    for (const site of sites)
      exportWeb(site.project, path.join(work, site.label), ['--source-maps'])
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    })
    try {
      for (const site of sites) {
        const dist = path.join(work, site.label)
        const server = await serveWeb({ dir: dist })
        try {
          // One per site, shared by its loads: the caches are keyed by path or URL and would mix
          // up two exports.
          const names = new SourceNames(dist)
          // one load first, so the next ones find the disk cache as warm as the bench does
          await traceOnce(browser, server.url, site.marker, names, options.cpuThrottle, null)
          const loads: LoadTrace[] = []
          // Loads run one at a time, so they do not compete for the processor they measure.
          for (let i = 0; i < options.loads; i++) {
            // Only the first counted load is kept, with the site in its name so that the baseline
            // does not overwrite the app: `trace.json` becomes `trace-app.json`.
            const keep =
              options.keep && i === 0
                ? `${options.keep.replace(/\.json$/, '')}-${site.label}.json`
                : null
            loads.push(
              await traceOnce(browser, server.url, site.marker, names, options.cpuThrottle, keep),
            )
          }
          const title = `${site.label}, CPU ${options.cpuThrottle === 1 ? 'unthrottled' : `throttled ${options.cpuThrottle}×`}`
          for (const line of formatTraces(title, loads)) options.log(line)
          const js = readdirSync(path.join(dist, '_expo/static/js/web')).filter((f) =>
            f.endsWith('.js'),
          )
          options.log(`  bundles: ${js.join(', ')}`)
        } finally {
          await server.close()
        }
      }
    } finally {
      await browser.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/**
 * Returns the word after the flag as it stands, or undefined when the flag is absent or comes
 * last.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index >= 0 ? args[index + 1] : undefined
}

// Runs only when started directly, so importing the exported functions launches nothing. With no
// flags it traces the app alone, three times, unthrottled.
if (require.main === module) {
  const args = process.argv.slice(2)
  runWebStartTrace({
    loads: Number(option(args, '--loads') ?? 3),
    cpuThrottle: Number(option(args, '--cpu-throttle') ?? 1),
    baseline: args.includes('--baseline'),
    keep: option(args, '--keep') ?? null,
    project: option(args, '--project'),
    log: (line) => console.log(line),
  }).catch((error: unknown) => {
    console.error(error)
    // Sets the code instead of exiting at once, so pending output can still be written.
    process.exitCode = 1
  })
}
