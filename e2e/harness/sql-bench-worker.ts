/// <reference lib="webworker" />
// The benchmark's references, inside a worker with no page round trips, in a
// pool of their own: the same statements run on our engine, and on
// sqlite-wasm's own API as a user after speed would (prepared statements
// kept and bound again; whole rows read with `stmt.get([])`, its fastest
// whole-row read).
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Database, SqlValue as SqliteValue } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/platform/sql/sql-database.ts';
import { loadSqlite, SqliteEngine } from '../../src/platform/sql/sqlite-engine.ts';

declare const self: DedicatedWorkerGlobalScope;

export type InWorkerApi = 'engine' | 'sqlite';

interface Job {
  /**
   * The whole CREATE TABLE statement, not a name. It must create a table called `bulk`, since the
   * statements below have that name written in.
   */
  readonly table: string;
  readonly rows: Record<string, SqlValue>[];
  readonly selects: number;
  readonly api: InWorkerApi;
}

export interface InWorkerFigures {
  /** Milliseconds for the inserts in one transaction, the awaited selects, and reading every row back. */
  readonly insertMs: number;
  readonly selectMs: number;
  readonly readMs: number;
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function onEngine(engine: SqliteEngine, job: Job): InWorkerFigures {
  // 200 unmeasured runs first, so that one-time costs stay out of the figure. `onSqliteApi` warms
  // up by the same number, which keeps the two sides comparable.
  for (let i = 0; i < 200; i++) engine.run({ op: 'rawQuery', sql: 'SELECT 1 AS one' });
  const selectMs = timed(() => {
    for (let i = 0; i < job.selects; i++) engine.run({ op: 'rawQuery', sql: 'SELECT 1 AS one' });
  });
  const insertMs = timed(() => {
    engine.run({ op: 'execute', sql: 'BEGIN' });
    for (const values of job.rows) engine.run({ op: 'insert', table: 'bulk', values });
    engine.run({ op: 'execute', sql: 'COMMIT' });
  });
  // One full read goes unmeasured, so the timed one below starts with the pages already touched.
  engine.run({ op: 'query', table: 'bulk' });
  const readMs = timed(() => {
    // The length check guards the figure: a read that came back short would look fast, so it fails
    // the job instead.
    if (engine.run({ op: 'query', table: 'bulk' }).rows.length !== job.rows.length) throw new Error('wrong count');
  });
  return { insertMs, selectMs, readMs };
}

/**
 * Does the steps of `onEngine` in the same order: selects, inserts in one transaction, then reads.
 * It needs at least one row, because the column names come from the first.
 */
function onSqliteApi(db: Database, job: Job): InWorkerFigures {
  const one = db.prepare('SELECT 1 AS one');
  const select = () => {
    one.step();
    one.get([]);
    one.reset();
  };
  for (let i = 0; i < 200; i++) select();
  const selectMs = timed(() => {
    for (let i = 0; i < job.selects; i++) select();
  });
  one.finalize();
  // Fixes the column order for the statement and for each bind. Values are looked up by name, so a
  // row may list its keys in another order but must have the same ones.
  const columns = Object.keys(job.rows[0]);
  const insertMs = timed(() => {
    db.exec('BEGIN');
    const insert = db.prepare(`INSERT INTO bulk (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    // `stepReset` runs the insert and readies the statement for the next bind, so the SQL is
    // parsed once for the whole batch.
    for (const row of job.rows) insert.bind(columns.map((c) => row[c] as SqliteValue)).stepReset();
    insert.finalize();
    db.exec('COMMIT');
  });
  const all = db.prepare('SELECT * FROM bulk');
  const read = () => {
    const rows: SqliteValue[][] = [];
    while (all.step()) rows.push(all.get([]));
    all.reset();
    return rows;
  };
  read();
  const readMs = timed(() => {
    if (read().length !== job.rows.length) throw new Error('wrong count');
  });
  all.finalize();
  return { insertMs, selectMs, readMs };
}

self.onmessage = async (event: MessageEvent<Job>) => {
  try {
    const job = event.data;
    const sqlite3 = await loadSqlite(wasmUrl);
    // A name and directory of its own keep this pool apart from others on the same origin, and
    // `clearOnInit` empties it, so no file from an earlier run remains.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool', clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb('/bench.db');
    const engine = new SqliteEngine(sqlite3, db);
    // Both sides get their empty table here, before either clock starts.
    engine.run({ op: 'execute', sql: `DROP TABLE IF EXISTS bulk; ${job.table}` });
    const figures = job.api === 'engine' ? onEngine(engine, job) : onSqliteApi(db, job);
    engine.close();
    self.postMessage(figures);
  } catch (e) {
    // Errors travel as an ordinary message, since a rejection in this async handler would not
    // reach the page as a reply. The page tells the two shapes apart by the `error` key.
    self.postMessage({ error: String(e) });
  }
};
