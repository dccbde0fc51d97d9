/// <reference lib="webworker" />
// The benchmarks' reference: the store's statements run straight on the
// engine inside a worker (no page round trips, no records), in a pool of its own.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { loadSqlite, SqliteEngine } from '../../src/platform/sql/sqlite-engine.ts';
import { CREATION_STATEMENTS } from '../../src/project/database-schema.ts';
import { directSql, type Row, type Run } from './store-bench-data.ts';

declare const self: DedicatedWorkerGlobalScope;

export type BenchJob =
  | { readonly kind: 'getAllProjects'; readonly projects: Row[]; readonly points: Row[] }
  | { readonly kind: 'getPointsByProject'; readonly projectId: string; readonly projects: Row[]; readonly points: Row[] }
  | { readonly kind: 'saveLayers'; readonly layers: Row[]; readonly geometries: Row[] }
  | { readonly kind: 'insertPoints'; readonly points: Row[] };

let running: Promise<Run> | null = null;

async function start(): Promise<Run> {
  const sqlite3 = await loadSqlite(wasmUrl);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'store-bench-sahpool', directory: '.store-bench-sahpool', clearOnInit: true });
  const engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/store-bench.db'));
  const run: Run = (request) => engine.run(request);
  for (const sql of CREATION_STATEMENTS) run({ op: 'execute', sql });
  return run;
}

function timed(fn: () => void): number {
  const begin = performance.now();
  fn();
  return performance.now() - begin;
}

function perform(run: Run, job: BenchJob): number {
  run({ op: 'execute', sql: 'DELETE FROM geometries; DELETE FROM layers; DELETE FROM survey_points; DELETE FROM projects' });
  switch (job.kind) {
    case 'getAllProjects':
      directSql.fill(run, 'projects', job.projects);
      directSql.fill(run, 'survey_points', job.points);
      directSql.getAllProjects(run);
      return timed(() => directSql.getAllProjects(run));
    case 'getPointsByProject':
      directSql.fill(run, 'projects', job.projects);
      directSql.fill(run, 'survey_points', job.points);
      directSql.getPointsByProject(run, job.projectId);
      return timed(() => directSql.getPointsByProject(run, job.projectId));
    case 'saveLayers':
      return timed(() => directSql.saveLayers(run, job));
    case 'insertPoints':
      return timed(() => directSql.insertPoints(run, job.points));
  }
}

self.onmessage = async (event: MessageEvent<BenchJob>) => {
  try {
    running ??= start();
    self.postMessage({ ms: perform(await running, event.data) });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
