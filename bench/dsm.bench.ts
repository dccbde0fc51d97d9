// DSM look-ups: 10,000 heights from one tiled, deflate-compressed float32
// GeoTIFF, ours beside the npm package geotiff on the same file and points,
// with the peak memory of a process doing each.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fromFile } from 'geotiff';
import { GeoTiffElevationReader } from '../src/imports/geotiff-elevation-reader.ts';
import { diskFiles, spreadPositions } from '../src/imports/testing/dsm-files.ts';
import { measureAsync, ratio } from './bench-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.resolve(here, '../../shared/fixtures/geotiff/ETOPO1_Ice_g_geotiff.resampled-1deg.tif');
const POINTS = spreadPositions(10_000, -179.9, -89.9, 179.9, 89.9);

async function ours(file: string): Promise<Array<number | null>> {
  const reader = new GeoTiffElevationReader(file, diskFiles, () => undefined);
  if (!(await reader.initialize())) throw new Error('DSM not readable');
  const out: Array<number | null> = [];
  for (const [x, y] of POINTS) out.push(await reader.getAltitudeAtProject(x, y));
  return out;
}

async function theirs(file: string): Promise<Array<number | null>> {
  const tiff = await fromFile(file);
  const image = await tiff.getImage();
  const [x0, y0] = image.getOrigin();
  const [sx, sy] = image.getResolution();
  const out: Array<number | null> = [];
  for (const [x, y] of POINTS) {
    const col = Math.floor((x - x0) / sx);
    const row = Math.floor((y - y0) / sy);
    const raster = (await image.readRasters({ window: [col, row, col + 1, row + 1] })) as unknown as ArrayLike<number>[];
    out.push(raster[0][0]);
  }
  await tiff.close();
  return out;
}

const [role, given] = process.argv.slice(2);
if (role === 'ours' || role === 'theirs') {
  await (role === 'ours' ? ours : theirs)(given);
  console.log(JSON.stringify({ maxRssMb: process.resourceUsage().maxRSS / 1024 }));
} else if (!existsSync(source)) {
  console.log('skipped: ../shared/fixtures/geotiff is absent');
} else {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'dsm-bench-')), 'dsm.tif');
  try {
    // A drone-sized DSM: 3600 x 1800 float32 pixels in 256-pixel deflate tiles.
    execFileSync('gdal_translate', ['-q', '-outsize', '3600', '1800', '-r', 'bilinear', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE', source, file]);
  } catch {
    console.log('skipped: gdal_translate (Debian gdal-bin) is needed to make the DSM');
    process.exit(0);
  }
  let a: Array<number | null> = [];
  let b: Array<number | null> = [];
  const mine = await measureAsync('DSM 10,000 look-ups, ours', POINTS.length, async () => void (a = await ours(file)));
  const peer = await measureAsync('DSM 10,000 look-ups, geotiff', POINTS.length, async () => void (b = await theirs(file)));
  console.log(`heights equal to geotiff's: ${a.filter((v, i) => v === b[i]).length} of ${POINTS.length}`);
  console.log(`look-ups per second: ours ${(1e9 / mine.perOpNs).toFixed(0)}, geotiff ${(1e9 / peer.perOpNs).toFixed(0)}`);
  ratio('DSM look-up time, ours / geotiff (goal < 1.00x)', mine, peer);
  for (const who of ['ours', 'theirs']) {
    const r = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), who, file], { encoding: 'utf8' });
    const { maxRssMb } = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as { maxRssMb: number };
    console.log(`DSM 10,000 look-ups, peak memory of the process, ${who === 'ours' ? 'ours' : 'geotiff'}: ${maxRssMb.toFixed(0)} MB`);
  }
}
