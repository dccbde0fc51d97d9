// One measure of a 10,000-vertex polygon, in a process of its own: a ring of
// about 2 km radius around Milan, each side a Vincenty distance. "distances"
// sums the same Vincenty distances in a plain loop, the floor of length and
// perimeter. Usage: measures-side.ts length|perimeter|area|distances|closed-distances
import { printResult } from '../bench-util.ts';
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { geodesicDistance } from '../../src/lib/geodesy.ts';
import { Geometry } from '../../src/project/geometry.ts';

export const VERTICES = 10_000;
const REPEATS = 50;

const ring: GeoPoint[] = [];
for (let i = 0; i < VERTICES; i++) {
  const t = (2 * Math.PI * i) / VERTICES;
  const r = 0.02 * (1 + 0.1 * Math.sin(7 * t));
  ring.push(new GeoPoint(45.46 + r * Math.sin(t), 9.19 + (r * Math.cos(t)) / Math.cos((45.46 * Math.PI) / 180)));
}
const polygon = Geometry.polygon(ring);

/** The distances from each vertex to the next, and from the last back to the first when `closed`. */
function distances(closed: boolean): number {
  let sum = 0;
  for (let i = 1; i < VERTICES; i++) sum += geodesicDistance(ring[i - 1], ring[i]);
  return closed ? sum + geodesicDistance(ring[VERTICES - 1], ring[0]) : sum;
}

const MEASURES: Record<string, () => number> = {
  length: () => polygon.length,
  perimeter: () => polygon.perimeter,
  area: () => polygon.area,
  distances: () => distances(false),
  'closed-distances': () => distances(true),
};

const which = process.argv[2];
if (which) {
  const fn = MEASURES[which];
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += fn();
  const start = performance.now();
  for (let i = 0; i < REPEATS; i++) sink += fn();
  const ms = (performance.now() - start) / REPEATS;
  if (sink === 42) console.log(sink);
  printResult({ ms, peakMb: process.resourceUsage().maxRSS / 1024 });
}
