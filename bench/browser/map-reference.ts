// Helpers of the map benches that compare the map screen with MapLibre alone
// (e2e/harness/maplibre-alone.html): a fresh browser per side, the CPU a
// piece of work costs the page's main thread and the map's workers, and the
// cells of a side-by-side table.
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';

const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7'];
export const PHONE = pixel;
const TILE = solidPng(256, [242, 239, 233, 255]);

/** Runs `work` on a page of a browser of its own, tiles from the stand-in. */
export async function inFreshBrowser<T>(work: (page: Page) => Promise<T>, geolocation?: { latitude: number; longitude: number; accuracy: number }): Promise<T> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...pixel, permissions: ['geolocation'], ...(geolocation ? { geolocation } : {}) });
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
    return await work(page);
  } finally {
    await browser.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Trace events that run JavaScript on the main thread (they nest; their union is counted). */
const JS_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'V8.Execute', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'HandlePostMessage', 'MinorGC', 'MajorGC']);

/** Total length (µs) of the union of intervals. */
function unionLength(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of intervals) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/**
 * JavaScript time (ms) of the page's main thread, and CPU time of its workers
 * other than the store's, while `work` runs. The main thread's other tasks are
 * left out: with software compositing they mostly wait for the rasteriser.
 */
export async function cpuOf<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ value: T; mainMs: number; workerMs: number }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['__metadata', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  const value = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const names = new Map<string, string>();
  const storeThreads = new Set<string>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(key, e.args.name);
    // The store's SQLite workers are not the map's.
    if (e.args?.data?.url && /sql/i.test(e.args.data.url)) storeThreads.add(key);
  }
  const task = events.some((e) => e.name === 'ThreadControllerImpl::RunTask') ? 'ThreadControllerImpl::RunTask' : 'RunTask';
  const main: [number, number][] = [];
  let workers = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const thread = names.get(key) ?? '';
    if (thread === 'CrRendererMain' && JS_EVENTS.has(e.name)) main.push([e.ts, e.ts + e.dur]);
    else if (e.name === task && thread.startsWith('DedicatedWorker') && !storeThreads.has(key)) workers += e.dur;
  }
  return { value, mainMs: unionLength(main) / 1000, workerMs: workers / 1000 };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Median and spread (lowest–highest) of the runs' figures. */
export function cell(values: readonly number[], digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 'n/a';
  return `${median(sorted).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
}

/** One line of a table: the app's figure, the reference's, their ratio and, when there is one, the goal's verdict. */
export function row(label: string, app: readonly number[], reference: readonly number[], goal?: number, digits = 1): string {
  const ratio = median(app) / median(reference);
  const verdict = goal === undefined ? '' : ` (goal ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `${label.padEnd(44)} ${cell(app, digits).padStart(26)} ${cell(reference, digits).padStart(26)} ${`${ratio.toFixed(2)}x`.padStart(7)}${verdict}`;
}

export function header(title: string): string {
  return `${title}\n${''.padEnd(44)} ${'map screen'.padStart(26)} ${'MapLibre alone'.padStart(26)} ${'ratio'.padStart(7)}`;
}
