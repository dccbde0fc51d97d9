/** Test support: DSM files on disk as the reader sees them, and GDAL as the referee of their heights. */
import { execFileSync } from 'node:child_process';
import { existsSync, openAsBlob } from 'node:fs';
import type { DsmFileSource } from '../geotiff-elevation-reader.ts';

export const diskFiles: DsmFileSource = {
  async open(path: string): Promise<Blob | null> {
    return existsSync(path) ? openAsBlob(path) : null;
  },
};

/**
 * The values `gdallocationinfo -valonly` prints for positions (x, y), WGS84
 * longitude and latitude with `wgs84`, else in the file's system; null outside the raster.
 */
export function gdalValues(file: string, positions: ReadonlyArray<readonly [number, number]>, wgs84: boolean): Array<number | null> {
  const input = positions.map(([x, y]) => `${x} ${y}`).join('\n') + '\n';
  const out = execFileSync('gdallocationinfo', ['-valonly', wgs84 ? '-wgs84' : '-geoloc', file], { input, encoding: 'utf8' });
  const lines = out.split('\n');
  return positions.map((_, i) => (lines[i] === undefined || lines[i].trim() === '' ? null : Number(lines[i])));
}

/** Positions spread over an area by a fixed sequence (the same in every run). */
export function spreadPositions(count: number, west: number, south: number, east: number, north: number): Array<[number, number]> {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) out.push([west + (east - west) * next(), south + (north - south) * next()]);
  return out;
}
