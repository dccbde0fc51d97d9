/**
 * Runs the port's requests on one sqlite-wasm connection. Shared by the
 * browser's worker and the in-memory databases of the tests, so both build
 * and run exactly the same statements.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type ConflictAlgorithm, type QueryOptions, type SqlArgs, type SqlRow, type SqlValue } from './sql-database.ts';

export type SqlRequest =
  | { readonly op: 'execute'; readonly sql: string; readonly args?: SqlArgs }
  | { readonly op: 'rawQuery'; readonly sql: string; readonly args?: SqlArgs }
  | ({ readonly op: 'query'; readonly table: string } & QueryOptions)
  | {
      readonly op: 'insert';
      readonly table: string;
      readonly values: Readonly<Record<string, SqlValue>>;
      readonly conflict?: ConflictAlgorithm;
    }
  | {
      readonly op: 'update';
      readonly table: string;
      readonly values: Readonly<Record<string, SqlValue>>;
      readonly where?: string;
      readonly whereArgs?: SqlArgs;
      readonly conflict?: ConflictAlgorithm;
    }
  | { readonly op: 'delete'; readonly table: string; readonly where?: string; readonly whereArgs?: SqlArgs }
  /** Many rows of one table through one prepared statement; stops at the first failure. */
  | {
      readonly op: 'insertAll';
      readonly table: string;
      readonly rows: readonly Readonly<Record<string, SqlValue>>[];
      readonly conflict?: ConflictAlgorithm;
    };

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by the last INSERT, UPDATE or DELETE. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface Statement {
  readonly sql: string;
  readonly args: SqlValue[];
}

const CONFLICTS: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

/** A table or column name as a quoted identifier. */
export function quoteIdentifier(name: string): string {
  return name.includes('"') ? `"${name.replaceAll('"', '""')}"` : `"${name}"`;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  if (conflict === undefined) return '';
  const clause = CONFLICTS[conflict];
  if (!clause) throw new SqlError(`Unknown conflict algorithm: ${String(conflict)}`);
  return clause;
}

function wholeNumber(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new SqlError(`Invalid ${what}: ${value}`);
  return value;
}

