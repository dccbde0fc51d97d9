// A test page over the SQL port: the browser factory on `window` for the
// end-to-end tests and the benchmarks, and the tab guard's verdict on screen.
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql/browser-sql-database.ts';
import type { SqlValue } from '../../src/platform/sql/sql-database.ts';
import type { InWorkerApi, InWorkerFigures } from './sql-bench-worker.ts';
import { ANOTHER_TAB_MESSAGE, singleTabGuard, type TabGuardResult } from '../../src/platform/sql/single-tab-guard.ts';

type BenchRow = Record<string, SqlValue>;

export interface SqlHarness {
  readonly factory: BrowserSqlDatabaseFactory;
  readonly guard: Promise<TabGuardResult>;
  readonly anotherTabMessage: string;
  /** Workers this page started. */
  workersStarted(): number;
  /** Milliseconds for `count` awaited trivial SELECTs through the port. */
  benchRoundTrip(count: number): Promise<number>;
  /** Milliseconds for `rows` inserts in one transaction through the port, each awaited or all issued at once. */
  benchPortInsert(rows: number, pipelined: boolean): Promise<number>;
  /** Milliseconds to read `rows` rows back through the port, whole rows. */
  benchPortRead(rows: number): Promise<number>;
  /** The same work run inside a worker, straight on our engine or on sqlite-wasm's own API. */
  benchInWorker(rows: number, selects: number, api: InWorkerApi): Promise<InWorkerFigures>;
}

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

/**
 * Counts the workers the factory asks for. The one `benchInWorker` creates directly is not
 * included.
 */
let workers = 0;
const factory = new BrowserSqlDatabaseFactory({
  createWorker: () => {
    workers++;
    return new Worker(new URL('../../src/platform/sql/sql-worker.ts', import.meta.url), { type: 'module' });
  },
});

/**
 * The column names must match the keys built by `benchRows`, and the name `bulk` is repeated in
 * the drop and insert statements. The text is also sent to the benchmark worker, so both sides
 * fill the same table.
 */
const BULK_TABLE =
  'CREATE TABLE bulk (id TEXT PRIMARY KEY, project_id TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, altitude REAL, note TEXT, created_at TEXT NOT NULL)';

function benchRows(count: number): BenchRow[] {
  // Rows depend only on their index, so every run writes the same data. Row 7 has id `p-7`,
  // latitude 45.400007 and a null altitude, as 7 % 7 is 0; row 8 has altitude 120.5.
  return Array.from({ length: count }, (_, i) => ({
    id: `p-${i}`,
    project_id: 'bench',
    latitude: 45.4 + i * 1e-6,
    longitude: 9.1 + i * 1e-6,
    altitude: i % 7 === 0 ? null : 120.5,
    note: `punto ${i}`,
    created_at: '2025-01-01T12:00:00.000',
  }));
}

async function benchDb() {
  const db = await factory.open('bench.db');
  // The table is dropped and recreated because ids start again at `p-0` in each run and would
  // break the primary key if old rows remained.
  await db.execute(`DROP TABLE IF EXISTS bulk; ${BULK_TABLE}`);
  return db;
}

window.sqlHarness = {
  factory,
  guard: singleTabGuard(),
  anotherTabMessage: ANOTHER_TAB_MESSAGE,
  workersStarted: () => workers,

  async benchRoundTrip(count) {
    const db = await benchDb();
    // Warms up the connection with the same number of untimed queries as the worker benchmark,
    // which keeps the two figures comparable.
    for (let i = 0; i < 200; i++) await db.rawQuery('SELECT 1 AS one');
    const start = performance.now();
    for (let i = 0; i < count; i++) await db.rawQuery('SELECT 1 AS one');
    const ms = performance.now() - start;
    await db.close();
    return ms;
  },

  async benchPortInsert(count, pipelined) {
    const db = await benchDb();
    const rows = benchRows(count);
    // The clock covers the transaction's begin and commit along with the inserts, but not opening
    // the database or building the rows.
    const start = performance.now();
    await db.transaction(async (txn) => {
      // The pipelined form issues every insert before waiting for any, while the other waits one
      // round trip per row. In both, the callback ends only after the last insert has finished, so
      // the commit cannot come before it.
      if (pipelined) await Promise.all(rows.map((row) => txn.insert('bulk', row)));
      else for (const row of rows) await txn.insert('bulk', row);
    });
    const ms = performance.now() - start;
    await db.close();
    return ms;
  },

  async benchPortRead(count) {
    const db = await benchDb();
    await db.transaction((txn) => Promise.all(benchRows(count).map((row) => txn.insert('bulk', row))));
    await db.query('bulk');
    const start = performance.now();
    if ((await db.query('bulk')).length !== count) throw new Error('wrong count');
    const ms = performance.now() - start;
    await db.close();
    return ms;
  },

  benchInWorker(rows, selects, api) {
    const worker = new Worker(new URL('./sql-bench-worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<InWorkerFigures | { error: string }>) => {
        worker.terminate();
        if ('error' in event.data) reject(new Error(event.data.error));
        else resolve(event.data);
      };
      worker.postMessage({ table: BULK_TABLE, rows: benchRows(rows), selects, api });
    });
  },
};

const status = document.getElementById('status')!;
window.sqlHarness.guard.then((result) => {
  // Only the result `owner` shows the ready text; any other verdict shows the message about
  // another tab.
  status.textContent = result === 'owner' ? 'pronto' : ANOTHER_TAB_MESSAGE;
});
