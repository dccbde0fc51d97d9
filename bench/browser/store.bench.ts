// The project store in the browser, through the SQL worker on OPFS, against
// the same work on sqlite-wasm's own API inside a worker: the ratio is what
// the port's round trips, our engine and the records cost. Each run of a
// side is a page of its own in a fresh context, the sides alternated.
import { expect, test, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { compareAsyncSides, median } from '../bench-util.ts';
import { BENCH_SIZES as N } from '../../e2e/harness/store-bench-data.ts';
import type { StoreBenchOperation, StoreBenchSide, StoreHarness } from '../../e2e/harness/store-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

/**
 * Sets the runs per side for the first test only; the on-disk test below has its own fixed rounds.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Page loading and the wait for the ready text stay out of the figure, since the milliseconds are
 * the number that the harness's bench call returns from inside the page.
 */
async function runOnce(browser: Browser, operation: StoreBenchOperation, side: StoreBenchSide): Promise<{ ms: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${benchUrl}/store.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    // The callback runs in the page and cannot see this function's variables, so both values
    // travel as a serialised argument.
    return { ms: await page.evaluate(([o, s]) => window.storeHarness.bench(o, s), [operation, side] as const) };
  } finally {
    await context.close();
  }
}

test('project store', async ({ browser }) => {
  test.setTimeout(1_200_000);
  const operations: [StoreBenchOperation, string][] = [
    ['getAllProjects', `store getAllProjects (${N.projects} projects × ${N.pointsPerProject} points)`],
    ['getPointsByProject', `store getPointsByProject (${N.bigProjectPoints} points)`],
    ['saveLayers', `store saveLayers (${N.layers} layers, ${N.geometries} geometries)`],
    ['insertPoints', `store insertPoint × ${N.singleInserts}, each committed`],
  ];
  for (const [operation, label] of operations) {
    const sides = (['store', 'sqlite'] as const).map((side) => ({
      name: side === 'store' ? 'store' : 'sqlite-wasm in a worker',
      run: () => runOnce(browser, operation, side),
    }));
    // Results are destructured by position, so 'store' has to stay first in the list of sides.
    const [store] = await compareAsyncSides(label, sides, RUNS);
    // Milliseconds for the whole batch become microseconds per insert: a median of 50 ms over 100
    // inserts would print 500 µs.
    if (operation === 'insertPoints') console.log(`  store insertPoint: ${((median(store.ms) / N.singleInserts) * 1000).toFixed(0)} µs each`);
  }
});

test('one committed capture on a profile kept on disk', async ({ playwright }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'store-bench-profile-'));
  // A persistent context keeps its storage in the given directory, whereas contexts from
  // newContext do not write theirs to disk, and the cost of a commit depends on that.
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // A persistent context normally opens with a page already there, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${benchUrl}/store.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    // Alternated, the app's mode first; each figure the median of 300 captures.
    const modes = ['truncate', 'delete', 'persist', 'truncate', 'delete', 'persist'];
    const figures = new Map<string, number[]>();
    for (const mode of modes) {
      const times = await page.evaluate((m) => window.storeHarness.benchCommittedInserts(300, m), mode);
      // Each mode comes up twice, so its list ends with two medians in round order: 1.2 then 1.3
      // prints as "1.20 / 1.30 ms".
      figures.set(mode, [...(figures.get(mode) ?? []), median(times)]);
    }
    for (const [mode, medians] of figures) {
      console.log(`store insertPoint committed on disk, journal_mode=${mode}: ${medians.map((m) => m.toFixed(2)).join(' / ')} ms (median of 300, per round)`);
    }
    // The loop ends on persist; this extra insert goes back to truncate, and its time is
    // discarded.
    await page.evaluate(() => window.storeHarness.benchCommittedInserts(1, 'truncate'));
  } finally {
    await context.close();
    // The directory goes only after the context has closed, because a running browser still uses
    // the files in its profile.
    rmSync(profile, { recursive: true, force: true });
  }
});
