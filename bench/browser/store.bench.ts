// The project store in the browser, through the SQL worker on OPFS, against
// the same statements run straight on the engine inside a worker: the ratio
// is what the port's round trips and the records cost.
import { expect, test } from '@playwright/test';
import { BENCH_SIZES as N } from '../../e2e/harness/store-bench-data.ts';
import type { BenchFigure, StoreHarness } from '../../e2e/harness/store-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

function print(label: string, figure: BenchFigure): void {
  console.log(`${label}: ${figure.storeMs.toFixed(0)} ms through the store, ${figure.directMs.toFixed(0)} ms in the worker, ${(figure.storeMs / figure.directMs).toFixed(2)}x`);
}

test('project store', async ({ page }) => {
  await page.goto(`${benchUrl}/store.html`);
  await expect(page.locator('#status')).toHaveText('pronto');

  print(`store getAllProjects (${N.projects} projects × ${N.pointsPerProject} points)`, await page.evaluate(() => window.storeHarness.benchGetAllProjects()));
  print(`store getPointsByProject (${N.bigProjectPoints} points)`, await page.evaluate(() => window.storeHarness.benchGetPointsByProject()));
  print(`store saveLayers (${N.layers} layers, ${N.geometries} geometries)`, await page.evaluate(() => window.storeHarness.benchSaveLayers()));
  const inserts = await page.evaluate(() => window.storeHarness.benchInsertPoints());
  print(`store insertPoint × ${N.singleInserts}`, inserts);
  console.log(`store insertPoint: ${((inserts.storeMs / N.singleInserts) * 1000).toFixed(0)} µs each`);
});
