/**
 * The SQL port in the browser: the page talks to a dedicated worker that
 * keeps the files in the private file system (sql-worker.ts). Statements
 * queue here, per file, so a transaction's statements run together.
 */
import { SqlConnection } from './sql-connection.ts';
import {
  SqlError,
  type DatabaseSource,
  type OpenOptions,
  type ReadOnlyOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
} from './sql-database.ts';
import type { SqlRequest, SqlResult } from './sqlite-engine.ts';
import { AnotherTabError, singleTabGuard, TAB_LOCK_NAME } from './single-tab-guard.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';

class WorkerClient {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  #failure: Error | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(new SqlError(message.message, message.resultCode));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new SqlError(`The database worker failed: ${event.message || 'it could not start'}`));
    };
  }

  #fail(error: Error): void {
    this.#failure = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  call<T>(body: WorkerRequest): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const transfer = body.type === 'import' && body.data instanceof ReadableStream ? [body.data] : [];
      this.#worker.postMessage({ id, body }, transfer);
    });
  }
}

export interface BrowserSqlOptions {
  /** Makes the worker; tests of the page may pass their own. */
  readonly createWorker?: () => Worker;
  /** The Web Lock that keeps a second tab away from the pool. */
  readonly lockName?: string;
}

/** "/a.db" and "a.db" are the same file of the pool. */
function fileName(name: string): string {
  return name.replace(/^\/+/, '');
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sql' });
}

export class BrowserSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly #createWorker: () => Worker;
  readonly #lockName: string;
  #client: Promise<WorkerClient> | null = null;
  readonly #connections = new Map<string, Promise<SqlConnection>>();

  constructor(options: BrowserSqlOptions = {}) {
    this.#createWorker = options.createWorker ?? defaultWorker;
    this.#lockName = options.lockName ?? TAB_LOCK_NAME;
  }

  /** The worker, started on first use, and only in the tab that owns the database. */
  #worker(): Promise<WorkerClient> {
    if (!this.#client) {
      this.#client = (async () => {
        if ((await singleTabGuard(this.#lockName)) === 'refused') throw new AnotherTabError();
        // So that the browser does not evict the surveys under storage pressure.
        navigator.storage?.persist?.().catch(() => false);
        return new WorkerClient(this.#createWorker());
      })();
    }
    return this.#client;
  }

  #connection(name: string, readOnly: boolean, timeLimitMs?: number): Promise<SqlConnection> {
    let connection = this.#connections.get(name);
    if (!connection) {
      connection = (async () => {
        const client = await this.#worker();
        const id = await client.call<number>({ type: 'open', name, readOnly, timeLimitMs });
        const backend = {
          run: (request: SqlRequest, ro: boolean, inTransaction?: boolean) =>
            client.call<SqlResult>({ type: 'run', connection: id, request, readOnly: ro, inTransaction }),
          release: () => client.call<void>({ type: 'close', connection: id }),
        };
        return new SqlConnection(name, backend, () => {
          if (this.#connections.get(name) === connection) this.#connections.delete(name);
        });
      })();
      this.#connections.set(name, connection);
      connection.catch(() => {
        if (this.#connections.get(name) === connection) this.#connections.delete(name);
      });
    }
    return connection;
  }

  async open(name: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    return (await this.#connection(fileName(name), false)).openHandle(false, options);
  }

  async openReadOnly(name: string, options: ReadOnlyOptions = {}): Promise<SqlDatabase> {
    return (await this.#connection(fileName(name), true, options.timeLimitMs)).openHandle(true);
  }

  async importDatabase(name: string, data: DatabaseSource): Promise<void> {
    this.#assertClosed(fileName(name));
    await (await this.#worker()).call({ type: 'import', name: fileName(name), data });
  }

  async deleteDatabase(name: string): Promise<void> {
    this.#assertClosed(fileName(name));
    await (await this.#worker()).call({ type: 'delete', name: fileName(name) });
  }

  /** The names of the files kept in the pool. */
  async listDatabases(): Promise<string[]> {
    const names = await (await this.#worker()).call<string[]>({ type: 'list' });
    return names.map((n) => n.replace(/^\//, ''));
  }

  #assertClosed(name: string): void {
    if (this.#connections.has(name)) throw new SqlError(`Database ${name} is open`);
  }
}
