// WGS84 to UTM 32N and to Gauss-Boaga West, a million positions, through
// CoordinateService.fromWgs84 beside the same transforms made with proj4
// directly. Each side runs in its own process, alternated, so that the order
// of the loops cannot decide the ratio; the ratio is the service's own
// overhead (dispatch and projection cache).
import path from 'node:path';
import { compareSides, tsSide } from './bench-util.ts';
import { CASES } from './sides/coordinates-side.ts';

const script = path.join(import.meta.dirname, 'sides', 'coordinates-side.ts');
const runs = Number(process.env.BENCH_RUNS ?? 3);
for (const name of Object.keys(CASES)) {
  compareSides(name, [
    tsSide('service', script, ['service', name]),
    tsSide('proj4 converter', script, ['converter', name]),
    tsSide('proj4.transform', script, ['transform', name]),
  ], runs);
}