/** The SQL and arguments of a request (of `insertAll`: of its first row). */
export function buildStatement(request: SqlRequest): Statement {
  switch (request.op) {
    case 'insertAll':
      return buildStatement({ op: 'insert', table: request.table, values: request.rows[0] ?? {}, conflict: request.conflict });
    case 'execute':
    case 'rawQuery':
      return { sql: request.sql, args: [...(request.args ?? [])] };
    case 'query': {
      let sql = 'SELECT ';
      if (request.distinct) sql += 'DISTINCT ';
      sql += request.columns && request.columns.length > 0 ? request.columns.join(', ') : '*';
      sql += ` FROM ${quoteIdentifier(request.table)}`;
      if (request.where) sql += ` WHERE ${request.where}`;
      if (request.groupBy) sql += ` GROUP BY ${request.groupBy}`;
      if (request.having) sql += ` HAVING ${request.having}`;
      if (request.orderBy) sql += ` ORDER BY ${request.orderBy}`;
      if (request.limit !== undefined) sql += ` LIMIT ${wholeNumber(request.limit, 'limit')}`;
      if (request.offset !== undefined) {
        if (request.limit === undefined) sql += ' LIMIT -1';
        sql += ` OFFSET ${wholeNumber(request.offset, 'offset')}`;
      }
      return { sql, args: [...(request.whereArgs ?? [])] };
    }
    case 'insert': {
      const keys = Object.keys(request.values);
      const head = `INSERT${conflictClause(request.conflict)} INTO ${quoteIdentifier(request.table)}`;
      if (keys.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
      let columns = '';
      let marks = '';
      const args: SqlValue[] = [];
      for (const key of keys) {
        columns += columns ? `, ${quoteIdentifier(key)}` : quoteIdentifier(key);
        marks += marks ? ', ?' : '?';
        args.push(request.values[key]);
      }
      return { sql: `${head} (${columns}) VALUES (${marks})`, args };
    }
    case 'update': {
      const keys = Object.keys(request.values);
      if (keys.length === 0) throw new SqlError('Empty values for update');
      const args: SqlValue[] = [];
      const sets = keys.map((k) => {
        const value = request.values[k];
        if (value === null) return `${quoteIdentifier(k)} = NULL`;
        args.push(value);
        return `${quoteIdentifier(k)} = ?`;
      });
      let sql = `UPDATE${conflictClause(request.conflict)} ${quoteIdentifier(request.table)} SET ${sets.join(', ')}`;
      if (request.where) sql += ` WHERE ${request.where}`;
      return { sql, args: [...args, ...(request.whereArgs ?? [])] };
    }
    case 'delete': {
      let sql = `DELETE FROM ${quoteIdentifier(request.table)}`;
      if (request.where) sql += ` WHERE ${request.where}`;
      return { sql, args: [...(request.whereArgs ?? [])] };
    }
  }
}

/** The raw exports the row reader calls: pointers and numbers in, pointers and numbers out. */
interface RawColumnApi {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

/** UTF-8 text of the heap; short ASCII texts (ids, dates, labels) skip the decoder's per-call cost. */
export function utf8Text(heap: Uint8Array, at: number, length: number): string {
  if (length <= 64) {
    let ascii = true;
    for (let i = at; i < at + length; i++) {
      if (heap[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  const bytes = heap.subarray(at, at + length);
  // The decoder refuses views of shared memory.
  return utf8.decode(heap.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
}

function toValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as bigint; the port hands out numbers only.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/** SQLite's failure as the port's error. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  // A full origin quota is SQLite's "database or disk is full" to the callers.
  if (error instanceof Error && error.name === 'QuotaExceededError') return new SqlError(`QuotaExceededError: ${error.message}`, 13);
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqlError(error.message, typeof code === 'number' ? code : 0);
  }
  return new SqlError(String(error));
}

const NO_ROWS: SqlRow[] = [];

/** Statements kept prepared per connection: the store repeats a handful of them. */
const STATEMENT_CACHE_SIZE = 32;

/** One open connection. Every method is synchronous; the callers serialise. */
export class SqliteEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #statements = new Map<string, PreparedStatement>();
  #queryOnly = false;
  #timeLimitMs: number | null = null;
  #deadline = 0;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
  }

  /** An empty in-memory database. */
  static memory(sqlite3: Sqlite3Static): SqliteEngine {
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  }

  /** An in-memory database holding a copy of a database file's bytes. */
  static fromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): SqliteEngine {
    assertDatabaseHeader(bytes);
    const { capi, wasm } = sqlite3;
    const copy = bytes.slice();
    // Rollback-journal mode: an in-memory database cannot read a WAL file.
    if (copy[18] === 2) copy[18] = 1;
    if (copy[19] === 2) copy[19] = 1;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const pointer = wasm.allocFromTypedArray(copy);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      copy.byteLength,
      copy.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      // SQLite has freed the buffer already (FREEONCLOSE).
      db.close();
      throw new SqlError(`Cannot load database: ${capi.sqlite3_js_rc_str(rc)}`, rc);
    }
    return new SqliteEngine(sqlite3, db);
  }

  get isOpen(): boolean {
    return this.#db.isOpen();
  }

  /**
   * Bounds every later request to `ms` milliseconds: SQLite interrupts one
   * that runs longer (SQLITE_INTERRUPT), so a file made to loop (a recursive
   * view) cannot hold the thread that every database shares.
   */
  setTimeLimit(ms: number): void {
    this.#timeLimitMs = ms;
    // Asked every few thousand virtual machine steps: well under a millisecond apart.
    this.#sqlite3.capi.sqlite3_progress_handler(this.#db.pointer!, 4000, () => (performance.now() > this.#deadline ? 1 : 0), 0);
  }

  /**
   * Runs one request. `readOnly` requests run with "PRAGMA query_only" on, so
   * a handle opened read-only cannot write even where it shares the connection.
   * A request of a running transaction (`inTransaction`) is refused once
   * SQLite has rolled that transaction back by itself (a full disk, an I/O
   * error, a trigger's RAISE(ROLLBACK)): run in autocommit, it would be kept
   * while the transaction reports its failure.
   */
  run(request: SqlRequest, readOnly = false, inTransaction = false): SqlResult {
    if (this.#timeLimitMs !== null) this.#deadline = performance.now() + this.#timeLimitMs;
    try {
      if (inTransaction && this.#sqlite3.capi.sqlite3_get_autocommit(this.#db.pointer!) !== 0) {
        throw new SqlError('SQLITE_ABORT: the transaction was rolled back; statement not run', 4);
      }
      if (readOnly !== this.#queryOnly) {
        this.#db.exec(`PRAGMA query_only = ${readOnly ? 1 : 0}`);
        this.#queryOnly = readOnly;
      }
      if (request.op === 'insertAll') return this.#insertAll(request.table, request.rows, request.conflict, inTransaction);
      const { sql, args } = buildStatement(request);
      switch (request.op) {
        // Text written by the caller may hold several statements: exec runs them all.
        case 'execute':
          this.#db.exec({ sql, bind: args.length > 0 ? args : undefined });
          return { rows: NO_ROWS, changes: 0, lastInsertRowId: 0 };
        case 'rawQuery':
          return { rows: this.#select(sql, args), changes: 0, lastInsertRowId: 0 };
        case 'query':
          return { rows: this.#step(sql, args, true), changes: 0, lastInsertRowId: 0 };
        default: {
          this.#step(sql, args, false);
          const changes = this.#db.changes();
          const lastInsertRowId = request.op === 'insert' ? Number(this.#sqlite3.capi.sqlite3_last_insert_rowid(this.#db)) : 0;
          return { rows: NO_ROWS, changes, lastInsertRowId };
        }
      }
    } catch (e) {
      throw toSqlError(e);
    }
  }

  /** Runs one built statement through the cache of prepared statements. */
  #step(sql: string, args: SqlValue[], collect: boolean): SqlRow[] {
    const stmt = this.#prepared(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      if (!collect) {
        stmt.step();
        return NO_ROWS;
      }
      return this.#collect(stmt);
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  /** The prepared statement of `sql`, from the cache (most recently used last). */
  #prepared(sql: string): PreparedStatement {
    let stmt = this.#statements.get(sql);
    if (stmt) {
      this.#statements.delete(sql);
    } else {
      stmt = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this.#statements.entries().next().value!;
        this.#statements.delete(oldest);
        old.finalize();
      }
    }
    this.#statements.set(sql, stmt);
    return stmt;
  }

  /**
   * The statement's rows, each read whole through the raw C functions: the
   * object API checks and converts per column, and the wrapped functions
   * convert every argument and decode every text on their own.
   */
  #collect(stmt: PreparedStatement): SqlRow[] {
    const { capi, wasm } = this.#sqlite3;
    const c = wasm.exports as RawColumnApi;
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (stmt.step()) {
      const pointer = stmt.pointer!;
      // After the first step: a schema change recompiles "SELECT *" there.
      names ??= stmt.getColumnNames();
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) {
        switch (c.sqlite3_column_type(pointer, i)) {
          case capi.SQLITE_NULL:
            row[names[i]] = null;
            break;
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            // Integers beyond 2^53 round as Number(bigint) would; the port hands out numbers only.
            row[names[i]] = c.sqlite3_column_double(pointer, i);
            break;
          case capi.SQLITE_TEXT: {
            const text = c.sqlite3_column_text(pointer, i);
            // The heap view is taken after the call: a read may grow the memory.
            row[names[i]] = utf8Text(wasm.heap8u(), text, c.sqlite3_column_bytes(pointer, i));
            break;
          }
          default:
            row[names[i]] = toValue(stmt.get(i));
        }
      }
      rows.push(row);
    }
    return rows;
  }

  /**
   * Binds each row to the statement of its columns and steps it. Outside a
   * transaction the rows get one of their own, so that all or none are kept.
   */
  #insertAll(table: string, rows: readonly Readonly<Record<string, SqlValue>>[], conflict: ConflictAlgorithm | undefined, inTransaction: boolean): SqlResult {
    if (rows.length === 0) return { rows: NO_ROWS, changes: 0, lastInsertRowId: 0 };
    const own = !inTransaction && this.#sqlite3.capi.sqlite3_get_autocommit(this.#db.pointer!) !== 0;
    if (own) this.#db.exec('BEGIN');
    try {
      let changes = 0;
      let keys: string[] = [];
      let stmt: PreparedStatement | null = null;
      for (const values of rows) {
        const rowKeys = Object.keys(values);
        if (!stmt || !sameKeys(keys, rowKeys)) {
          keys = rowKeys;
          stmt = this.#prepared(buildStatement({ op: 'insert', table, values, conflict }).sql);
        }
        try {
          if (keys.length > 0) stmt.bind(keys.map((k) => values[k]));
          stmt.step();
        } finally {
          stmt.resetNoThrow(true);
        }
        changes += this.#db.changes();
      }
      if (own) this.#db.exec('COMMIT');
      return { rows: NO_ROWS, changes, lastInsertRowId: Number(this.#sqlite3.capi.sqlite3_last_insert_rowid(this.#db)) };
    } catch (e) {
      if (own && this.#sqlite3.capi.sqlite3_get_autocommit(this.#db.pointer!) === 0) this.#db.exec('ROLLBACK');
      throw e;
    }
  }

  #select(sql: string, args: SqlValue[]): SqlRow[] {
    const columnNames: string[] = [];
    const rows: SqlRow[] = [];
    this.#db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: 'array',
      columnNames,
      callback: (values: unknown[]) => {
        const row: SqlRow = {};
        for (let i = 0; i < columnNames.length; i++) row[columnNames[i]] = toValue(values[i]);
        rows.push(row);
      },
    });
    return rows;
  }

  /** The database as the bytes of a file. */
  exportBytes(): Uint8Array<ArrayBuffer> {
    return this.#sqlite3.capi.sqlite3_js_db_export(this.#db);
  }

  close(): void {
    if (this.#timeLimitMs !== null && this.#db.isOpen()) this.#sqlite3.capi.sqlite3_progress_handler(this.#db.pointer!, 0, 0, 0);
    for (const stmt of this.#statements.values()) stmt.finalize();
    this.#statements.clear();
    if (this.#db.isOpen()) this.#db.close();
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const HEADER = 'SQLite format 3\0';

/** Refuses bytes that are not an SQLite database file. */
export function assertDatabaseHeader(bytes: Uint8Array): void {
  let ok = bytes.byteLength >= 512 && bytes.byteLength % 512 === 0;
  for (let i = 0; ok && i < HEADER.length; i++) ok = bytes[i] === HEADER.charCodeAt(i);
  if (!ok) throw new SqlError('Not an SQLite database file', 26);
}

let loading: Promise<Sqlite3Static> | null = null;

/**
 * Loads sqlite-wasm once per thread. `wasmUrl` tells a bundled build where
 * its sqlite3.wasm went. The library warns on the console for every failed
 * step; those failures reach the caller as errors, so the warning is dropped.
 */
export function loadSqlite(wasmUrl?: string): Promise<Sqlite3Static> {
  if (!loading) {
    const warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      console.warn(...args);
    };
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn };
    const init = sqlite3InitModule as unknown as (options?: { locateFile?: (file: string) => string }) => Promise<Sqlite3Static>;
    loading = init(wasmUrl ? { locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file) } : undefined);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
