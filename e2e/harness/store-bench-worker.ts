/// <reference lib="webworker" />
// The benchmarks' reference: the store's work done on sqlite-wasm's own API
// inside a worker (one prepared statement bound per row; whole rows read with
// `stmt.get([])`, its fastest whole-row read; no page round trips, no
// records), in a pool of its own.
import sqlite3InitModule, { type Database, type PreparedStatement, type SqlValue } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CREATION_STATEMENTS } from '../../src/project/database-schema.ts';
import type { Row } from './store-bench-data.ts';

declare const self: DedicatedWorkerGlobalScope;

export type BenchJob =
  | { readonly kind: 'getAllProjects'; readonly projects: Row[]; readonly points: Row[] }
  | { readonly kind: 'getPointsByProject'; readonly projectId: string; readonly projects: Row[]; readonly points: Row[] }
  | { readonly kind: 'saveLayers'; readonly layers: Row[]; readonly geometries: Row[] }
  | { readonly kind: 'insertPoints'; readonly points: Row[] };

/**
 * Holds the promise and not the database, so jobs that arrive while the pool is still opening
 * share one start.
 */
let running: Promise<Database> | null = null;

async function start(): Promise<Database> {
  const init = sqlite3InitModule as unknown as (options: { locateFile: (file: string) => string }) => ReturnType<typeof sqlite3InitModule>;
  // The module would look for its wasm file beside its own script; the bundler has moved it, so
  // the request is answered with the bundled URL.
  const sqlite3 = await init({ locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file) });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'store-bench-sahpool', directory: '.store-bench-sahpool', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/store-bench.db');
  // Sets how commits work for this connection: the rollback journal is cut to zero length instead
  // of being deleted. Committed inserts are sensitive to this mode.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  for (const sql of CREATION_STATEMENTS) db.exec(sql);
  return db;
}

function timed(fn: () => void): number {
  const begin = performance.now();
  fn();
  return performance.now() - begin;
}

/** Writes rows of one table with one prepared statement; in a transaction unless `each` commits every row. */
function write(db: Database, table: string, rows: readonly Row[], each = false): void {
  // With no rows there is no first row to take the columns from, and no transaction is opened.
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  // With `each` set no transaction is opened here. Outside one, SQLite then commits row by row;
  // inside the caller's, as in 'saveLayers', the rows join it. A BEGIN there would fail, because
  // SQLite does not nest them.
  if (!each) db.exec('BEGIN');
  const stmt = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) stmt.bind(columns.map((c) => row[c])).stepReset();
  stmt.finalize();
  if (!each) db.exec('COMMIT');
}

/** Every row the bound statement yields, as arrays of its columns' values. */
function readRows(stmt: PreparedStatement): SqlValue[][] {
  const rows: SqlValue[][] = [];
  while (stmt.step()) rows.push(stmt.get([]));
  // `true` clears the bound values too, so the statement is ready for another bind, as the loop
  // over projects needs.
  stmt.reset(true);
  return rows;
}

function readPoints(db: Database, projectId: string): SqlValue[][] {
  const stmt = db.prepare('SELECT * FROM survey_points WHERE project_id = ? ORDER BY created_at ASC');
  const rows = readRows(stmt.bind([projectId]));
  stmt.finalize();
  return rows;
}

function perform(db: Database, job: BenchJob): number {
  // Empties the tables before the job's data goes in, children before parents, so no row is left
  // pointing at a deleted one. It runs outside the measured time.
  db.exec('DELETE FROM geometries; DELETE FROM layers; DELETE FROM survey_points; DELETE FROM projects');
  switch (job.kind) {
    case 'getAllProjects': {
      write(db, 'projects', job.projects);
      write(db, 'survey_points', job.points);
      // One query for the projects, then one for the points of each: 20 projects make 21 queries.
      // The statements are prepared inside, so preparing them counts in the time.
      const all = () => {
        const projects = db.prepare('SELECT * FROM projects ORDER BY updated_at DESC');
        // Rows are bare arrays, so the place of `id` is looked up by name and survives a change in
        // the column order.
        const id = projects.getColumnNames().indexOf('id');
        const points = db.prepare('SELECT * FROM survey_points WHERE project_id = ? ORDER BY created_at ASC');
        for (const p of readRows(projects)) readRows(points.bind([p[id]]));
        projects.finalize();
        points.finalize();
      };
      // An unmeasured first pass; the timed one repeats the same reads.
      all();
      return timed(all);
    }
    case 'getPointsByProject':
      write(db, 'projects', job.projects);
      write(db, 'survey_points', job.points);
      readPoints(db, job.projectId);
      return timed(() => readPoints(db, job.projectId));
    case 'saveLayers':
      // Layers and geometries go into one transaction, and its commit is part of the measured
      // time.
      return timed(() => {
        db.exec('BEGIN');
        write(db, 'layers', job.layers, true);
        write(db, 'geometries', job.geometries, true);
        db.exec('COMMIT');
      });
    case 'insertPoints':
      return timed(() => write(db, 'survey_points', job.points, true));
  }
}

self.onmessage = async (event: MessageEvent<BenchJob>) => {
  try {
    running ??= start();
    // Once the database is open `perform` runs without a pause, so two jobs cannot mix their rows.
    self.postMessage({ ms: perform(await running, event.data) });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
