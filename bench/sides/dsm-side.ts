// One DSM reader doing 10,000 look-ups on a file, in a process of its own.
// Usage: dsm-side.ts ours|geotiff FILE
// Prints the look-ups' time and the process's peak memory; with --heights,
// the heights themselves as JSON.
import { readFileSync } from 'node:fs';
import { fromArrayBuffer } from 'geotiff';
import { GeoTiffElevationReader } from '../../src/imports/geotiff-elevation-reader.ts';
import { diskFiles, spreadPositions } from '../../src/imports/testing/dsm-files.ts';
import { printResult } from '../bench-util.ts';

export const POINTS = spreadPositions(10_000, -179.9, -89.9, 179.9, 89.9);

type Lookup = (x: number, y: number) => Promise<number | null>;

/** Ours as the app runs it: the file read lazily, block by block. */
async function ours(file: string): Promise<Lookup> {
  const reader = new GeoTiffElevationReader(file, diskFiles, () => undefined);
  if (!(await reader.initialize())) throw new Error('DSM not readable');
  return (x, y) => reader.getAltitudeAtProject(x, y);
}

/**
 * geotiff as its users run it at its fastest: the whole file in memory and
 * its cache of decoded tiles on (the `cache` option that only its URL
 * constructors take, set on the file object before its image is made).
 */
async function geotiff(file: string): Promise<Lookup> {
  const bytes = readFileSync(file);
  const tiff = await fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  tiff.cache = true;
  const image = await tiff.getImage();
  const [x0, y0] = image.getOrigin();
  const [sx, sy] = image.getResolution();
  return async (x, y) => {
    const col = Math.floor((x - x0) / sx);
    const row = Math.floor((y - y0) / sy);
    const raster = (await image.readRasters({ window: [col, row, col + 1, row + 1] })) as unknown as ArrayLike<number>[];
    return raster[0][0];
  };
}

const [who, file, heights] = process.argv.slice(2);
if (who) {
  const lookup = await (who === 'ours' ? ours : geotiff)(file);
  const out: Array<number | null> = [];
  const start = performance.now();
  for (const [x, y] of POINTS) out.push(await lookup(x, y));
  const ms = performance.now() - start;
  if (heights) console.log(JSON.stringify(out));
  printResult({ ms, peakMb: process.resourceUsage().maxRSS / 1024 });
}
