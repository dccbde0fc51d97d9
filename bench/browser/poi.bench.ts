// Points of interest on the map screen in Chromium on a phone-sized page:
// frame times of a steady pan over an empty map, then with 2,000 results of
// a POI search drawn (1,000 pins and 1,000 lines), and the DOM elements the
// results add; three runs, each in a fresh page. The Overpass answer and the tiles come from the page's routes.
import { devices, expect, test, type Page } from '@playwright/test';
import { benchUrl } from '../../e2e/ports.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';
import type { MapHarness } from '../../e2e/harness/map-harness.tsx';
import { median } from '../bench-util.ts';

declare global {
  interface Window {
    mapHarness: MapHarness;
    /**
     * The array of the pan being recorded, or null when none is. Its identity matters too: a frame
     * loop stops as soon as this no longer holds its own array.
     */
    poiFrames: number[] | null;
  }
}

/**
 * defaultBrowserType selects a browser and is no context setting, so it is taken out before the
 * rest is spread into newContext.
 */
const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7'];
const TILE = solidPng(256, [242, 239, 233, 255]);
const CENTRE = { latitude: 45.4642, longitude: 9.19 };
const RESULTS = 2000;

/** Half nodes, half short ways, spread over about 1 km around the centre. */
function overpassAnswer(): string {
  const elements = [];
  for (let i = 0; i < RESULTS; i++) {
    // A fixed turn per index, with a radius growing as the square root of the index, spreads the
    // results evenly by area. The radius runs from about 0.0001 degrees at i = 0 to just under
    // 0.006 at i = 1999.
    const a = i * 2.399963229728653;
    const r = 0.006 * Math.sqrt((i + 0.5) / RESULTS);
    const lat = CENTRE.latitude + r * Math.sin(a);
    // At this latitude a degree of longitude is about 0.70 of a degree of latitude on the ground,
    // so the factor 1.4 keeps the patch roughly round.
    const lon = CENTRE.longitude + r * 1.4 * Math.cos(a);
    // Even indexes become nodes and odd ones ways, which gives exactly the RESULTS / 2 pins and
    // RESULTS / 2 lines that poiRun waits for.
    if (i % 2 === 0) elements.push({ type: 'node', id: i, lat, lon, tags: { name: `POI ${i}` } });
    else elements.push({ type: 'way', id: i, geometry: [{ lat, lon }, { lat: lat + 0.0002, lon: lon + 0.0003 }, { lat: lat + 0.0004, lon }] });
  }
  return JSON.stringify({ elements });
}

/**
 * Drags the map for 3 s and returns the mean frame time in ms. A requestAnimationFrame loop inside
 * the page records the frames while the mouse is driven from the test process.
 */
