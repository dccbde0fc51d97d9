/**
 * The SQL database port: SQLite files opened by name, with a schema version
 * kept in "PRAGMA user_version". The browser keeps the files in OPFS through
 * a worker (browser-sql-database.ts); tests keep them in memory
 * (node-sql-database.ts). Both run the same engine (sqlite-engine.ts).
 */
import { StateError } from '../../lib/errors.ts';

/** A column value. Integers come back as numbers (exact up to 2^53). */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export type SqlArgs = readonly SqlValue[];

/** SQLite's "OR ..." conflict rules for INSERT and UPDATE. */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/**
 * A query on one table. `where`, `orderBy`, `groupBy`, `having` and the
 * `columns` are SQL text written by the code; values go in `whereArgs`.
 */
export interface QueryOptions {
  readonly distinct?: boolean;
  /** Result columns (names or expressions); all columns when absent. */
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: SqlArgs;
  readonly groupBy?: string;
  readonly having?: string;
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

export interface InsertOptions {
  readonly conflict?: ConflictAlgorithm;
}

export interface UpdateOptions {
  readonly where?: string;
  readonly whereArgs?: SqlArgs;
  readonly conflict?: ConflictAlgorithm;
}

export interface DeleteOptions {
  readonly where?: string;
  readonly whereArgs?: SqlArgs;
}

/**
 * The statements of a database or of a running transaction. A failing
 * statement rejects with a `SqlError` carrying SQLite's message.
 */
export interface SqlExecutor {
  /** Runs SQL that returns no rows (several statements allowed; `args` bind the first). */
  execute(sql: string, args?: SqlArgs): Promise<void>;
  rawQuery(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Inserts one row; resolves to its rowid. An empty map inserts the defaults. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: InsertOptions): Promise<number>;
  /**
   * Inserts many rows of one table with one prepared statement, in one
   * request; resolves to the number of rows written. Outside a transaction
   * all of them are written or none.
   */
  insertAll(table: string, rows: readonly Readonly<Record<string, SqlValue>>[], options?: InsertOptions): Promise<number>;
  /** Sets each key to its value (a null value is written as NULL); resolves to the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  readonly readOnly: boolean;
  readonly isOpen: boolean;
  /** The file's "PRAGMA user_version". */
  getVersion(): Promise<number>;
  /**
   * Runs `fn` in one transaction: its statements (through `txn`) run together
   * and every other statement on this database file waits until it ends. It
   * commits when `fn` resolves, rolls back and rejects when `fn` or the commit
   * fails. Statements on the database itself issued inside `fn` wait for the
   * transaction, so awaiting one there never ends: use `txn`.
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes this handle after the statements already issued; later calls reject. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * The schema version (a whole number from 1). When given, opening reads
   * the file's user version and, in one transaction with the callbacks, runs
   * `onCreate` (version 0, a new file) or `onUpgrade` (an older version; also
   * for version 0 when there is no `onCreate`) or `onDowngrade` (a newer
   * version), then stores the version. A failure rolls all of it back, closes
   * the handle and rejects. A newer file without `onDowngrade` opens unchanged.
   */
  readonly version?: number;
  readonly onCreate?: (txn: SqlExecutor, version: number) => Promise<void>;
  readonly onUpgrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onDowngrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface ReadOnlyOptions {
  /**
   * Interrupts any statement that runs longer (SQLITE_INTERRUPT): for files
   * the app did not make, whose queries could otherwise run for ever on the
   * thread every database shares.
   */
  readonly timeLimitMs?: number;
}

/** A database file's content to import: bytes, a Blob/File, or a stream of chunks. */
export type DatabaseSource = Uint8Array | Blob | ReadableStream<Uint8Array>;

/**
 * Opens the application's database files by name ("tarvelisco.db"). Handles
 * of one name share one connection, so a transaction on one of them holds
 * the others' statements back too.
 */
export interface SqlDatabaseFactory {
  /** Opens a file for reading and writing, creating it when absent. */
  open(name: string, options?: OpenOptions): Promise<SqlDatabase>;
  /** Opens an existing file (e.g. an imported MBTiles) where writes fail. */
  openReadOnly(name: string, options?: ReadOnlyOptions): Promise<SqlDatabase>;
  /**
   * Stores a database file under `name`, replacing any; refused while the
   * name is open. A stream is read to its end, or cancelled when the import
   * fails, and a failed import keeps nothing.
   */
  importDatabase(name: string, data: DatabaseSource): Promise<void>;
  /** Removes a file; refused while it is open; no error when absent. */
  deleteDatabase(name: string): Promise<void>;
}

/** A failed statement. The message is SQLite's, e.g. "SQLITE_ERROR: sqlite3 result code 1: no such table: x". */
export class SqlError extends Error {
  /** SQLite's (extended) result code, or 0 when the failure is not SQLite's. */
  readonly resultCode: number;
  constructor(message: string, resultCode = 0) {
    super(message);
    this.name = 'SqlError';
    this.resultCode = resultCode;
  }
}

let current: SqlDatabaseFactory | null = null;

/**
 * The process's factory, set once at start-up: the browser entry sets a
 * `BrowserSqlDatabaseFactory`, tests a `NodeSqlDatabaseFactory` (or they pass
 * a factory to the service's constructor instead).
 */
export function getSqlFactory(): SqlDatabaseFactory {
  if (!current) throw new StateError('No SQL database factory set');
  return current;
}

export function setSqlFactory(factory: SqlDatabaseFactory | null): void {
  current = factory;
}
