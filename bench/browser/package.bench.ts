// The project package in the browser: a 100,000-point, 1,000-polygon survey
// with 200 photos of 2 MB each exported with every component into one ZIP on
// the private file system, then imported back through the SQL worker. Peak
// memory is sampled from outside: the JS heap of the page (CDP) and the
// resident memory of every Chromium process (browser, renderer, storage).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { PackageBenchSizes, PackageHarness } from '../../e2e/harness/package-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';

declare global {
  interface Window {
    packageHarness: PackageHarness;
  }
}

const SIZES: PackageBenchSizes = { points: 100_000, polygons: 1_000, vertices: 100, photos: 200, photoBytes: 2 * 1024 * 1024 };
const MB = 1024 * 1024;

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The browser process started on `userDataDir` and every process below it. */
function chromiumProcesses(userDataDir: string): number[] {
  const parents = new Map<number, number>();
  let root = -1;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (root < 0 && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${userDataDir}`)) root = pid;
    } catch {
      // the process ended meanwhile
    }
  }
  if (root < 0) return [];
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, parent] of parents) if (parent === out[i]) out.push(pid);
  return out;
}

/** Samples memory while `work` runs; the peaks in MB. */
async function measured<T>(context: BrowserContext, page: Page, userDataDir: string, work: () => Promise<T>): Promise<{ result: T; heapMb: number; rssMb: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let heap = 0;
  let rss = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      rss = Math.max(rss, chromiumProcesses(userDataDir).reduce((sum, pid) => sum + rssOf(pid), 0));
      const { metrics } = await cdp.send('Performance.getMetrics');
      heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  try {
    const result = await work();
    return { result, heapMb: heap / MB, rssMb: rss / MB };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}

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

async function run(context: BrowserContext, page: Page, userDataDir: string): Promise<void> {
  await page.goto(`${benchUrl}/package.html`);
  await expect(page.locator('#status')).toHaveText('pronto');
  const written = await page.evaluate((s) => window.packageHarness.writePhotos(s), SIZES);
  console.log(`package photos: ${SIZES.photos} × ${SIZES.photoBytes / MB} MB = ${(written / MB).toFixed(0)} MB written`);

  const exported = await measured(context, page, userDataDir, () => page.evaluate((s) => window.packageHarness.exportAll(s), SIZES));
  const { ms, path, bytes } = exported.result;
  console.log(
    `package export (${SIZES.points} points, ${SIZES.polygons} polygons × ${SIZES.vertices} vertices, ${SIZES.photos} photos, every component): ` +
      `${(ms / 1000).toFixed(1)} s, package ${(bytes / MB).toFixed(0)} MB, peak JS heap ${exported.heapMb.toFixed(0)} MB, peak Chromium RSS ${exported.rssMb.toFixed(0)} MB`,
  );

  const imported = await measured(context, page, userDataDir, () => page.evaluate((p) => window.packageHarness.importPackage(p), path));
  expect(imported.result.points).toBe(SIZES.points);
  expect(imported.result.geometries).toBe(SIZES.polygons);
  console.log(
    `package import of that package: ${(imported.result.ms / 1000).toFixed(1)} s, peak JS heap ${imported.heapMb.toFixed(0)} MB, peak Chromium RSS ${imported.rssMb.toFixed(0)} MB`,
  );
}
