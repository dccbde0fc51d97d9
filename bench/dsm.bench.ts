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
import { ratio, report } from './bench-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.resolve(here, '../../shared/fixtures/geotiff/ETOPO1_Ice_g_geotiff.resampled-1deg.tif');
/**
 * The bounds stay 0.1 inside ±180 and ±90, so no position lies on the outer edge of a world-wide
 * raster.
 */
const POINTS = spreadPositions(10_000, -179.9, -89.9, 179.9, 89.9);

/**
 * The common shape of both readers, which lets one loop time them alike. Opening the file happens
 * before a Lookup is returned and stays out of its time.
 */
type Lookup = (points: ReadonlyArray<readonly [number, number]>) => Promise<Array<number | null>>;

async function ours(file: string): Promise<Lookup> {
  const reader = new GeoTiffElevationReader(file, diskFiles, () => undefined);
  if (!(await reader.initialize())) throw new Error('DSM not readable');
  return async (points) => {
    const out: Array<number | null> = [];
    // Awaited one by one, as in theirs, so neither side gains from overlapping reads.
    for (const [x, y] of points) out.push(await reader.getAltitudeAtProject(x, y));
    return out;
  };
}

async function theirs(file: string): Promise<Lookup> {
  const tiff = await fromFile(file);
  const image = await tiff.getImage();
  // Origin and pixel size turn a position into a column and row. With origin (-180, 90) and pixels
  // of 0.1 by -0.1, the point (12.34, 45.67) falls in column 1923, row 443; the negative height
  // makes rows count downwards from the north.
  const [x0, y0] = image.getOrigin();
  const [sx, sy] = image.getResolution();
  return async (points) => {
    const out: Array<number | null> = [];
    for (const [x, y] of points) {
      const col = Math.floor((x - x0) / sx);
      const row = Math.floor((y - y0) / sy);
      // The window's end is exclusive, so this reads a single pixel; raster[0][0] is then that
      // pixel in the first band.
      const raster = (await image.readRasters({ window: [col, row, col + 1, row + 1] })) as unknown as ArrayLike<number>[];
      out.push(raster[0][0]);
    }
    return out;
  };
}

/**
 * Both are set when the script starts itself as a child further down; without a role it runs as
 * the parent.
 */
const [role, given] = process.argv.slice(2);
if (role === 'ours' || role === 'theirs') {
  // One process per reader, for its peak memory over the 10,000 look-ups.
  await (await (role === 'ours' ? ours : theirs)(given))(POINTS);
  // maxRSS is in kilobytes, hence the division by 1024. The parent reads this JSON from the last
  // line of the output.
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
    // Exit code 0, so a machine without the tool counts as skipped and not as failed.
    process.exit(0);
  }
  // Both readers in turns of 1,000 points, so a change of load on the machine weighs on both alike.
  const lookups = { ours: await ours(file), theirs: await theirs(file) };
  const ms = { ours: 0, theirs: 0 };
  const heights = { ours: [] as Array<number | null>, theirs: [] as Array<number | null> };
  // Ten turns; in each, both readers get the same slice, ours first.
  for (let start = 0; start < POINTS.length; start += 1000) {
    const slice = POINTS.slice(start, start + 1000);
    for (const who of ['ours', 'theirs'] as const) {
      const t = process.hrtime.bigint();
      heights[who].push(...(await lookups[who](slice)));
      ms[who] += Number(process.hrtime.bigint() - t) / 1e6;
    }
  }
  // Time per look-up in ns: 250 ms over 10,000 points gives 25,000 ns, which the line further down
  // turns into 40,000 look-ups per second.
  const mine = { name: 'DSM 10,000 look-ups, ours', totalMs: ms.ours, perOpNs: (ms.ours * 1e6) / POINTS.length, ops: POINTS.length };
  const peer = { name: 'DSM 10,000 look-ups, geotiff', totalMs: ms.theirs, perOpNs: (ms.theirs * 1e6) / POINTS.length, ops: POINTS.length };
  report(mine);
  report(peer);
  // Compared with strict equality, without tolerance; a null from ours never matches a number.
  console.log(`heights equal to geotiff's: ${heights.ours.filter((h, i) => h === heights.theirs[i]).length} of ${POINTS.length}`);
  console.log(`look-ups per second: ours ${(1e9 / mine.perOpNs).toFixed(0)}, geotiff ${(1e9 / peer.perOpNs).toFixed(0)}`);
  ratio('DSM look-up time, ours / geotiff (goal < 1.00x)', mine, peer);
  for (const who of ['ours', 'theirs']) {
    // A new process per reader, because the peak of this one already contains both readers and all
    // the heights.
    const r = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), who, file], { encoding: 'utf8' });
    const { maxRssMb } = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as { maxRssMb: number };
    console.log(`DSM 10,000 look-ups, peak memory of the process, ${who === 'ours' ? 'ours' : 'geotiff'}: ${maxRssMb.toFixed(0)} MB`);
  }
}
