/*
 * Exercises a SQLite database port inside a real Chromium page, through the `sqlHarness` object
 * the harness page puts on window. Each test loads that page, waits for its ready text, then sends
 * functions into it with `page.evaluate` and compares the plain values they return. `write` and
 * `read` share the file "e2e.db" and close it before returning, so one can follow the other in the
 * same page, after a reload or in a new browser. The remaining tests cover a second tab,
 * transactions and imported read-only files.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { requireTool } from '../src/testing/external-tool.ts';
import type { SqlHarness } from './harness/sql-harness.ts';
import { harnessUrl } from './ports.ts';

// The harness puts `sqlHarness` on window; the evaluated functions run in the page.
declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

const PAGE = `${harnessUrl}/sql.html`;
/**
 * Compared in full, both with the status text of the refused tab and with the message of each
 * rejected factory call, so the page and the port must word it identically.
 */
const ANOTHER_TAB = "L'applicazione è già aperta in un'altra scheda. Chiudi l'altra scheda e ricarica questa pagina.";

async function ready(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('pronto');
}

/** Opens "e2e.db" at version 1 (creating its table when new) and adds the given rows. */
function write(page: Page, ids: string[]) {
  return page.evaluate(async (ids) => {
    // Counts the runs of `onCreate`: 1 means the file was new, 0 that an existing one was opened.
    // Callers use it to tell the two apart.
    let created = 0;
    const db = await window.sqlHarness.factory.open('e2e.db', {
      version: 1,
      onCreate: async (txn) => {
        created++;
        await txn.execute('CREATE TABLE points (id TEXT PRIMARY KEY, color INTEGER, altitude REAL, photo BLOB)');
      },
    });
    for (const [i, id] of ids.entries()) {
      // 0xff112233 is 4279312947, above the signed 32-bit maximum, so a port that cut integers to
      // 32 bits would return a different number. `i` is the position in this call, not a property
      // of the id: 'b' gets altitude 13.5 after 'a', but 12.5 when written alone. With 'replace',
      // writing an id again is no key conflict.
      await db.insert('points', { id, color: 0xff112233, altitude: 12.5 + i, photo: new Uint8Array([i, 255]) }, { conflict: 'replace' });
    }
    await db.close();
    return created;
  }, ids);
}

/** The rows of "e2e.db", with each value's JavaScript type. */
function read(page: Page) {
  return page.evaluate(async () => {
    // Rejecting in `onCreate` turns a lost database into a failure here, rather than an empty
    // table that is harder to explain.
    const db = await window.sqlHarness.factory.open('e2e.db', { version: 1, onCreate: () => Promise.reject(new Error('created again')) });
    const rows = await db.query('points', { orderBy: 'id' });
    await db.close();
    // The type is taken inside the page, where the port hands the value over; a bigint would show
    // up as such.
    return rows.map((r) => ({ id: r.id, color: r.color, altitude: r.altitude, photo: Array.from(r.photo as Uint8Array), colorType: typeof r.color }));
  });
}

const ROW_A = { id: 'a', color: 0xff112233, altitude: 12.5, photo: [0, 255], colorType: 'number' };

test('data written through the port survives a reload', async ({ page }) => {
  await ready(page);
  expect(await write(page, ['a'])).toBe(1);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('pronto');
  expect(await read(page)).toEqual([ROW_A]);
  expect(await page.evaluate(() => window.sqlHarness.factory.listDatabases())).toContain('e2e.db');
});

test('data survives a browser restart on the same profile', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'sql-port-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await ready(page);
    expect(await write(page, ['a', 'b'])).toBe(1);
    // Chromium lets one process at a time use a profile, so the first browser must be gone before
    // the second launch.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await ready(page);
    expect(await read(page)).toEqual([ROW_A, { id: 'b', color: 0xff112233, altitude: 13.5, photo: [1, 255], colorType: 'number' }]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab is refused and touches nothing; the first goes on writing', async ({ context, page }) => {
  await ready(page);
  await write(page, ['a']);

  // A page of the same context shares the first tab's storage, which is what makes the two compete
  // for the database.
  const second = await context.newPage();
  await second.goto(PAGE);
  await expect(second.locator('#status')).toHaveText(ANOTHER_TAB);
  const refusal = await second.evaluate(async () => {
    const failures: string[] = [];
    const { factory } = window.sqlHarness;
    // These are functions rather than started promises, so each attempt begins only after the one
    // before it has settled.
    for (const attempt of [() => factory.open('e2e.db'), () => factory.openReadOnly('e2e.db'), () => factory.deleteDatabase('e2e.db')]) {
      // Both outcomes add an entry, so the list has three items whatever happens, and an attempt
      // that wrongly succeeds reads 'opened' at its own position.
      await attempt().then(
        () => failures.push('opened'),
        (e: Error) => failures.push(e.message),
      );
    }
    return { failures, workers: window.sqlHarness.workersStarted() };
  });
  expect(refusal).toEqual({ failures: [ANOTHER_TAB, ANOTHER_TAB, ANOTHER_TAB], workers: 0 });

  // 0 shows that the table made by the first write is still there after the second tab's attempt
  // to delete the file.
  expect(await write(page, ['b'])).toBe(0);
  expect((await read(page)).map((r) => r.id)).toEqual(['a', 'b']);

  // Once the first tab is gone, a reload of the second one gets the database.
  await page.close();
  await second.reload();
  await expect(second.locator('#status')).toHaveText('pronto');
  expect((await read(second)).map((r) => r.id)).toEqual(['a', 'b']);
});

