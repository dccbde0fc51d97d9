// GeographicLib's `geod` (Debian's proj-bin) as the referee of the geodesics, and a
// repeatable pseudo-random source for the cases fed to it.
import { execFileSync } from 'node:child_process';
import { GeoPoint } from '../lib/geo-point.ts';

/** Latitude, longitude, azimuth (degrees) and distance (metres). */
export type GeodLine = readonly [number, number, number, number];

/** geod's direct solutions: the end position of each line. */
export function geodDirect(lines: readonly GeodLine[]): GeoPoint[] {
  const input = lines.map((l) => l.join(' ')).join('\n') + '\n';
  const out = execFileSync('geod', ['+ellps=WGS84', '-f', '%.12f'], { input }).toString();
  return out
    .trim()
    .split('\n')
    .map((row) => {
      const [lat, lon] = row.trim().split(/\s+/).map(Number);
      return new GeoPoint(lat, lon);
    });
}

/** A Lehmer generator in [0, 1): the same cases on every run. */
export function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}
