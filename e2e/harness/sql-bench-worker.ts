/// <reference lib="webworker" />
// The benchmark's reference: the same statements run straight on the engine
// inside a worker, with no page round trips, in a pool of its own.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlValue } from '../../src/platform/sql/sql-database.ts';
import { loadSqlite, SqliteEngine } from '../../src/platform/sql/sqlite-engine.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * `table` holds the full CREATE TABLE statement, not a name. It must create a table called `bulk`,
 * because the inserts below name that table, with columns matching the keys of `rows`.
 */
interface Job {
  readonly table: string;
  readonly rows: Record<string, SqlValue>[];
  readonly selects: number;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  try {
    const { table, rows, selects } = event.data;
    const sqlite3 = await loadSqlite(wasmUrl);
    // A separate name and directory keep these files apart from those of the page's own database,
    // and `clearOnInit` starts each worker with an empty pool.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool', clearOnInit: true });
    const engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/bench.db'));
    engine.run({ op: 'execute', sql: `DROP TABLE IF EXISTS bulk; ${table}` });

    // Two hundred untimed queries come first, so the measured loop does not include first-use
    // costs.
    for (let i = 0; i < 200; i++) engine.run({ op: 'rawQuery', sql: 'SELECT 1 AS one' });
    let start = performance.now();
    for (let i = 0; i < selects; i++) engine.run({ op: 'rawQuery', sql: 'SELECT 1 AS one' });
    const selectMs = performance.now() - start;

    start = performance.now();
    // All rows share one transaction, and its commit falls inside the measured time.
    engine.run({ op: 'execute', sql: 'BEGIN' });
    for (const values of rows) engine.run({ op: 'insert', table: 'bulk', values });
    engine.run({ op: 'execute', sql: 'COMMIT' });
    const insertMs = performance.now() - start;

    // The engine is closed before replying because the page terminates this worker as soon as a
    // message arrives.
    engine.close();
    self.postMessage({ insertMs, selectMs });
  } catch (e) {
    // The page listens only for messages, so a failure has to be sent as one or its promise would
    // stay pending.
    self.postMessage({ error: String(e) });
  }
};
