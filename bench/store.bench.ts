// The project store in Node (sqlite-wasm in memory) against the same work on
// sqlite-wasm's own API: each side in its own process, alternated, so the
// ratio is what the port, its queue and the records' encoding cost.
import path from 'node:path';
import { compareSides, tsSide } from './bench-util.ts';
import { BENCH_SIZES as N } from '../e2e/harness/store-bench-data.ts';

const script = path.join(import.meta.dirname, 'sides', 'store-side.ts');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const operations: [string, string][] = [
  ['insertPoints', `insertPoints (${N.bigProjectPoints} points, one transaction)`],
  ['getPointsByProject', `getPointsByProject (${N.bigProjectPoints} points)`],
  ['getAllProjects', `getAllProjects (${N.projects} projects × ${N.pointsPerProject} points)`],
  ['saveLayers', `saveLayers (${N.layers} layers, ${N.geometries} geometries)`],
  ['insertPoint', `insertPoint × ${N.singleInserts}, each committed`],
];
for (const [operation, label] of operations) {
  compareSides(label, [tsSide('store', script, ['store', operation]), tsSide('sqlite-wasm', script, ['sqlite', operation])], runs);
}