async function panFrames(page: Page): Promise<number> {
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.evaluate(() => {
    const frames: number[] = [];
    window.poiFrames = frames;
    let last = performance.now();
    const tick = (now: number) => {
      if (window.poiFrames !== frames) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const start = Date.now();
  // The loop ends by time, not by count, so a slow page gets fewer moves rather than a longer pan.
  // The sine and cosine keep the pointer within 120 px of the centre on both axes, and their
  // different periods keep the path from being a plain circle.
  for (let i = 1; Date.now() - start < 3000; i++) {
    await page.mouse.move(cx - 120 * Math.sin(i / 12), cy - 120 * Math.cos(i / 17));
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Setting poiFrames to null ends the loop at its next tick. The first entry is dropped because
  // it runs from the script's start to the first callback, not from frame to frame.
  const frames = await page.evaluate(() => {
    const f = window.poiFrames ?? [];
    window.poiFrames = null;
    return f.slice(1);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  // The mean frame time: what the pan cost overall.
  return sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length);
}

const RUNS = 3;

interface PoiRun {
  /**
   * Mean frame times in ms, without and with the results drawn.
   */
  empty: number;
  full: number;
  /**
   * Element counts of the whole document, taken just before the matching pan.
   */
  emptyDom: number;
  fullDom: number;
  /**
   * From just before the click on the search button until the map reports both counts, so the
   * request and its parsing are included.
   */
  drawnMs: number;
}

async function openPoiDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Layer', exact: true }).click();
  await page.getByRole('button', { name: 'Cerca Punti di Interesse (OSM)' }).click();
}

/** One fresh page: the pan over the empty map and with the results, in the order given. */
async function poiRun(page: Page, emptyFirst: boolean): Promise<PoiRun> {
  // Built before the search, so making the answer is not part of drawnMs.
  const answer = overpassAnswer();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    const url = route.request().url();
    if (url.includes('/api/interpreter')) return route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/map.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const id = await page.evaluate(() => window.mapHarness.seed('Banco POI', 0, 0));
  await page.evaluate((projectId) => window.mapHarness.open(projectId), id);
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-idle', /\d+/, { timeout: 120_000 });
  // Some extra time after the map first reports idle, so that late start-up work does not fall
  // into the first pan.
  await page.waitForTimeout(1500);

  const measureEmpty = async () => ({ dom: await page.evaluate(() => document.getElementsByTagName('*').length), frame: await panFrames(page) });
  // Null means that the empty map is still to be measured, after the results have been removed.
  const first = emptyFirst ? await measureEmpty() : null;

  await openPoiDialog(page);
  await page.getByRole('combobox', { name: 'Modalità di Ricerca' }).click();
  await page.getByRole('option', { name: 'Area Visibile' }).click();
  const searchedAt = Date.now();
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  await expect(map).toHaveAttribute('data-poi-pins', String(RESULTS / 2), { timeout: 60_000 });
  await expect(map).toHaveAttribute('data-poi-lines', String(RESULTS / 2));
  const drawnMs = Date.now() - searchedAt;
  await page.waitForTimeout(4500); // the message's 4 s
  const fullDom = await page.evaluate(() => document.getElementsByTagName('*').length);
  const full = await panFrames(page);

  let empty = first;
  if (!empty) {
    await openPoiDialog(page);
    await page.getByRole('button', { name: 'Rimuovi POI correnti' }).click();
    await expect(map).toHaveAttribute('data-poi-pins', '0');
    await page.waitForTimeout(4500);
    empty = await measureEmpty();
  }
  return { empty: empty.frame, full, emptyDom: empty.dom, fullDom, drawnMs };
}

/**
 * Median with the lowest and highest value in brackets. The list must not be empty; sorting a copy
 * leaves the caller's order alone.
 */
function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(sorted).toFixed(1)} (${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)})`;
}

test('points of interest on the map', async ({ browser }) => {
  test.setTimeout(600_000);
  // Each run a fresh page; which side is measured first alternates.
  const runs: PoiRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...pixel, permissions: ['geolocation'], geolocation: { ...CENTRE, accuracy: 3 } });
    try {
      // Runs 0 and 2 measure the empty map first, run 1 the results first.
      runs.push(await poiRun(await context.newPage(), i % 2 === 0));
    } finally {
      await context.close();
    }
  }
  const empty = runs.map((r) => r.empty);
  const full = runs.map((r) => r.full);
  // A ratio of the two medians, not a median of the ratios per run.
  const ratio = median(full) / median(empty);
  console.log(`POIs on the map, ${RUNS} runs in fresh pages, the order alternated; median (spread)`);
  console.log(`${''.padEnd(40)} ${'empty map'.padStart(22)} ${`${RESULTS} results`.padStart(22)}`);
  console.log(`${'3 s pan, mean frame time, ms'.padEnd(40)} ${spread(empty).padStart(22)} ${spread(full).padStart(22)}`);
  console.log(`${'DOM elements'.padEnd(40)} ${spread(runs.map((r) => r.emptyDom)).padStart(22)} ${spread(runs.map((r) => r.fullDom)).padStart(22)}`);
  console.log(`search to results drawn: ${spread(runs.map((r) => r.drawnMs))} ms`);
  // The budget is printed and not asserted, so going over it does not fail the test.
  console.log(`frame time ratio ${ratio.toFixed(2)}x (budget 1.5x): ${ratio <= 1.5 ? 'within' : 'OVER'}`);
  // The difference is taken within each run before the median. One element per result would add
  // 2,000, far above the limit of 20.
  const added = median(runs.map((r) => r.fullDom - r.emptyDom));
  console.log(`DOM elements added by the results: ${added} (none per result: ${added < 20 ? 'yes' : 'no'})`);
});
