// The project store in the browser, through the SQL worker on OPFS, against
// the same work on sqlite-wasm's own API inside a worker: the ratio is what
// the port's round trips, our engine and the records cost.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { median } from '../bench-util.ts';
import { BENCH_SIZES as N } from '../../e2e/harness/store-bench-data.ts';
import type { BenchFigure, StoreHarness } from '../../e2e/harness/store-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

/**
 * Both figures are totals in ms for the same work; a ratio above 1 means that the store took
 * longer than the direct run.
 */
function print(label: string, figure: BenchFigure): void {
  console.log(`${label}: ${figure.storeMs.toFixed(0)} ms through the store, ${figure.directMs.toFixed(0)} ms in the worker, ${(figure.storeMs / figure.directMs).toFixed(2)}x`);
}

test('project store', async ({ page }) => {
  await page.goto(`${benchUrl}/store.html`);
  await expect(page.locator('#status')).toHaveText('pronto');

  print(`store getAllProjects (${N.projects} projects × ${N.pointsPerProject} points)`, await page.evaluate(() => window.storeHarness.benchGetAllProjects()));
  print(`store getPointsByProject (${N.bigProjectPoints} points)`, await page.evaluate(() => window.storeHarness.benchGetPointsByProject()));
  print(`store saveLayers (${N.layers} layers, ${N.geometries} geometries)`, await page.evaluate(() => window.storeHarness.benchSaveLayers()));
  // Kept in a variable because it is printed twice, as a total and per insert.
  const inserts = await page.evaluate(() => window.storeHarness.benchInsertPoints());
  print(`store insertPoint × ${N.singleInserts}`, inserts);
  // Total ms over the number of inserts, times 1000 for µs: 0.5 ms each would print as 500.
  console.log(`store insertPoint: ${((inserts.storeMs / N.singleInserts) * 1000).toFixed(0)} µs each`);
});

test('one committed capture on a profile kept on disk', async ({ playwright }) => {
  // A persistent context needs a directory of its own; a new one per run keeps data of earlier
  // runs out of the figures.
  const profile = mkdtempSync(path.join(tmpdir(), 'store-bench-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${benchUrl}/store.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    // Alternated, the app's mode first; each figure the median of 300 captures.
    const modes = ['truncate', 'delete', 'persist', 'truncate', 'delete', 'persist'];
    // One median per round under each mode, so two values after the six passes. A Map keeps
    // insertion order, so the lines print in the order in which the modes first ran.
    const figures = new Map<string, number[]>();
    for (const mode of modes) {
      // The mode goes in as an argument because the callback runs in the page and cannot see this
      // loop's variables.
      const times = await page.evaluate((m) => window.storeHarness.benchCommittedInserts(300, m), mode);
      figures.set(mode, [...(figures.get(mode) ?? []), median(times)]);
    }
    for (const [mode, medians] of figures) {
      console.log(`store insertPoint committed on disk, journal_mode=${mode}: ${medians.map((m) => m.toFixed(2)).join(' / ')} ms (median of 300, per round)`);
    }
    // Runs after the figures are printed, so this capture is in none of them. It follows the last
    // persist round and makes truncate the last mode used.
    await page.evaluate(() => window.storeHarness.benchCommittedInserts(1, 'truncate'));
  } finally {
    // The browser has to be closed before its profile is deleted, as it keeps files there open.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
