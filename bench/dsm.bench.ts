// DSM look-ups: 10,000 heights from one tiled, deflate-compressed float32
// GeoTIFF, ours beside the npm package geotiff (its cache of decoded tiles
// on) on the same file and points: each side in its own process, alternated,
// with the peak memory of each.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareSides, median, tsSide } from './bench-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.resolve(here, '../../shared/fixtures/geotiff/ETOPO1_Ice_g_geotiff.resampled-1deg.tif');
const side = path.join(here, 'sides/dsm-side.ts');
const POINTS = 10_000;

function heightsOf(who: string, file: string): Array<number | null> {
  const r = spawnSync(process.execPath, ['--import', 'tsx', side, who, file, '--heights'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${who} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.split('\n').find((l) => l.startsWith('[')) ?? '[]') as Array<number | null>;
}

if (!existsSync(source)) {
  console.log('skipped: ../shared/fixtures/geotiff is absent');
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'dsm-bench-'));
  const file = path.join(dir, 'dsm.tif');
  try {
    // A drone-sized DSM: 3600 x 1800 float32 pixels in 256-pixel deflate tiles.
    execFileSync('gdal_translate', ['-q', '-outsize', '3600', '1800', '-r', 'bilinear', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE', source, file]);
  } catch {
    console.log('skipped: gdal_translate (Debian gdal-bin) is needed to make the DSM');
    process.exit(0);
  }
  try {
    const ours = heightsOf('ours', file);
    const theirs = heightsOf('geotiff', file);
    console.log(`DSM heights equal to geotiff's: ${ours.filter((h, i) => h === theirs[i]).length} of ${POINTS}`);
    const [mine, peer] = compareSides(
      `DSM ${POINTS.toLocaleString('en')} look-ups on a 3600 x 1800 deflate-tiled float32 GeoTIFF`,
      [tsSide('ours', side, ['ours', file]), tsSide('geotiff, tile cache on', side, ['geotiff', file])],
      5,
    );
    const perPoint = (ms: number[]) => `${((median(ms) * 1000) / POINTS).toFixed(1)} µs`;
    console.log(`DSM look-up time per point: ours ${perPoint(mine.ms)}, geotiff ${perPoint(peer.ms)}`);
    console.log(`DSM look-up time, ours / geotiff with its tile cache on (goal ≤ 1.00x): ${(median(mine.ms) / median(peer.ms)).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
