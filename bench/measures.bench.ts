// Length, perimeter and area of a 10,000-vertex polygon, each side of the
// ring a Vincenty distance. Length and perimeter are set beside the same
// distances summed in a plain loop, so the ratio is what the measure adds to
// its distances; area has no reference. Each side runs in its own process,
// alternated; every figure is the time of one measure.
import path from 'node:path';
import { compareSides, median, tsSide } from './bench-util.ts';
import { VERTICES } from './sides/measures-side.ts';

const script = path.join(import.meta.dirname, 'sides', 'measures-side.ts');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const side = (name: string, measure: string) => tsSide(name, script, [measure]);
const n = VERTICES.toLocaleString('en');
const [, loop] = compareSides(`length of ${n} vertices`, [side('Geometry.length', 'length'), side('Vincenty distances in a loop', 'distances')], runs);
compareSides(`perimeter of ${n} vertices`, [side('Geometry.perimeter', 'perimeter'), side('Vincenty distances in a loop, ring closed', 'closed-distances')], runs);
compareSides(`area of ${n} vertices`, [side('Geometry.area', 'area')], runs);
console.log(`one Vincenty distance: ${((median(loop.ms) * 1e6) / (VERTICES - 1)).toFixed(0)} ns (the loop's median over its ${VERTICES - 1} distances)`);
