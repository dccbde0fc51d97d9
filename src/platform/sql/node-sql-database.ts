/**
 * The SQL port for Node tests: sqlite-wasm in memory. Each name is its own
 * in-memory database kept by the factory for its lifetime, so closing and
 * reopening a name (a restart of the store) sees the same data.
 */
import { readFile } from 'node:fs/promises';
import { SqlConnection } from './sql-connection.ts';
import {
  SqlError,
  type DatabaseSource,
  type OpenOptions,
  type ReadOnlyOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
} from './sql-database.ts';
import { loadSqlite, SqliteEngine } from './sqlite-engine.ts';

interface MemoryFile {
  readonly engine: SqliteEngine;
  readonly connection: SqlConnection;
}

export interface OpenFromFileOptions extends OpenOptions {
  /** The name to keep the copy under; the path itself by default. */
  readonly name?: string;
  readonly readOnly?: boolean;
}

export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly #files = new Map<string, MemoryFile>();

  async open(name: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite();
    const file = this.#files.get(name) ?? this.#store(name, SqliteEngine.memory(sqlite3));
    return file.connection.openHandle(false, options);
  }

  async openReadOnly(name: string, options: ReadOnlyOptions = {}): Promise<SqlDatabase> {
    const file = this.#files.get(name);
    if (!file) throw new SqlError(`unable to open database file: ${name}`, 14);
    if (options.timeLimitMs !== undefined) file.engine.setTimeLimit(options.timeLimitMs);
    return file.connection.openHandle(true);
  }

  /**
   * Copies a database file from disk (e.g. one built with the sqlite3 program)
   * into memory and opens it; changes stay in memory. An empty file opens as a
   * new database.
   */
  async openFromFile(path: string, options: OpenFromFileOptions = {}): Promise<SqlDatabase> {
    const name = options.name ?? path;
    await this.importDatabase(name, new Uint8Array(await readFile(path)));
    return options.readOnly ? this.openReadOnly(name) : this.open(name, options);
  }

  async importDatabase(name: string, data: DatabaseSource): Promise<void> {
    this.#assertClosed(name);
    const bytes = await readAll(data);
    const sqlite3 = await loadSqlite();
    const engine = bytes.byteLength === 0 ? SqliteEngine.memory(sqlite3) : SqliteEngine.fromBytes(sqlite3, bytes);
    this.#files.get(name)?.engine.close();
    this.#store(name, engine);
  }

  /** The bytes of a database as a file, e.g. to check it with the sqlite3 program. */
  exportDatabase(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const file = this.#files.get(name);
    if (!file) return Promise.reject(new SqlError(`unable to open database file: ${name}`, 14));
    // After the statements already queued, so a running transaction is not cut.
    return file.connection.queue.run(async () => file.engine.exportBytes());
  }

  async deleteDatabase(name: string): Promise<void> {
    this.#assertClosed(name);
    this.#files.get(name)?.engine.close();
    this.#files.delete(name);
  }

  /** Frees every database of this factory. */
  dispose(): void {
    for (const file of this.#files.values()) file.engine.close();
    this.#files.clear();
  }

  #store(name: string, engine: SqliteEngine): MemoryFile {
    const connection = new SqlConnection(name, {
      run: async (request, readOnly, inTransaction) => engine.run(request, readOnly, inTransaction),
      release: async () => {},
    });
    const file = { engine, connection };
    this.#files.set(name, file);
    return file;
  }

  #assertClosed(name: string): void {
    if ((this.#files.get(name)?.connection.handleCount ?? 0) > 0) throw new SqlError(`Database ${name} is open`);
  }
}

async function readAll(data: DatabaseSource): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = data.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
