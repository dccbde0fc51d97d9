/*
 * Runs the Node SQL factory through real SQLite files: schema versions on open, statements,
 * transactions, import and export, and a time limit on reading. Each test takes a fresh factory
 * from the shared variable, opens files by name and checks both what a call returns and what a
 * later query finds. Most tests build their tables through a small schema helper whose callbacks
 * log their calls, so a test can tell a create from an upgrade. Failures are judged by error class
 * or message, then by reading the rows back, since a rejected call must also leave the data as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requireTool } from '../../testing/external-tool.ts';
import { StateError } from '../../lib/errors.ts';
import { NodeSqlDatabaseFactory } from './node-sql-database.ts';
import { SqlError, type OpenOptions, type SqlExecutor } from './sql-database.ts';

/**
 * Replaced before each test, so that tests can all use the name "app.db" and still find no file
 * under it at first.
 */
let factory: NodeSqlDatabaseFactory;
beforeEach(() => {
  factory = new NodeSqlDatabaseFactory();
});
afterEach(() => factory.dispose());

// A small schema history: v1 has "items"; v2 adds a column; v3 adds a table.
const V1 = ['CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL)'];
/**
 * Keyed by the version a step leads to: entry 2 takes a file from version 1 to 2, entry 3 from 2
 * to 3.
 */
const STEPS: Record<number, string[]> = {
  2: ['ALTER TABLE items ADD COLUMN color INTEGER'],
  3: ['CREATE TABLE tags (id TEXT PRIMARY KEY, item_id TEXT)'],
};

/**
 * Builds open options for the given version; `calls` receives one line per callback that ran. A
 * test that passes the same array to several opens gets their whole history in order.
 */
function schema(version: number, calls: string[] = []): OpenOptions {
  const run = async (txn: SqlExecutor, statements: string[]) => {
    // One statement at a time, because a later one may need the table an earlier one made.
    for (const sql of statements) await txn.execute(sql);
  };
  return {
    version,
    onCreate: async (txn, v) => {
      calls.push(`create ${v}`);
      await run(txn, V1);
      // A new file walks the same steps as an old one: for version 3 it runs V1, then steps 2 and
      // 3, so created and upgraded files end with the same tables.
      for (let step = 2; step <= v; step++) await run(txn, STEPS[step]);
    },
    onUpgrade: async (txn, from, to) => {
      calls.push(`upgrade ${from}->${to}`);
      // Starts after the version the file already has: from 1 to 3 runs steps 2 and 3, from 2 to 3
      // only step 3. Running step 2 again would fail on the column that is already there.
      for (let step = from + 1; step <= to; step++) await run(txn, STEPS[step]);
    },
  };
}

async function columns(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

describe('opening with a schema version', () => {
  it('creates a new file, then upgrades it on a later open, keeping its rows', async () => {
    const calls: string[] = [];
    let db = await factory.open('app.db', schema(2, calls));
    expect(await db.getVersion()).toBe(2);
    await db.insert('items', { id: 'a', name: 'uno', color: 7 });
    await db.close();

    // Opening at the version the file already has must run no callback; the log checked below
    // would otherwise hold a third entry.
    db = await factory.open('app.db', schema(2, calls));
    await db.close();
    db = await factory.open('app.db', schema(3, calls));
    expect(calls).toEqual(['create 2', 'upgrade 2->3']);
    expect(await db.getVersion()).toBe(3);
    expect(await db.query('items')).toEqual([{ id: 'a', name: 'uno', color: 7 }]);
    expect(await columns(db, 'tags')).toEqual(['id', 'item_id']);
  });

  it('leaves the file at its old version and unchanged when an upgrade fails', async () => {
    const db1 = await factory.open('app.db', schema(1));
    await db1.insert('items', { id: 'a', name: 'uno' });
    await db1.close();

    // The first two statements succeed and the third fails, so the test can tell a full rollback
    // from one that only drops the failing statement: both the new column and the changed name
    // must be gone.
    const failing: OpenOptions = {
      version: 3,
      onUpgrade: async (txn) => {
        await txn.execute(STEPS[2][0]);
        await txn.update('items', { name: 'cambiato' });
        await txn.execute('CREATE TABLE items (x)'); // already exists
      },
    };
    const error = await factory.open('app.db', failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as Error).message).toMatch(/table items already exists/);

    // Opened without a version, so no callback runs and the file shows the state the failed
    // upgrade left.
    const db = await factory.open('app.db');
    expect(await db.getVersion()).toBe(1);
    expect(await columns(db, 'items')).toEqual(['id', 'name']);
    expect(await db.query('items')).toEqual([{ id: 'a', name: 'uno' }]);
  });

  it('opens a file of a newer version unchanged unless a downgrade is given', async () => {
    (await factory.open('app.db', schema(3))).close();
    const calls: string[] = [];
    const db = await factory.open('app.db', schema(2, calls));
    expect(calls).toEqual([]);
    expect(await db.getVersion()).toBe(3);
    await db.close();
    // The callback only logs and alters no table, yet the version drops from 3 to 2: the factory
    // records the new version itself.
    const down = await factory.open('app.db', { version: 2, onDowngrade: async () => void calls.push('down') });
    expect(calls).toEqual(['down']);
    expect(await down.getVersion()).toBe(2);
  });

  it('refuses a version that is not a whole number from 1', async () => {
    // Zero is the nearest whole number below the range, 1.5 is in range but not whole, and -2 is
    // negative.
    for (const version of [0, 1.5, -2]) {
      await expect(factory.open('app.db', { version })).rejects.toThrow(/Invalid database version/);
    }
    // Each refused open released its handle: the name can be deleted.
    await factory.deleteDatabase('app.db');
  });
});

