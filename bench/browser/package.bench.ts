// The project package in the browser: a 100,000-point, 1,000-polygon survey
// with 200 photos of 2 MB each exported with every component into one ZIP on
// the private file system, then imported back through the SQL worker. Peak
// memory is sampled from outside: the JS heap of the page and of its workers
// (CDP) and the resident memory of every Chromium process (browser,
// renderer, storage). The export's heap is counted over the heap the page
// holds once its input, the project in memory, is built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { PackageBenchSizes, PackageHarness } from '../../e2e/harness/package-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';
import { measureBrowserMemory } from './browser-memory.ts';

declare global {
  interface Window {
    packageHarness: PackageHarness;
  }
}

const SIZES: PackageBenchSizes = { points: 100_000, polygons: 1_000, vertices: 100, photos: 200, photoBytes: 2 * 1024 * 1024 };
const MB = 1024 * 1024;

test('project package export and import', async () => {
  test.setTimeout(1_200_000);
  // A profile on disk: a private file system of a throw-away profile lives in
  // memory and has a small quota, which would count the files as memory.
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'package-bench-'));
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await run(context, context.pages()[0] ?? (await context.newPage()), userDataDir);
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

/** A full collection in the page, so that the heap measured from here holds only what is still in use. */
async function collectGarbage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

async function run(context: BrowserContext, page: Page, userDataDir: string): Promise<void> {
  await page.goto(`${benchUrl}/package.html`);
  await expect(page.locator('#status')).toHaveText('pronto');
  const written = await page.evaluate((s) => window.packageHarness.writePhotos(s), SIZES);
  console.log(`package photos: ${SIZES.photos} × ${SIZES.photoBytes / MB} MB = ${(written / MB).toFixed(0)} MB written`);

  await page.evaluate((s) => window.packageHarness.buildExportInput(s), SIZES);
  await collectGarbage(context, page);
  const exported = await measureBrowserMemory(context, page, userDataDir, () => page.evaluate(() => window.packageHarness.exportBuilt()));
  const { ms, path, bytes } = exported.result;
  console.log(
    `package export (${SIZES.points} points, ${SIZES.polygons} polygons × ${SIZES.vertices} vertices, ${SIZES.photos} photos, every component): ` +
      `${(ms / 1000).toFixed(1)} s, package ${(bytes / MB).toFixed(0)} MB, ` +
      `page JS heap +${(exported.heapMb - exported.heapBaseMb).toFixed(0)} MB over the built input (${exported.heapBaseMb.toFixed(0)} MB, peak ${exported.heapMb.toFixed(0)} MB), ` +
      `workers' JS heap and buffers ${exported.workerHeapMb.toFixed(0)} MB (${exported.workers} workers), peak Chromium RSS ${exported.rssMb.toFixed(0)} MB (+${exported.rssGrowthMb.toFixed(0)} MB)`,
  );

  const imported = await measureBrowserMemory(context, page, userDataDir, () => page.evaluate((p) => window.packageHarness.importPackage(p), path));
  expect(imported.result.points).toBe(SIZES.points);
  expect(imported.result.geometries).toBe(SIZES.polygons);
  console.log(
    `package import of that package: ${(imported.result.ms / 1000).toFixed(1)} s, peak page JS heap ${imported.heapMb.toFixed(0)} MB, ` +
      `workers' JS heap and buffers ${imported.workerHeapMb.toFixed(0)} MB (${imported.workers} workers), peak Chromium RSS ${imported.rssMb.toFixed(0)} MB`,
  );
}
