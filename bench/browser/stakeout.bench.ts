// Fix to screen: the time from a fix reaching the page (the device's
// watchPosition callback, where it enters the merged position stream) to
// the point stakeout showing its new distance, beside the same for the map's
// location marker starting to move. 1,000 fixes at 10 Hz through CDP, on a
// phone-sized page; tiles come from a stand-in served by the page's routes.
// Then line stakeout under a fast receiver: how often its map takes new data,
// how many frames the page paints and its longest task, at 20 and 100 fixes
// a second.
import { devices, expect, test, type CDPSession, type Page } from '@playwright/test';
import { benchUrl } from '../../e2e/ports.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';
import type { MapHarness } from '../../e2e/harness/map-harness.tsx';

declare global {
  interface Window {
    mapHarness: MapHarness;
    fixBench: { fixes: number[]; shown: number[]; painted: number[]; watch: string | null };
  }
}

const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7'];
test.use({ ...pixel, permissions: ['geolocation'] });

const TILE = solidPng(256, [242, 239, 233, 255]);
const START = { latitude: 45.4642, longitude: 9.19 };
const FIXES = 1000;
const PERIOD_MS = 100;
/**
 * Two metres east per fix, in degrees of longitude: enough for the marker to
 * move a pixel at the map's zoom, and under the fix smoother's 5 m jump.
 */
const STEP = 2 / (111320 * Math.cos((START.latitude * Math.PI) / 180));

async function preparePage(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  await page.addInitScript(() => {
    window.fixBench = { fixes: [], shown: [], painted: [], watch: null };
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) =>
      watch(
        (position) => {
          window.fixBench.fixes.push(performance.now());
          success(position);
        },
        error,
        options,
      );
    // Each change of the watched element: when the DOM holds it, and the frame that paints it.
    new MutationObserver((records) => {
      const selector = window.fixBench.watch;
      if (!selector) return;
      const target = document.querySelector(selector);
      if (!target || !records.some((r) => target === r.target || target.contains(r.target))) return;
      const at = performance.now();
      window.fixBench.shown.push(at);
      requestAnimationFrame(() => window.fixBench.painted.push(performance.now()));
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/map.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

async function sendFix(cdp: CDPSession, i: number): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: START.latitude,
    longitude: START.longitude + i * STEP,
    accuracy: 0.02,
    altitude: 120,
    altitudeAccuracy: 0.03,
  });
}

/** Latencies in ms from each fix to the first change of the watched element after it. */
async function run(page: Page, cdp: CDPSession, selector: string, first: number): Promise<{ shown: number[]; painted: number[] }> {
  await page.evaluate((s) => {
    window.fixBench.watch = s;
    window.fixBench.fixes = [];
    window.fixBench.shown = [];
    window.fixBench.painted = [];
  }, selector);
  const t0 = Date.now();
  for (let i = 0; i < FIXES; i++) {
    await sendFix(cdp, first + i);
    const wait = t0 + (i + 1) * PERIOD_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const { fixes, shown, painted } = window.fixBench;
    const after = (list: number[], from: number, until: number) => list.find((t) => t >= from && t < until);
    const result = { shown: [] as number[], painted: [] as number[] };
    fixes.forEach((fix, i) => {
      const s = after(shown, fix, fixes[i + 1] ?? Infinity);
      if (s === undefined) return;
      result.shown.push(s - fix);
      const p = after(painted, s, Infinity);
      if (p !== undefined) result.painted.push(p - fix);
    });
    return result;
  });
}

function quantiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms (${sorted.length} fixes)`;
}

/** The map of a new project of `points` points, opened on a first fix and idle. */
async function openSeededMap(page: Page, cdp: CDPSession, name: string, points: number): Promise<void> {
  await sendFix(cdp, 0);
  const id = await page.evaluate(([project, count]) => window.mapHarness.seed(project, count, 0), [name, points] as const);
  await page.evaluate((projectId) => window.mapHarness.open(projectId), id);
  await expect(page.getByTestId('map')).toHaveAttribute('data-idle', /\d+/, { timeout: 120_000 });
}

test('fix to screen: point stakeout distance and map location marker', async ({ browser }) => {
  test.setTimeout(600_000);
  const context = await browser.newContext({ ...pixel, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await preparePage(page);
    const cdp = await context.newCDPSession(page);
    await openSeededMap(page, cdp, 'Banco picchettamento', 1);
    await expect(page.getByTestId('location-marker')).toHaveCount(1, { timeout: 30_000 });

    const marker = await run(page, cdp, '[data-testid="location-marker"]', 1);

    await page.getByRole('button', { name: 'Menu Strumenti' }).click();
    await page.getByRole('menuitem', { name: 'Picchettamento' }).click();
    await page.getByText('Picchettamento Punti', { exact: true }).click();
    await page.getByRole('button', { name: 'Seleziona Punto Bersaglio' }).click();
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect(page.getByTestId('stakeout-distance')).toBeVisible({ timeout: 30_000 });
    const stakeout = await run(page, cdp, '[data-testid="stakeout-distance"]', FIXES + 1);

    console.log(`fix to screen, ${FIXES} fixes at ${1000 / PERIOD_MS} Hz`);
    console.log(`  point stakeout distance, DOM updated: ${quantiles(stakeout.shown)}`);
    console.log(`  point stakeout distance, painted:     ${quantiles(stakeout.painted)}`);
    console.log(`  map location marker moved, DOM:      ${quantiles(marker.shown)}`);
    console.log(`  map location marker moved, painted:  ${quantiles(marker.painted)}`);
  } finally {
    await context.close();
  }
});

test('line stakeout under fast fixes: map updates, frames and the longest task', async ({ browser }) => {
  test.setTimeout(600_000);
  const context = await browser.newContext({ ...pixel, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await preparePage(page);
    const cdp = await context.newCDPSession(page);
    await openSeededMap(page, cdp, 'Banco linea', 2);
    await page.getByRole('button', { name: 'Menu Strumenti' }).click();
    await page.getByRole('menuitem', { name: 'Picchettamento' }).click();
    await page.getByText('Picchettamento Linee / Poligoni', { exact: true }).click();
    await page.getByRole('button', { name: 'Punto A (Inizio Linea)' }).click();
    await page.getByRole('dialog').getByRole('button').nth(0).click();
    await page.getByRole('button', { name: 'Punto B (Fine Linea)' }).click();
    await page.getByRole('dialog').getByRole('button').nth(1).click();
    const map = page.getByTestId('line-stakeout-map');
    // The screen waits for a fix, and the map counts only the updates after its first drawing.
    let next = 1;
    await expect
      .poll(
        async () => {
          await sendFix(cdp, next++);
          return map.getAttribute('data-updates');
        },
        { timeout: 60_000, intervals: [500] },
      )
      .toMatch(/\d+/);

    const SECONDS = 3;
    console.log(`line stakeout, ${SECONDS} s of fixes at each rate`);
    for (const rate of [20, 100]) {
      await page.evaluate(() => {
        const w = window as unknown as { frames: number; longest: number; stop: () => void };
        w.frames = 0;
        w.longest = 0;
        let frame = requestAnimationFrame(function tick() {
          w.frames++;
          frame = requestAnimationFrame(tick);
        });
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
        });
        observer.observe({ type: 'longtask' });
        w.stop = () => {
          cancelAnimationFrame(frame);
          observer.disconnect();
        };
      });
      const before = Number(await map.getAttribute('data-updates'));
      const t0 = Date.now();
      const count = rate * SECONDS;
      for (let i = 0; i < count; i++) {
        await sendFix(cdp, next++);
        const wait = t0 + ((i + 1) * 1000) / rate - Date.now();
        if (wait > 0) await page.waitForTimeout(wait);
      }
      const elapsed = (Date.now() - t0) / 1000;
      const { frames, longest } = await page.evaluate(() => {
        const w = window as unknown as { frames: number; longest: number; stop: () => void };
        w.stop();
        return { frames: w.frames, longest: w.longest };
      });
      const updates = Number(await map.getAttribute('data-updates')) - before;
      console.log(
        `  ${rate} fixes/s: ${(updates / elapsed).toFixed(1)} map updates/s, ${(frames / elapsed).toFixed(1)} frames/s, longest task ${longest.toFixed(0)} ms`,
      );
    }
  } finally {
    await context.close();
  }
});
