// The first load of the built app on localhost: every byte the home screen
// fetches before its text shows (the page, its JavaScript and CSS, the SQL
// worker, the wasm; bytes on the wire, by kind), and its first paint and
// text: fresh, reloaded under the service worker, and reopened in a new page
// of the same browser once the app is installed (the service worker in
// control), at full speed and with the CPU slowed 4× (CDP). Each figure is
// the median of fresh contexts, the conditions alternated.
import { expect, test, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { benchAppUrl } from '../../e2e/ports.ts';
import { median } from '../bench-util.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const HOME_TEXT = 'Nessun progetto';

const KINDS = ['page', 'JavaScript', 'CSS', 'SQL worker', 'other workers', 'wasm', 'other'] as const;
type Kind = (typeof KINDS)[number];

type Start = 'fresh' | 'reload' | 'new page';

interface Load {
  readonly paintMs: number;
  /** When the home screen's text was first in the document. */
  readonly textMs: number;
  /** Encoded body bytes of what the page and its workers fetched before the text, by kind. */
  readonly bytes: Record<Kind, number>;
  /** Of those, what came over the network now, not from the service worker. */
  readonly networkBytes: number;
}

function kindOf(request: Request): Kind {
  const url = new URL(request.url());
  const type = request.resourceType();
  if (url.pathname.endsWith('.wasm')) return 'wasm';
  if (/\/sql-worker|sqlite3-opfs-async-proxy/.test(url.pathname)) return 'SQL worker';
  if (/worker/i.test(url.pathname)) return 'other workers';
  if (type === 'document') return 'page';
  if (type === 'stylesheet' || url.pathname.endsWith('.css')) return 'CSS';
  if (type === 'script' || /\.m?js$/.test(url.pathname)) return 'JavaScript';
  return 'other';
}

interface Fetched {
  readonly kind: Kind;
  /** The body's bytes as the server sent them (encoded), whoever fetched it: the page, a worker or the service worker. */
  readonly bytes: number;
  readonly fromServiceWorker: boolean;
}

async function fetched(request: Request): Promise<Fetched> {
  const kind = kindOf(request);
  const response = await request.response();
  if (!response) return { kind, bytes: 0, fromServiceWorker: false };
  // A worker's requests carry no sizes (-1), a body nobody reads never ends,
  // and what the service worker answers was fetched by it: then the length
  // the server declared, its encoded body.
  const measured = response.fromServiceWorker()
    ? -1
    : await Promise.race([request.sizes().then((s) => s.responseBodySize), new Promise<number>((r) => setTimeout(() => r(-1), 3000))]);
  const bytes = measured >= 0 ? measured : Number((await response.headerValue('content-length')) ?? 0);
  return { kind, bytes, fromServiceWorker: response.fromServiceWorker() };
}

/** Counts what `page` and its workers fetch until `stop`. */
function countBytes(page: Page): { stop: () => Promise<Pick<Load, 'bytes' | 'networkBytes'>> } {
  const all: Promise<Fetched>[] = [];
  const onRequest = (request: Request) => void all.push(fetched(request));
  page.on('request', onRequest);
  return {
    async stop() {
      page.off('request', onRequest);
      const bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
      let networkBytes = 0;
      for (const f of await Promise.all(all)) {
        bytes[f.kind] += f.bytes;
        if (!f.fromServiceWorker) networkBytes += f.bytes;
      }
      return { bytes, networkBytes };
    },
  };
}

/** Notes in `window.homeTextAt` when the home text first enters the document. */
function watchHomeText(text: string): void {
  const w = window as unknown as { homeTextAt?: number };
  new MutationObserver((_, observer) => {
    if (w.homeTextAt === undefined && document.body?.textContent?.includes(text)) {
      w.homeTextAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function installed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(benchAppUrl);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (!registration.active || !navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
  await expect(page.getByText(HOME_TEXT)).toBeVisible({ timeout: 60_000 });
  return page;
}

async function load(browser: Browser, slowdown: number, start: Start): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  await context.addInitScript(watchHomeText, HOME_TEXT);
  try {
    let page: Page;
    if (start === 'fresh') page = await context.newPage();
    else {
      page = await installed(context);
      // Reopening the app: its only tab closed, a new one opened on it.
      if (start === 'new page') {
        await page.close();
        page = await context.newPage();
      }
    }
    const counter = countBytes(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (start === 'reload') await page.reload();
    else await page.goto(benchAppUrl);
    await expect(page.getByText(HOME_TEXT)).toBeVisible({ timeout: 60_000 });
    const counted = await counter.stop();
    const { paintMs, textMs } = await page.evaluate(() => ({
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      textMs: (window as unknown as { homeTextAt?: number }).homeTextAt ?? NaN,
    }));
    return { paintMs, textMs, ...counted };
  } finally {
    await context.close();
  }
}

function spread(values: readonly number[]): string {
  return `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

test('first load', async ({ browser }) => {
  test.setTimeout(900_000);
  const conditions: [string, number, Start][] = [
    ['fresh', 1, 'fresh'],
    ['reloaded, from the service worker', 1, 'reload'],
    ['reopened in a new page, from the service worker', 1, 'new page'],
    ['fresh, CPU 4× slower', 4, 'fresh'],
    ['reloaded, from the service worker, CPU 4× slower', 4, 'reload'],
    ['reopened in a new page, from the service worker, CPU 4× slower', 4, 'new page'],
  ];
  const results = new Map<string, Load[]>();
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? [...conditions].reverse() : conditions;
    for (const [name, slowdown, start] of order) results.set(name, [...(results.get(name) ?? []), await load(browser, slowdown, start)]);
  }
  const fresh = results.get('fresh')!;
  const kb = (kind: Kind) => median(fresh.map((l) => l.bytes[kind])) / 1024;
  const needed = (l: Load) => KINDS.reduce((sum, k) => sum + l.bytes[k], 0);
  const total = median(fresh.map(needed)) / 1024;
  console.log(`first load, every byte before the home screen's text: ${total.toFixed(1)} KB on the wire (median of ${fresh.length} fresh pages)`);
  for (const kind of KINDS) console.log(`  ${kind}: ${kb(kind).toFixed(1)} KB`);
  console.log(`first load JavaScript of the page: ${kb('JavaScript').toFixed(1)} KB on the wire (goal under 300 KB)`);
  for (const [name, loads] of results) {
    const kbOf = (values: number[]) => (median(values) / 1024).toFixed(1);
    console.log(
      `${name}: first paint ${spread(loads.map((l) => l.paintMs))}, home text ${spread(loads.map((l) => l.textMs))}; ` +
        `${kbOf(loads.map(needed))} KB needed, ${kbOf(loads.map((l) => l.networkBytes))} KB of it not answered by the service worker`,
    );
  }
});
