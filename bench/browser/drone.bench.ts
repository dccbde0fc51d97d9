// Drone package import in the browser: a ".geopack" of 100 MB and of 500 MB
// (an MBTiles of incompressible tiles, zipped without compression, encrypted
// by openssl) decrypted and unpacked in the import worker, its MBTiles moved
// into the SQL pool. Beside it the same work by `openssl enc -d` and `unzip`.
// Memory is sampled from outside: the JS heap of the page and of each of its
// workers, the import worker's and the SQL worker's (CDP), and the resident
// memory of every Chromium process.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { DroneHarness, DroneImportResult } from '../../e2e/harness/drone-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';
import { measureBrowserMemory } from './browser-memory.ts';

declare global {
  interface Window {
    droneHarness: DroneHarness;
  }
}

const MB = 1024 * 1024;
const SIZES_MB = [100, 500];
const KEY = 'chiave-bench';
const TILE_BYTES = 64 * 1024;

/** A ".geopack" of about `sizeMb` and its pieces, made by sqlite3, zip and openssl. */
function makeGeopack(dir: string, sizeMb: number): string {
  const work = path.join(dir, `pkg-${sizeMb}`);
  mkdirSync(work);
  const rows = Math.ceil((sizeMb * MB) / TILE_BYTES);
  execFileSync('sqlite3', [
    path.join(work, 'ortofoto.mbtiles'),
    'CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);' +
      `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${rows - 1}) ` +
      `INSERT INTO tiles SELECT 20, i % 1024, i / 1024, randomblob(${TILE_BYTES}) FROM c;`,
  ]);
  writeFileSync(path.join(work, 'manifest.json'), JSON.stringify({ name: 'Bench', crs: 'EPSG:4326', bounds: [9, 45, 9.1, 45.1], resolution: 0.03 }));
  writeFileSync(path.join(work, 'preview.png'), randomBytes(1024));
  const zip = path.join(dir, `pkg-${sizeMb}.zip`);
  execFileSync('zip', ['-0', '-j', '-q', zip, path.join(work, 'manifest.json'), path.join(work, 'ortofoto.mbtiles'), path.join(work, 'preview.png')]);
  rmSync(work, { recursive: true, force: true });
  const geopack = path.join(dir, `pkg-${sizeMb}.geopack`);
  const iv = randomBytes(16);
  writeFileSync(geopack, iv);
  const key = createHash('sha256').update(KEY).digest('hex');
  execFileSync('sh', ['-c', `openssl enc -aes-256-cbc -K ${key} -iv ${iv.toString('hex')} -in "${zip}" >> "${geopack}"`]);
  rmSync(zip);
  return geopack;
}

/** `openssl enc -d` then `unzip` on the same file: seconds and the largest resident memory. */
function peer(dir: string, geopack: string): { ms: number; rssMb: number } {
  const out = path.join(dir, 'peer');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
  const iv = readFileSync(geopack).subarray(0, 16).toString('hex');
  const key = createHash('sha256').update(KEY).digest('hex');
  const script =
    `tail -c +17 "${geopack}" | openssl enc -d -aes-256-cbc -K ${key} -iv ${iv} > "${out}/temp.zip" && ` +
    `unzip -q -o "${out}/temp.zip" -d "${out}" && rm "${out}/temp.zip"`;
  const started = performance.now();
  const run = spawnSync('/usr/bin/time', ['-v', 'sh', '-c', script], { encoding: 'utf8' });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(run.stderr);
  const rssKb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1] ?? 0);
  rmSync(out, { recursive: true, force: true });
  return { ms, rssMb: rssKb / 1024 };
}

test('drone package import', async () => {
  test.setTimeout(1_800_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'drone-bench-'));
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'drone-bench-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${benchUrl}/drone.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    for (const sizeMb of SIZES_MB) {
      const geopack = makeGeopack(dir, sizeMb);
      const bytes = statSync(geopack).size;
      const theirs = peer(dir, geopack);
      await page.locator('#file').setInputFiles(geopack);
      const ours = await measureBrowserMemory(context, page, userDataDir, () => page.evaluate((k) => window.droneHarness.importChosen(k), KEY), 100);
      const r: DroneImportResult = ours.result;
      expect(r.tile).toBe(true);
      console.log(
        `drone .geopack import, ${(bytes / MB).toFixed(0)} MB: ${(r.ms / 1000).toFixed(1)} s ` +
          `(decrypted at ${(r.decryptMs / 1000).toFixed(1)} s, unpacked at ${(r.unzipMs / 1000).toFixed(1)} s; ` +
          `openssl enc -d + unzip ${(theirs.ms / 1000).toFixed(1)} s, ratio ${(r.ms / theirs.ms).toFixed(2)}x); ` +
          `peak JS memory ${ours.totalHeapMb.toFixed(0)} MB (page heap ${ours.heapMb.toFixed(0)} MB, workers' heaps and array buffers ${ours.workerHeapMb.toFixed(0)} MB, at most ${ours.workers} at once; ` +
          `each at its peak: ${[...ours.workerPeaksMb].map(([name, mb]) => `${name} ${mb.toFixed(0)} MB`).join(', ')}), peak Chromium RSS ${ours.rssMb.toFixed(0)} MB (+${ours.rssGrowthMb.toFixed(0)} MB during the import, ` +
          `peer ${theirs.rssMb.toFixed(0)} MB); map frames ${r.frames}, longest frame ${r.longestFrameMs.toFixed(0)} ms`,
      );
      rmSync(geopack);
    }
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
});