describe('statements', () => {
  it('replaces a row with the same key, clearing the columns the new row leaves null', async () => {
    const db = await factory.open('app.db', schema(2));
    // 0xff00ff00 is 4278255360, above the signed 32-bit limit of 2147483647, so the insert also
    // covers a wide integer.
    await db.insert('items', { id: 'a', name: 'uno', color: 0xff00ff00 });
    await db.insert('items', { id: 'b', name: 'due', color: 1 });
    await db.insert('items', { id: 'a', name: 'UNO', color: null }, { conflict: 'replace' });
    await expect(db.insert('items', { id: 'b', name: 'x' })).rejects.toThrow(/UNIQUE constraint failed: items\.id/);
    // The replaced row counts as newly written: it now comes after "b".
    expect(await db.query('items')).toEqual([
      { id: 'b', name: 'due', color: 1 },
      { id: 'a', name: 'UNO', color: null },
    ]);
    // With `ignore` the call resolves to a number even though nothing is written; the next query
    // shows the old name "due" still in place.
    expect(await db.insert('items', { id: 'b', name: 'y' }, { conflict: 'ignore' })).toBeTypeOf('number');
    expect(await db.query('items', { columns: ['name'], where: 'id = ?', whereArgs: ['b'] })).toEqual([{ name: 'due' }]);
  });

  it('queries with where, order, limit and offset; updates and deletes report their rows', async () => {
    const db = await factory.open('app.db', schema(2));
    // The colors run against the insertion order: the rows named "x" are a with 3 and c with 2, so
    // sorting by color must give c before a.
    for (const [id, name, color] of [['a', 'x', 3], ['b', 'y', 1], ['c', 'x', 2]] as const) {
      await db.insert('items', { id, name, color });
    }
    expect(await db.query('items', { columns: ['id'], where: 'name = ?', whereArgs: ['x'], orderBy: 'color ASC' })).toEqual([
      { id: 'c' },
      { id: 'a' },
    ]);
    // Descending ids are c, b, a; the offset skips c and the limit keeps b alone.
    expect(await db.query('items', { columns: ['id'], orderBy: 'id DESC', limit: 1, offset: 1 })).toEqual([{ id: 'b' }]);
    // Colors above 1 are 3 and 2, hence a count of 2 and a sum of 5.
    expect(await db.rawQuery('SELECT COUNT(*) AS n, SUM(color) AS s FROM items WHERE color > ?', [1])).toEqual([{ n: 2, s: 5 }]);
    // Changes rows a and c and empties their color, which are the two rows the delete by NULL
    // color then removes.
    expect(await db.update('items', { name: 'z', color: null }, { where: 'name = ?', whereArgs: ['x'] })).toBe(2);
    expect(await db.update('items', { name: 'q' }, { where: 'id = ?', whereArgs: ['none'] })).toBe(0);
    expect(await db.delete('items', { where: 'color IS NULL' })).toBe(2);
    expect(await db.query('items')).toEqual([{ id: 'b', name: 'y', color: 1 }]);
  });

  it('rejects once the handle is closed; other handles of the name go on', async () => {
    const a = await factory.open('app.db', schema(1));
    // A second handle on the same file: closing the first must not close the connection under this
    // one.
    const b = await factory.open('app.db');
    await a.close();
    expect(a.isOpen).toBe(false);
    await expect(a.query('items')).rejects.toBeInstanceOf(StateError);
    await expect(a.transaction(async () => 1)).rejects.toBeInstanceOf(StateError);
    expect(await b.query('items')).toEqual([]);
  });
});

