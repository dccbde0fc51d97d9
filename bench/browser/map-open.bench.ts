// Opening a project's map in Chromium with location granted: the time from
// the tap on the project's card to the map drawn on the device's fix (the
// camera there and the map idle). The device gives one fix and then keeps
// still, as a phone standing on a tripod may. Goal: under 1.5 s; with 10,000
// points and 500 polygons, also within 1.2x of MapLibre alone opening on the
// same data.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';
import { benchUrl } from '../../e2e/ports.ts';
import type { MapHarness } from '../../e2e/harness/map-harness.tsx';
import type { MapReference } from '../../e2e/harness/maplibre-alone-harness.ts';
import { header, inFreshBrowser, median, row } from './map-reference.ts';

declare global {
  interface Window {
    mapHarness: MapHarness;
    mapReference: MapReference;
  }
}

const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7'];
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3 };
const TILE = solidPng(256, [242, 239, 233, 255]);
const RUNS = 5;

test.use({ ...pixel, permissions: ['geolocation'], geolocation: FIX });

let server: RunningServer;

test.beforeAll(async () => {
  const root = path.resolve(import.meta.dirname, '../..');
  // The app as it ships, built now so the figure is never of an older build.
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('the app did not build');
  server = await startServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', STATIC_DIR: path.join(root, 'dist') }));
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * From the tap on the project's card to the map idle with its camera at `at`
 * (the fix; a project's first point, when it has points). Timed in the page,
 * from the click's event to the map's idle attribute, as MapLibre alone is
 * timed in its page: Playwright's own steps around a click (its checks that
 * the card stands still, the polling) stay out of both.
 */
async function tapToDrawn(page: Page, name: string, url = server.url, at: { latitude: number; longitude: number } = FIX): Promise<number> {
  await page.goto(url);
  const card = page.getByRole('listitem').filter({ hasText: name });
  await card.waitFor();
  await page.evaluate(({ latitude, longitude }) => {
    const times: { tap?: number; drawn?: number } = {};
    (window as unknown as { openTimes: typeof times }).openTimes = times;
    document.addEventListener('click', (event) => (times.tap ??= event.timeStamp), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      const [lat, lng] = (map?.dataset.center ?? '').split(',').map(Number);
      if (map?.dataset.idle === undefined || map.dataset.zoom !== '16' || Math.abs(lat - latitude) >= 1e-6 || Math.abs(lng - longitude) >= 1e-6) return;
      times.drawn = performance.now();
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-idle', 'data-center', 'data-zoom'] });
  }, at);
  await card.click();
  const times = await page.waitForFunction(
    () => {
      const t = (window as unknown as { openTimes: { tap?: number; drawn?: number } }).openTimes;
      return t.tap !== undefined && t.drawn !== undefined ? t.drawn - t.tap : null;
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return Math.round(Number(await times.jsonValue()));
}

test('tap on a project to the map drawn on the fix, location granted', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await page.getByLabel('Nome progetto').fill('Banco');
  await page.getByRole('button', { name: 'Crea Progetto' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Banco' })).toBeVisible();

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await tapToDrawn(page, 'Banco'));
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`map open, tap to map drawn on the fix (location granted), ${RUNS} runs`);
  console.log(`  median ${median} ms, worst ${sorted.at(-1)} ms (goal: under 1500 ms) ${median < 1500 ? 'met' : 'NOT met'}`);
});

const BIG_RUNS = Number(process.env.MAP_BENCH_RUNS ?? 3);

test('tap on a project of 10,000 points and 500 polygons to the map drawn, against MapLibre alone', async () => {
  test.setTimeout(1_200_000);
  // The harness page with the application's own home screen: the same code as the app, with a project seeded in bulk.
  const appPage = `${process.env.MAP_BENCH_URL ?? benchUrl}/map.html?home=app`;
  const app: number[] = [];
  const reference: number[] = [];
  const runApp = () =>
    inFreshBrowser(async (page) => {
      await page.goto(appPage);
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
      await page.evaluate(() => window.mapHarness.seed('Banco grande', 10_000, 500));
      // A project with points opens on its first point.
      const first = await page.evaluate(() => window.mapHarness.firstPoint(10_000));
      return tapToDrawn(page, 'Banco grande', appPage, first);
    }, FIX);
  const runReference = () =>
    inFreshBrowser(async (page) => {
      await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/maplibre-alone.html`);
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
      return Math.round(await page.evaluate(() => window.mapReference.open(10_000, 500)));
    }, FIX);
  for (let i = 0; i < BIG_RUNS; i++) {
    if (i % 2 === 0) {
      app.push(await runApp());
      reference.push(await runReference());
    } else {
      reference.push(await runReference());
      app.push(await runApp());
    }
  }
  console.log(header(`map open with 10,000 points and 500 polygons, ${BIG_RUNS} runs a side, fresh browser each, alternated; median (spread), ms`));
  console.log(row('tap to the map drawn', app, reference, 1.2, 0));
  const ms = median(app);
  console.log(`  map screen median ${ms.toFixed(0)} ms (goal: under 1500 ms) ${ms < 1500 ? 'met' : 'NOT met'}`);
});
