/// <reference lib="webworker" />
/**
 * The dedicated worker that owns the database files: sqlite-wasm over the
 * "opfs-sahpool" VFS, whose files live in the origin's private file system.
 * The pool holds every file's access handle, so only one worker of the
 * origin may run it (see single-tab-guard.ts).
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqlError, type DatabaseSource } from './sql-database.ts';
import { loadSqlite, SqliteEngine, toSqlError } from './sqlite-engine.ts';
import type { WorkerCall, WorkerReply, WorkerRequest } from './worker-protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

interface Pool {
  readonly sqlite3: Sqlite3Static;
  readonly util: SAHPoolUtil;
}

let pool: Promise<Pool> | null = null;
const engines = new Map<number, { name: string; engine: SqliteEngine }>();
let nextConnection = 1;

async function install(): Promise<Pool> {
  const sqlite3 = await loadSqlite(wasmUrl);
  // A reload can start this worker while the previous page's worker still
  // holds the pool's handles; they are freed a moment later.
  for (let attempt = 0; ; attempt++) {
    try {
      // Keep the files when the handles cannot be had; a retry needs the force flag (not in the typings).
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, util };
    } catch (e) {
      if (attempt >= 6) throw e;
      await new Promise((r) => setTimeout(r, 100 * 2 ** attempt));
    }
  }
}

function getPool(): Promise<Pool> {
  if (!pool) {
    pool = install();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

/** Pool file names are absolute paths. */
function poolPath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

function isOpen(path: string): boolean {
  for (const entry of engines.values()) if (entry.name === path) return true;
  return false;
}

/** Room for a database and its journal beside the files already there. */
async function reserveSlots(util: SAHPoolUtil): Promise<void> {
  await util.reserveMinimumCapacity(util.getFileCount() + 3);
}

function engineOf(connection: number): SqliteEngine {
  const entry = engines.get(connection);
  if (!entry) throw new SqlError('The database connection is closed');
  return entry.engine;
}

async function importInto(util: SAHPoolUtil, path: string, data: DatabaseSource): Promise<void> {
  if (data instanceof Uint8Array) {
    await util.importDb(path, data);
    return;
  }
  const reader = (data instanceof Blob ? data.stream() : data).getReader();
  try {
    // A failed import frees its file; the stream's writer learns of it by the cancel.
    await util.importDb(path, async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    });
  } catch (e) {
    await reader.cancel(e instanceof Error ? e.message : String(e)).catch(() => undefined);
    // The pool's handle writes short when the origin's quota is used up.
    if (e instanceof Error && /^Expected to write/.test(e.message)) throw new SqlError(`QuotaExceededError: ${e.message}`, 13);
    throw e;
  }
}

async function handle(body: WorkerRequest): Promise<unknown> {
  if (body.type === 'run') return engineOf(body.connection).run(body.request, body.readOnly, body.inTransaction);
  if (body.type === 'close') {
    engines.get(body.connection)?.engine.close();
    engines.delete(body.connection);
    return null;
  }
  const { sqlite3, util } = await getPool();
  switch (body.type) {
    case 'open': {
      const path = poolPath(body.name);
      if (body.readOnly && !util.getFileNames().includes(path)) {
        throw new SqlError(`unable to open database file: ${body.name}`, 14);
      }
      await reserveSlots(util);
      const engine = new SqliteEngine(sqlite3, new util.OpfsSAHPoolDb(path));
      // Truncating the journal at commit instead of deleting it spares the
      // pool a file removal and creation per commit (about half of a
      // capture's time); synchronous stays FULL so a commit is on disk when
      // it is reported.
      if (!body.readOnly) engine.run({ op: 'execute', sql: 'PRAGMA journal_mode = TRUNCATE' });
      if (body.timeLimitMs !== undefined) engine.setTimeLimit(body.timeLimitMs);
      const connection = nextConnection++;
      engines.set(connection, { name: path, engine });
      return connection;
    }
    case 'import': {
      const path = poolPath(body.name);
      if (isOpen(path)) throw new SqlError(`Database ${body.name} is open`);
      await reserveSlots(util);
      await importInto(util, path, body.data);
      return null;
    }
    case 'delete': {
      const path = poolPath(body.name);
      if (isOpen(path)) throw new SqlError(`Database ${body.name} is open`);
      util.unlink(path);
      util.unlink(`${path}-journal`);
      return null;
    }
    case 'list':
      return util.getFileNames();
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, body } = event.data;
  // A statement runs at once, in arrival order: the page's queue decides that order.
  handle(body).then(
    (result) => reply({ id, ok: true, result }),
    (e: unknown) => {
      const error = toSqlError(e);
      reply({ id, ok: false, message: error.message, resultCode: error.resultCode });
    },
  );
};
