// Opening a project's map in Chromium with location granted: the time from
// the tap on the project's card to the map drawn on the device's fix (the
// camera there and the map idle). The device gives one fix and then keeps
// still, as a phone standing on a tripod may. Goal: under 1.5 s.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';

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

async function tapToDrawn(page: Page, name: string): Promise<number> {
  await page.goto(server.url);
  const card = page.getByRole('listitem').filter({ hasText: name });
  await card.waitFor();
  const started = Date.now();
  await card.click();
  await page.waitForFunction(
    ({ latitude, longitude }) => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      const [lat, lng] = (map?.dataset.center ?? '').split(',').map(Number);
      return map?.dataset.idle !== undefined && map.dataset.zoom === '16' && Math.abs(lat - latitude) < 1e-6 && Math.abs(lng - longitude) < 1e-6;
    },
    FIX,
    { timeout: 60_000, polling: 20 },
  );
  return Date.now() - started;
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