describe('transactions', () => {
  it('commits together and holds other statements of the file back until it ends', async () => {
    const db = await factory.open('app.db', schema(1));
    const other = await factory.open('app.db');
    const seen: string[] = [];
    let outside: Promise<unknown> | undefined;
    const result = await db.transaction(async (txn) => {
      await txn.insert('items', { id: 'a', name: 'uno' });
      // Started inside the transaction but not awaited there: the query waits for the transaction
      // to end, so awaiting it here would block both for good.
      outside = other.query('items').then((rows) => seen.push(`outside saw ${rows.length}`));
      // Gives the outside query a turn before the second insert. If it were not held back, it
      // could run now and miss row b.
      await Promise.resolve();
      await txn.insert('items', { id: 'b', name: 'due' });
      const rows = await txn.query('items');
      seen.push(`inside saw ${rows.length}`);
      return 'done';
    });
    await outside;
    expect(result).toBe('done');
    expect(seen).toEqual(['inside saw 2', 'outside saw 2']);
  });

  it('runs queued transactions one after the other', async () => {
    const db = await factory.open('app.db', schema(1));
    const order: string[] = [];
    const first = db.transaction(async (txn) => {
      order.push('first begins');
      // Keeps the first transaction open across a timer, long enough for the second to cut in if
      // the queue let it.
      await new Promise((r) => setTimeout(r, 20));
      await txn.insert('items', { id: 'a', name: '1' });
      order.push('first ends');
    });
    // Asked for while the first is still running; neither is awaited until both are queued.
    const second = db.transaction(async (txn) => {
      order.push('second begins');
      await txn.insert('items', { id: 'b', name: '2' });
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins']);
  });

  it('rolls back and rejects when its function fails, and the database stays usable', async () => {
    const db = await factory.open('app.db', schema(1));
    await db.insert('items', { id: 'keep', name: 'k' });
    // Keeps the executor past the end of its transaction, to check below that it then refuses
    // statements instead of running them outside any transaction.
    let leaked: SqlExecutor | undefined;
    const failure = new Error('stop');
    // Two ways to fail: the function throws by itself after a good insert, or a statement breaks a
    // constraint after the table was emptied. Either way the row "keep" must be back.
    for (const fail of [
      async (txn: SqlExecutor) => {
        leaked = txn;
        await txn.insert('items', { id: 'a', name: 'a' });
        throw failure;
      },
      async (txn: SqlExecutor) => {
        await txn.delete('items');
        await txn.insert('items', { id: 'b' }); // name is NOT NULL
      },
    ]) {
      await expect(db.transaction(fail)).rejects.toThrow();
      expect(await db.query('items', { columns: ['id'] })).toEqual([{ id: 'keep' }]);
    }
    await expect(leaked!.query('items')).rejects.toBeInstanceOf(StateError);
    await db.transaction((txn) => txn.insert('items', { id: 'c', name: 'c' }));
    expect(await db.query('items', { columns: ['id'], orderBy: 'id' })).toEqual([{ id: 'c' }, { id: 'keep' }]);
  });
  it('keeps nothing issued after SQLite rolled the transaction back by itself, even when a function swallows the failure', async () => {
    const db = await factory.open('app.db', schema(1));
    await db.insert('items', { id: 'keep', name: 'k' });
    // RAISE(ROLLBACK) ends the whole transaction inside SQLite, not just the failing insert.
    // Statements sent after it would then run on their own and be committed one by one, which is
    // what this test rules out.
    await db.execute("CREATE TRIGGER full BEFORE INSERT ON items WHEN NEW.name = 'x' BEGIN SELECT RAISE(ROLLBACK, 'disco pieno'); END");
    // Row r9 fires the trigger, with nine good rows before it and ten after. The ten later ones
    // are those that could slip in after the rollback.
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, name: i === 9 ? 'x' : 'ok' }));
    const runs: [string, (txn: SqlExecutor) => Promise<unknown>][] = [
      ['all issued at once', (txn) => Promise.all(rows.map((row) => txn.insert('items', row)))],
      ['one request of many rows', (txn) => txn.insertAll('items', rows)],
      ['failures caught', async (txn) => {
        // Each failure is swallowed, so the function itself ends well; the transaction must reject
        // all the same, since its work is gone.
        for (const row of rows) await txn.insert('items', row).catch(() => undefined);
      }],
    ];
    for (const [what, run] of runs) {
      // If the transaction resolved, `error` would hold its plain result and the class check below
      // would fail.
      const error = await db.transaction(run).catch((e: unknown) => e);
      expect(error, what).toBeInstanceOf(SqlError);
      expect(await db.query('items', { columns: ['id'] }), what).toEqual([{ id: 'keep' }]);
    }
    await db.transaction((txn) => txn.insert('items', { id: 'after', name: 'ok' }));
    expect(await db.query('items', { columns: ['id'], orderBy: 'id' })).toEqual([{ id: 'after' }, { id: 'keep' }]);
  });

  it('insertAll writes rows of differing columns in order, and outside a transaction all of them or none', async () => {
    const db = await factory.open('app.db', schema(2));
    // The first row lacks a color and the third lists its keys in another order, so values must be
    // matched to columns by name for each row.
    expect(await db.insertAll('items', [{ id: 'a', name: 'uno' }, { id: 'b', name: 'due', color: 3 }, { name: 'tre', id: 'c' }])).toBe(3);
    expect(await db.query('items', { orderBy: 'rowid' })).toEqual([
      { id: 'a', name: 'uno', color: null },
      { id: 'b', name: 'due', color: 3 },
      { id: 'c', name: 'tre', color: null },
    ]);
    // Row d is valid and comes first, so its absence afterwards shows that the whole batch was
    // undone.
    await expect(db.insertAll('items', [{ id: 'd', name: 'quattro' }, { id: 'a', name: 'doppio' }])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('items', { columns: ['id'], orderBy: 'id' })).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(await db.insertAll('items', [{ id: 'a', name: 'sostituito' }], { conflict: 'replace' })).toBe(1);
    expect(await db.insertAll('items', [])).toBe(0);
    expect((await db.query('items', { where: 'id = ?', whereArgs: ['a'] }))[0].name).toBe('sostituito');
  });
});

