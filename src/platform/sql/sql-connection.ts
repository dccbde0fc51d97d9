/**
 * The client side shared by the browser and the tests: one connection per
 * database file, its statement queue and the handles opened on it. The
 * queue is what keeps a transaction's statements together: a transaction
 * holds it from BEGIN to COMMIT, and every other statement waits its turn.
 * Statements outside a transaction are handed on without waiting for the
 * answers before theirs: the backend runs them in the order given, and a
 * read does not wait a round trip through a busy page per statement.
 */
import { StateError } from '../../lib/errors.ts';
import {
  SqlError,
  type DeleteOptions,
  type InsertOptions,
  type OpenOptions,
  type QueryOptions,
  type SqlArgs,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  type UpdateOptions,
} from './sql-database.ts';
import type { SqlRequest, SqlResult } from './sqlite-engine.ts';

/** Where a connection's requests run: the worker, or an engine in this thread. */
export interface SqlBackend {
  /**
   * Runs requests in the order they are made, each whether or not the ones
   * before have answered. `inTransaction`: a statement of a running
   * transaction, refused once SQLite has rolled it back.
   */
  run(request: SqlRequest, readOnly: boolean, inTransaction?: boolean): Promise<SqlResult>;
  /** Called when the last handle of the connection closes. */
  release(): Promise<void>;
}

/**
 * Starts tasks in the order they were queued. A task of `run` holds the
 * queue: it starts once everything before it has ended, and nothing starts
 * before it ends. A task of `pass` waits only for the held tasks before it.
 */
class TaskQueue {
  /** Settles when every task queued so far has ended. */
  #tail: Promise<unknown> = Promise.resolve();
  /** Settles when the last held task has ended. */
  #held: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = this.#held = result.catch(() => undefined);
    return result;
  }

  pass<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#held.then(task);
    this.#tail = Promise.all([this.#tail, result.catch(() => undefined)]);
    return result;
  }
}

export class SqlConnection {
  readonly queue = new TaskQueue();
  #handles = 0;

  constructor(
    readonly name: string,
    readonly backend: SqlBackend,
    private readonly onReleased: (connection: SqlConnection) => void = () => {},
  ) {}

  get handleCount(): number {
    return this.#handles;
  }

  /** A new handle on this connection; opening runs the version callbacks. */
  async openHandle(readOnly: boolean, options: OpenOptions = {}): Promise<SqlDatabase> {
    this.#handles++;
    const handle = new ConnectionDatabase(this, readOnly);
    try {
      await migrate(handle, options);
    } catch (e) {
      await handle.close();
      throw e;
    }
    return handle;
  }

  async handleClosed(): Promise<void> {
    this.#handles--;
    if (this.#handles === 0) {
      this.onReleased(this);
      await this.backend.release();
    }
  }
}

abstract class RequestExecutor implements SqlExecutor {
  protected abstract send(request: SqlRequest): Promise<SqlResult>;

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this.send({ op: 'execute', sql, args });
  }
  async rawQuery(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return (await this.send({ op: 'rawQuery', sql, args })).rows;
  }
  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', table, ...options })).rows;
  }
  async insert(table: string, values: Readonly<Record<string, SqlValue>>, options: InsertOptions = {}): Promise<number> {
    return (await this.send({ op: 'insert', table, values, conflict: options.conflict })).lastInsertRowId;
  }
  async insertAll(table: string, rows: readonly Readonly<Record<string, SqlValue>>[], options: InsertOptions = {}): Promise<number> {
    if (rows.length === 0) return 0;
    return (await this.send({ op: 'insertAll', table, rows, conflict: options.conflict })).changes;
  }
  async update(table: string, values: Readonly<Record<string, SqlValue>>, options: UpdateOptions = {}): Promise<number> {
    return (await this.send({ op: 'update', table, values, ...options })).changes;
  }
  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    return (await this.send({ op: 'delete', table, ...options })).changes;
  }
}

/** The statements of one running transaction; they bypass the queue it holds. */
class TransactionExecutor extends RequestExecutor {
  ended = false;
  constructor(
    private readonly backend: SqlBackend,
    private readonly readOnly: boolean,
  ) {
    super();
  }
  protected send(request: SqlRequest): Promise<SqlResult> {
    if (this.ended) return Promise.reject(new StateError('The transaction has already ended'));
    return this.backend.run(request, this.readOnly, true);
  }
}

class ConnectionDatabase extends RequestExecutor implements SqlDatabase {
  readonly #connection: SqlConnection;
  readonly readOnly: boolean;
  #open = true;

  constructor(connection: SqlConnection, readOnly: boolean) {
    super();
    this.#connection = connection;
    this.readOnly = readOnly;
  }

  get name(): string {
    return this.#connection.name;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  #closedError(): StateError {
    return new StateError(`Database ${this.name} is closed`);
  }

  protected send(request: SqlRequest): Promise<SqlResult> {
    if (!this.#open) return Promise.reject(this.#closedError());
    return this.#connection.queue.pass(() => {
      if (!this.#open) throw this.#closedError();
      return this.#connection.backend.run(request, this.readOnly);
    });
  }

  async getVersion(): Promise<number> {
    return readVersion(this);
  }

  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    if (!this.#open) return Promise.reject(this.#closedError());
    const backend = this.#connection.backend;
    return this.#connection.queue.run(async () => {
      if (!this.#open) throw this.#closedError();
      await backend.run({ op: 'execute', sql: 'BEGIN' }, this.readOnly);
      const txn = new TransactionExecutor(backend, this.readOnly);
      try {
        const result = await fn(txn);
        txn.ended = true;
        // Refused when SQLite already rolled back: the caller learns that nothing was kept.
        await backend.run({ op: 'execute', sql: 'COMMIT' }, this.readOnly, true);
        return result;
      } catch (e) {
        txn.ended = true;
        // SQLite may have rolled back on its own already (e.g. a full disk).
        await backend.run({ op: 'execute', sql: 'ROLLBACK' }, this.readOnly).catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    if (!this.#open) return Promise.resolve();
    return this.#connection.queue.run(async () => {
      if (!this.#open) return;
      this.#open = false;
      await this.#connection.handleClosed();
    });
  }
}

async function readVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function migrate(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const { version, onCreate, onUpgrade, onDowngrade } = options;
  if (version === undefined) return;
  if (!Number.isSafeInteger(version) || version < 1) throw new SqlError(`Invalid database version: ${version}`);
  if (db.readOnly) throw new SqlError('A read-only database cannot be opened with a version');
  await db.transaction(async (txn) => {
    const old = await readVersion(txn);
    if (old === version) return;
    if (old === 0 && onCreate) await onCreate(txn, version);
    else if (old < version) await onUpgrade?.(txn, old, version);
    else if (onDowngrade) await onDowngrade(txn, old, version);
    else return;
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}