test('transactions hold other statements back, roll back on failure, and errors carry SQLite’s message', async ({ page }) => {
  await ready(page);
  const result = await page.evaluate(async () => {
    const { factory } = window.sqlHarness;
    const db = await factory.open('tx.db', { version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER NOT NULL)') });
    const order: string[] = [];
    let outside: Promise<void> | undefined;
    await db.transaction(async (txn) => {
      await txn.insert('t', { id: 'a', v: 1 });
      // Started but not awaited inside the transaction: the query is expected to wait for the
      // transaction's end, so awaiting it here would leave each waiting for the other.
      outside = db.query('t').then((rows) => void order.push(`outside ${rows.length}`));
      // Gives the outside query time to overtake. If it were not held back, it would report before
      // 'inside done' and without row 'b'.
      await new Promise((r) => setTimeout(r, 50));
      await txn.insert('t', { id: 'b', v: 2 });
      order.push('inside done');
    });
    await outside;
    // The delete succeeds and the insert then breaks NOT NULL, so the transaction has real work to
    // undo. Rows 'a' and 'b' in the later query prove that the delete was rolled back too.
    const failed = await db
      .transaction(async (txn) => {
        await txn.delete('t');
        await txn.insert('t', { id: 'c', v: null });
      })
      .then(
        () => 'committed',
        (e: Error) => e.message,
      );
    const missing = await db.query('nope').then(
      () => 'ok',
      (e: Error) => e.message,
    );
    const rows = await db.query('t', { columns: ['id'], orderBy: 'id' });
    return { order, failed, missing, rows };
  });
  expect(result.order).toEqual(['inside done', 'outside 2']);
  expect(result.failed).toMatch(/NOT NULL constraint failed: t\.v/);
  expect(result.missing).toMatch(/no such table: nope/);
  expect(result.rows).toEqual([{ id: 'a' }, { id: 'b' }]);
});

test('an imported file opens read-only, streamed or whole, and stays after a reload', async ({ page }) => {
  test.skip(!requireTool('sqlite3', 'sqlite3'), 'sqlite3 not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'sql-port-import-'));
  let bytes: number[];
  try {
    const file = path.join(dir, 'tiles.mbtiles');
    execFileSync('sqlite3', [
      file,
      "CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB); INSERT INTO tiles VALUES (3, 4, 5, x'89504e47'); CREATE TABLE metadata (name TEXT, value TEXT); INSERT INTO metadata VALUES ('format', 'png');",
    ]);
    bytes = Array.from(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await ready(page);
  const imported = await page.evaluate(async (bytes) => {
    const { factory } = window.sqlHarness;
    const data = new Uint8Array(bytes);
    await factory.importDatabase('whole.mbtiles', data);
    await factory.importDatabase('streamed.mbtiles', new Blob([data]).stream());
    const out: unknown[] = [];
    for (const name of ['whole.mbtiles', 'streamed.mbtiles']) {
      const db = await factory.openReadOnly(name);
      const [tile] = await db.query('tiles', { where: 'zoom_level = ? AND tile_column = ? AND tile_row = ?', whereArgs: [3, 4, 5] });
      // The `metadata` table exists in the file, so this insert can't fail for want of a table;
      // the refusal has to come from the read-only opening.
      const write = await db.insert('metadata', { name: 'x', value: 'y' }).then(
        () => 'written',
        (e: Error) => e.message,
      );
      // Must run before `db.close()`, because the expected message is that the database is open.
      const refusedImport = await factory.importDatabase(name, data).then(
        () => 'replaced',
        (e: Error) => e.message,
      );
      await db.close();
      out.push({ name, tile: Array.from(tile.tile_data as Uint8Array), readOnly: db.readOnly, write, refusedImport });
    }
    const missing = await factory.openReadOnly('missing.mbtiles').then(
      () => 'opened',
      (e: Error) => e.message,
    );
    // 1024 zero bytes lack the header every SQLite file starts with, so the import has to reject
    // them.
    const garbage = await factory.importDatabase('bad.mbtiles', new Uint8Array(1024)).then(
      () => 'imported',
      (e: Error) => e.message,
    );
    return { out, missing, garbage };
  }, bytes);
  for (const [i, name] of ['whole.mbtiles', 'streamed.mbtiles'].entries()) {
    expect(imported.out[i]).toEqual({
      name,
      tile: [0x89, 0x50, 0x4e, 0x47],
      readOnly: true,
      write: expect.stringMatching(/readonly database/),
      refusedImport: `Database ${name} is open`,
    });
  }
  expect(imported.missing).toMatch(/unable to open database file/);
  expect(imported.garbage).not.toBe('imported');

  await page.reload();
  await expect(page.locator('#status')).toHaveText('pronto');
  const after = await page.evaluate(async () => {
    const { factory } = window.sqlHarness;
    const db = await factory.openReadOnly('streamed.mbtiles');
    const rows = await db.query('metadata');
    await db.close();
    await factory.deleteDatabase('whole.mbtiles');
    return { rows, names: (await factory.listDatabases()).sort() };
  });
  // One `metadata` row shows the refused insert left nothing behind. The single name shows the
  // deletion worked, and that neither the failed opening of 'missing.mbtiles' nor the rejected
  // 'bad.mbtiles' left a file.
  expect(after).toEqual({ rows: [{ name: 'format', value: 'png' }], names: ['streamed.mbtiles'] });
});
