// The first load of the built app on localhost: the JavaScript and CSS the
// home screen fetches (bytes on the wire), and its first paint, fresh and
// from the service worker, at full speed and with the CPU slowed 4× (CDP).
// Each figure is the median of fresh pages, the conditions alternated.
import { expect, test, type Browser } from '@playwright/test';
import { benchAppUrl } from '../../e2e/ports.ts';
import { median } from '../bench-util.ts';

/**
 * An odd count makes the median a real middle sample. With 3 the conditions run forwards, then
 * reversed, then forwards again.
 */
const RUNS = 3;

interface Load {
  readonly paintMs: number;
  readonly jsBytes: number;
  readonly cssBytes: number;
}

/**
 * Every call gets its own browser context, so HTTP cache, storage and service worker registrations
 * start empty and one load can't speed up the next.
 */
async function load(browser: Browser, slowdown: number, fromServiceWorker: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    if (fromServiceWorker) {
      await page.goto(benchAppUrl);
      // A worker can be active before it controls this page, and without a controller the reload
      // below would go to the network. The loop has no limit of its own; the test's timeout ends
      // it.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        while (!registration.active || !navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
      });
    }
    // Counting starts only here, after the warm-up visit, so the bytes that visit fetched stay out
    // of the totals.
    const sizes = { js: 0, css: 0 };
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // This is the body as transferred, compressed if the server compresses it, without headers.
      // A response whose sizes can't be read counts as 0.
      const size = (await r.request().sizes().catch(() => null))?.responseBodySize ?? 0;
      if (type === 'script') sizes.js += size;
      else sizes.css += size;
    });
    const cdp = await context.newCDPSession(page);
    // Set after the warm-up visit, so only the measured load is slowed and not the worker's
    // installation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (fromServiceWorker) await page.reload();
    else await page.goto(benchAppUrl);
    await expect(page.getByText('Nessun progetto')).toBeVisible({ timeout: 60_000 });
    // The entry's startTime counts from the start of the current navigation, so a reload is timed
    // from the reload itself. NaN stands for a page with no such entry.
    const paintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { paintMs, jsBytes: sizes.js, cssBytes: sizes.css };
  } finally {
    await context.close();
  }
}

test('first load', async ({ browser }) => {
  test.setTimeout(600_000);
  const conditions: [string, number, boolean][] = [
    ['fresh', 1, false],
    ['from the service worker', 1, true],
    ['fresh, CPU 4× slower', 4, false],
    ['from the service worker, CPU 4× slower', 4, true],
  ];
  const results = new Map<string, Load[]>();
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? [...conditions].reverse() : conditions;
    for (const [name, slowdown, sw] of order) results.set(name, [...(results.get(name) ?? []), await load(browser, slowdown, sw)]);
  }
  // Bytes are taken from the unthrottled fresh loads alone, since CPU speed doesn't change what is
  // fetched.
  const fresh = results.get('fresh')!;
  console.log(`first load JavaScript: ${(median(fresh.map((l) => l.jsBytes)) / 1024).toFixed(1)} KB on the wire (goal under 300 KB)`);
  console.log(`first load CSS: ${(median(fresh.map((l) => l.cssBytes)) / 1024).toFixed(1)} KB on the wire`);
  for (const [name, loads] of results) {
    const paints = loads.map((l) => l.paintMs);
    console.log(`first paint, ${name}: median ${median(paints).toFixed(0)} ms (${Math.min(...paints).toFixed(0)}–${Math.max(...paints).toFixed(0)}, ${loads.length} pages)`);
  }
});
