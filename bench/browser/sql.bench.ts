// The SQL port in the browser: the cost of one round trip to its worker, a
// bulk insert and a whole-table read through the port against the same work
// inside a worker, straight on our engine (the port's own overhead as a
// ratio) and on sqlite-wasm's own API (what the port and the engine cost
// together).
import { expect, test } from '@playwright/test';
import type { SqlHarness } from '../../e2e/harness/sql-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

const SELECTS = 5_000;
const ROWS = 10_000;

test('sql port', async ({ page }) => {
  await page.goto(`${benchUrl}/sql.html`);
  await expect(page.locator('#status')).toHaveText('pronto');

  const roundTrip = await page.evaluate((n) => window.sqlHarness.benchRoundTrip(n), SELECTS);
  const awaited = await page.evaluate((n) => window.sqlHarness.benchPortInsert(n, false), ROWS);
  const pipelined = await page.evaluate((n) => window.sqlHarness.benchPortInsert(n, true), ROWS);
  const read = await page.evaluate((n) => window.sqlHarness.benchPortRead(n), ROWS);
  const { engine: direct, sqlite } = await page.evaluate(([rows, selects]) => window.sqlHarness.benchInWorker(rows, selects), [ROWS, SELECTS]);

  console.log(`sql round trip: ${(roundTrip / SELECTS).toFixed(3)} ms each (${SELECTS} awaited SELECT 1)`);
  console.log(`sql select inside the worker: ${((direct.selectMs / SELECTS) * 1000).toFixed(1)} µs each (sqlite-wasm's own API ${((sqlite.selectMs / SELECTS) * 1000).toFixed(1)} µs)`);
  console.log(`sql bulk insert through the port, each awaited: ${awaited.toFixed(0)} ms for ${ROWS} rows in one transaction`);
  console.log(`sql bulk insert through the port, all issued at once: ${pipelined.toFixed(0)} ms for ${ROWS} rows`);
  console.log(`sql bulk insert inside the worker: ${direct.insertMs.toFixed(0)} ms for ${ROWS} rows (sqlite-wasm's own API ${sqlite.insertMs.toFixed(0)} ms)`);
  console.log(`sql port overhead, awaited inserts: ${(awaited / direct.insertMs).toFixed(1)}x the worker's own time`);
  console.log(`sql port overhead, issued at once: ${(pipelined / direct.insertMs).toFixed(1)}x the worker's own time`);
  console.log(`sql bulk insert, issued at once / sqlite-wasm's own API: ${(pipelined / sqlite.insertMs).toFixed(2)}x`);
  console.log(
    `sql read of ${ROWS} whole rows: ${read.toFixed(1)} ms through the port, ${direct.readMs.toFixed(1)} ms on our engine in the worker, ` +
      `${sqlite.readMs.toFixed(1)} ms with sqlite-wasm's stmt.get([]); port / sqlite-wasm ${(read / sqlite.readMs).toFixed(2)}x`,
  );
});