describe('files', () => {
  it('keeps each name apart and refuses to replace or delete an open one', async () => {
    const a = await factory.open('a.db', schema(1));
    await a.insert('items', { id: 'x', name: 'x' });
    const b = await factory.open('b.db');
    expect(await b.getVersion()).toBe(0);
    await expect(factory.deleteDatabase('a.db')).rejects.toThrow(/is open/);
    // The bytes are empty, yet the expected error is about the open file: that check comes before
    // any look at the content.
    await expect(factory.importDatabase('a.db', new Uint8Array())).rejects.toThrow(/is open/);
    await a.close();
    await factory.deleteDatabase('a.db');
    expect(await (await factory.open('a.db')).getVersion()).toBe(0);
  });

  it('imports bytes, a Blob or a stream, and opens it read-only where writes fail', async () => {
    const source = await factory.open('source.db', schema(1));
    await source.insert('items', { id: 'a', name: 'uno' });
    await source.close();
    const bytes = await factory.exportDatabase('source.db');

    // A whole number, because an SQLite file is made of pages whose size is a power of two from
    // 512 up.
    const half = bytes.byteLength / 2;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, half));
        controller.enqueue(bytes.slice(half));
        controller.close();
      },
    });
    for (const [name, data] of [['bytes.db', bytes], ['blob.db', new Blob([bytes])], ['stream.db', stream]] as const) {
      await factory.importDatabase(name, data);
      const db = await factory.openReadOnly(name);
      expect(db.readOnly).toBe(true);
      expect(await db.query('items')).toEqual([{ id: 'a', name: 'uno' }]);
      await expect(db.insert('items', { id: 'b', name: 'due' })).rejects.toThrow(/readonly/);
      // A transaction is allowed on a read-only file as long as it only reads.
      expect(await db.transaction((txn) => txn.query('items', { columns: ['id'] }))).toEqual([{ id: 'a' }]);
      await db.close();
    }
    // A read-only open does not create the file when the name is unknown.
    await expect(factory.openReadOnly('missing.db')).rejects.toThrow(/unable to open database file/);
    await expect(factory.importDatabase('bad.db', new Uint8Array(1024))).rejects.toThrow(/Not an SQLite database/);
  });

  it('opens a file built on disk by the sqlite3 program and upgrades the copy', async () => {
    // Where the helper reports no sqlite3 program, the test ends here without checking anything.
    if (!requireTool('sqlite3', 'sqlite3')) return;
    const dir = mkdtempSync(path.join(tmpdir(), 'sql-port-'));
    try {
      const file = path.join(dir, 'old.db');
      // The user_version of 1 is what makes the open below an upgrade from 1 to 3 rather than a
      // create.
      execFileSync('sqlite3', [
        file,
        "CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL); INSERT INTO items VALUES ('a', 'vecchio'); PRAGMA user_version = 1;",
      ]);
      const calls: string[] = [];
      const db = await factory.openFromFile(file, { name: 'app.db', ...schema(3, calls) });
      expect(calls).toEqual(['upgrade 1->3']);
      expect(await db.query('items')).toEqual([{ id: 'a', name: 'vecchio', color: null }]);
      await db.close();

      // The file on disk is untouched; the upgraded copy reads back in sqlite3.
      expect(execFileSync('sqlite3', [file, 'PRAGMA user_version']).toString().trim()).toBe('1');
      const out = path.join(dir, 'new.db');
      writeFileSync(out, await factory.exportDatabase('app.db'));
      // Each TEXT primary key brings an automatic index, which is listed beside its table. The
      // last empty string comes from the newline that ends the output.
      expect(execFileSync('sqlite3', [out, 'PRAGMA user_version; SELECT name FROM sqlite_master ORDER BY name']).toString().split('\n')).toEqual([
        '3',
        'items',
        'sqlite_autoindex_items_1',
        'sqlite_autoindex_tags_1',
        'tags',
        '',
      ]);

      // SQLite takes a file of zero bytes as an empty database, with version 0.
      const empty = path.join(dir, 'empty.db');
      writeFileSync(empty, '');
      expect(await (await factory.openFromFile(empty)).getVersion()).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a time limit on a read-only file', () => {
  // The recursive part has no stop condition, so it yields rows without end.
  const ENDLESS = 'WITH RECURSIVE r(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM r) SELECT n FROM r';

  it('interrupts a query that would never end, and the file and the others still answer', async () => {
    const made = await factory.open('made.db');
    // Creating the view only stores its query; nothing endless runs until the view is read.
    await made.execute(`CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (7); CREATE VIEW endless AS ${ENDLESS}`);
    await made.close();
    await factory.importDatabase('package.db', await factory.exportDatabase('made.db'));
    const other = await factory.open('store.db');
    await other.execute('CREATE TABLE p (id TEXT)');

    const db = await factory.openReadOnly('package.db', { timeLimitMs: 300 });
    // MAX needs every row before it can answer, so the query cannot return early. An answer or an
    // error of another class becomes a string here, which fails the comparison with 9, SQLite's
    // code for an interrupted statement.
    const failure = await db.rawQuery('SELECT MAX(n) AS m FROM endless').then(
      () => 'answered',
      (e: unknown) => (e instanceof SqlError ? e.resultCode : String(e)),
    );
    expect(failure).toBe(9);
    // Asked on the same handle, to show that the interrupt ended one query and not the connection.
    expect(await db.rawQuery('SELECT n FROM t')).toEqual([{ n: 7 }]);
    await other.insert('p', { id: 'a' });
    expect(await other.query('p')).toEqual([{ id: 'a' }]);
    await db.close();
  });
});
