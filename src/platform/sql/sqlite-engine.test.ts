/*
 * Checks the SQL text built for each request shape, then runs requests against real in-memory
 * databases. The builder cases need no database and compare text exactly, so clause order and
 * spacing count. The engine cases share one loaded module, but each opens its own database into
 * `engine`, and the hook after the case closes it. Tables and rows are set up through `run` too,
 * so setup takes the same path as the requests being checked.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './sql-database.ts';
import { buildStatement, loadSqlite, SqliteEngine, type SqlRequest } from './sqlite-engine.ts';

describe('buildStatement', () => {
  // Each entry holds the case's label, the request, the expected SQL and the expected arguments in
  // binding order. An offset alone expects `LIMIT -1` because SQLite accepts OFFSET only after a
  // LIMIT, and a negative limit means no bound.
  const cases: [string, SqlRequest, string, unknown[]][] = [
    ['all columns', { op: 'query', table: 'projects' }, 'SELECT * FROM "projects"', []],
    [
      'where, order and limit',
      { op: 'query', table: 'survey_points', where: 'project_id = ?', whereArgs: ['p1'], orderBy: 'created_at ASC', limit: 10 },
      'SELECT * FROM "survey_points" WHERE project_id = ? ORDER BY created_at ASC LIMIT 10',
      ['p1'],
    ],
    [
      'distinct columns, group, having, offset',
      { op: 'query', table: 't', distinct: true, columns: ['a', 'COUNT(*) AS n'], groupBy: 'a', having: 'n > ?', whereArgs: [1], offset: 5 },
      'SELECT DISTINCT a, COUNT(*) AS n FROM "t" GROUP BY a HAVING n > ? LIMIT -1 OFFSET 5',
      [1],
    ],
    [
      'insert or replace',
      { op: 'insert', table: 'layers', values: { id: 'l1', color: 0xffff0000, note: null }, conflict: 'replace' },
      'INSERT OR REPLACE INTO "layers" ("id", "color", "note") VALUES (?, ?, ?)',
      ['l1', 0xffff0000, null],
    ],
    ['insert of defaults', { op: 'insert', table: 't', values: {} }, 'INSERT INTO "t" DEFAULT VALUES', []],
    [
      'update writes NULL for null values, then the where arguments',
      { op: 'update', table: 'survey_points', values: { label: 'A', note: null, color: 5 }, where: 'id = ?', whereArgs: ['x'] },
      'UPDATE "survey_points" SET "label" = ?, "note" = NULL, "color" = ? WHERE id = ?',
      ['A', 5, 'x'],
    ],
    [
      'delete',
      { op: 'delete', table: 'geometries', where: 'layer_id IN (SELECT id FROM layers WHERE project_id = ?)', whereArgs: ['p'] },
      'DELETE FROM "geometries" WHERE layer_id IN (SELECT id FROM layers WHERE project_id = ?)',
      ['p'],
    ],
    ['quoted names', { op: 'delete', table: 'odd"name' }, 'DELETE FROM "odd""name"', []],
  ];
  it.each(cases)('%s', (_label, request, sql, args) => {
    expect(buildStatement(request)).toEqual({ sql, args });
  });

  // SQLite itself would take a negative limit as unlimited; the builder refuses it, so a caller's
  // wrong number cannot fetch the whole table.
  it.each<[string, SqlRequest]>([
    ['a negative limit', { op: 'query', table: 't', limit: -1 }],
    ['a fractional offset', { op: 'query', table: 't', offset: 1.5 }],
    ['an update without values', { op: 'update', table: 't', values: {} }],
  ])('refuses %s', (_label, request) => {
    expect(() => buildStatement(request)).toThrow(SqlError);
  });
});

describe('SqliteEngine', () => {
  let sqlite3: Sqlite3Static;
  let engine: SqliteEngine;
  beforeAll(async () => {
    sqlite3 = await loadSqlite();
  });
  // Closing twice does no harm: a case that fails before assigning its own engine leaves the
  // previous, already closed one here.
  afterEach(() => engine?.close());

  it('returns integers as numbers, reals, text, blobs and nulls', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE v (i INTEGER, big INTEGER, r REAL, t TEXT, b BLOB, n TEXT)' });
    // 0xffff0000 (4294901760) does not fit a signed 32-bit integer, and 2 ** 53 + 2 lies past the
    // safe range but is even, so a double still holds it exactly.
    engine.run({
      op: 'insert',
      table: 'v',
      values: { i: 0xffff0000, big: 2 ** 53 + 2, r: 45.0, t: 'è', b: new Uint8Array([0, 255]), n: null },
    });
    const [row] = engine.run({ op: 'query', table: 'v' }).rows;
    expect(row).toEqual({ i: 0xffff0000, big: 2 ** 53 + 2, r: 45, t: 'è', b: new Uint8Array([0, 255]), n: null });
    expect(typeof row.big).toBe('number');
    // `toEqual` ignores prototypes, so the plain-object rule needs its own check.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // In JavaScript 45.0 is just 45; only SQLite's `typeof` shows that the column stored a real.
    expect(engine.run({ op: 'rawQuery', sql: 'SELECT typeof(r) AS k FROM v' }).rows).toEqual([{ k: 'real' }]);
  });

  it('reads back every text as written: empty, ASCII, accented, long, outside the BMP, with a NUL', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE t (k INTEGER, v TEXT)' });
    // The lengths straddle the 64-byte limit of `utf8Text`: 64 x's take the character-code path,
    // 65 y's the decoder. Forty accented letters and a mark are 41 characters but 81 bytes, and
    // the NUL text comes back whole only if the byte count, not a terminator, sets its end.
    const texts = ['', 'P-1', 'città di Sesto', 'x'.repeat(64), 'y'.repeat(65), `${'é'.repeat(40)}!`, 'quota 12 m 🛰️', 'a\u0000b', 'ü'.repeat(5000)];
    texts.forEach((v, k) => engine.run({ op: 'insert', table: 't', values: { k, v } }));
    expect(engine.run({ op: 'query', table: 't', orderBy: 'k' }).rows.map((r) => r.v)).toEqual(texts);
  });

  it('reports rowids and changed rows', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)' });
    expect(engine.run({ op: 'insert', table: 't', values: { v: 'a' } }).lastInsertRowId).toBe(1);
    expect(engine.run({ op: 'insert', table: 't', values: { id: 7, v: 'a' } }).lastInsertRowId).toBe(7);
    // Both rows hold 'a', so the count is 2; the index entries rewritten along with them are not
    // counted.
    expect(engine.run({ op: 'update', table: 't', values: { v: 'b' }, where: 'v = ?', whereArgs: ['a'] }).changes).toBe(2);
    // A delete that matches nothing must report 0, not the 2 left by the update before it.
    expect(engine.run({ op: 'delete', table: 't', where: 'id = ?', whereArgs: [99] }).changes).toBe(0);
  });

  it('fails with SQLite’s message and result code', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE t (id TEXT PRIMARY KEY)' });
    engine.run({ op: 'insert', table: 't', values: { id: 'a' } });
    // The codes are SQLite's extended ones: 1555 is 19 (constraint) + 6 * 256, the primary-key
    // variant.
    const failures: [SqlRequest, RegExp, number][] = [
      [{ op: 'query', table: 'missing' }, /no such table: missing/, 1],
      [{ op: 'insert', table: 't', values: { id: 'a' } }, /UNIQUE constraint failed: t\.id/, 1555],
      [{ op: 'execute', sql: 'SELEC 1' }, /syntax error/, 1],
    ];
    for (const [request, message, code] of failures) {
      const error = catchError(() => engine.run(request));
      expect(error).toBeInstanceOf(SqlError);
      expect(error.message).toMatch(message);
      expect((error as SqlError).resultCode).toBe(code);
    }
  });

  it('reuses prepared statements across schema changes, failures and many distinct statements', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE t (id TEXT PRIMARY KEY)' });
    engine.run({ op: 'insert', table: 't', values: { id: 'a' } });
    expect(engine.run({ op: 'query', table: 't' }).rows).toEqual([{ id: 'a' }]);
    engine.run({ op: 'execute', sql: 'ALTER TABLE t ADD COLUMN v INTEGER DEFAULT 4' });
    // Same text as the query before the ALTER, so the cached statement runs again. Its first step
    // recompiles it, and the new column appears because names are read only after that step.
    expect(engine.run({ op: 'query', table: 't' }).rows).toEqual([{ id: 'a', v: 4 }]);

    expect(() => engine.run({ op: 'insert', table: 't', values: { id: 'a' } })).toThrow(/UNIQUE/);
    // Reuses the cached insert that has just failed, which works because `#step` resets it even on
    // an error.
    engine.run({ op: 'insert', table: 't', values: { id: 'b' } });
    // A statement left mid-way would keep the transaction from committing.
    engine.run({ op: 'execute', sql: 'BEGIN' });
    engine.run({ op: 'query', table: 't', limit: 1 });
    engine.run({ op: 'execute', sql: 'COMMIT' });
    // The limit is part of the SQL text, so this makes 100 distinct statements against a cache of
    // 32 and forces evictions.
    for (let i = 0; i < 100; i++) engine.run({ op: 'query', table: 't', where: `id = ?`, whereArgs: ['b'], limit: i + 1 });
    expect(engine.run({ op: 'query', table: 't', columns: ['id'], where: 'v = ?', whereArgs: [4], orderBy: 'id' }).rows).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
  });

  it('refuses writes of read-only requests on a writable connection', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: 'CREATE TABLE t (v)' });
    expect(catchError(() => engine.run({ op: 'insert', table: 't', values: { v: 1 } }, true)).message).toMatch(/readonly/);
    // Reads still pass with `query_only` on; the next insert, sent without the flag, has to switch
    // it off again.
    expect(engine.run({ op: 'query', table: 't' }, true).rows).toEqual([]);
    engine.run({ op: 'insert', table: 't', values: { v: 1 } });
    expect(engine.run({ op: 'query', table: 't' }).rows).toEqual([{ v: 1 }]);
  });

  it('loads and exports the bytes of a database file', () => {
    engine = SqliteEngine.memory(sqlite3);
    engine.run({ op: 'execute', sql: "CREATE TABLE t (v); INSERT INTO t VALUES ('x'); PRAGMA user_version = 3" });
    // The user version is stored in the file header, so it travels with the exported bytes.
    const copy = SqliteEngine.fromBytes(sqlite3, engine.exportBytes());
    try {
      expect(copy.run({ op: 'rawQuery', sql: 'SELECT v, (SELECT user_version FROM pragma_user_version) AS uv FROM t' }).rows).toEqual([
        { v: 'x', uv: 3 },
      ]);
      copy.run({ op: 'insert', table: 't', values: { v: 'y' } });
      expect(engine.run({ op: 'query', table: 't' }).rows).toHaveLength(1);
    } finally {
      copy.close();
    }
    // Padded to 512 bytes to pass the size check, so it is the header text that gets refused.
    expect(() => SqliteEngine.fromBytes(sqlite3, new TextEncoder().encode('not a database'.padEnd(512)))).toThrow(/Not an SQLite/);
  });
});

/**
 * Returns the thrown error, so that class, message and code can be checked on one failure.
 */
function catchError(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`, or the `catch` would return this error as the expected one.
  throw new Error('expected a failure');
}
