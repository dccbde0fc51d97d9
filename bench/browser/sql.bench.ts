// The SQL port in the browser: trivial SELECTs, a bulk insert in one
// transaction and a whole-table read, through the port against the same
// work inside a worker, straight on our engine (the port's own overhead) and
// on sqlite-wasm's own API (what the port and the engine cost together).
// Each run of a side is a page of its own in a fresh context, alternated.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { InWorkerApi } from '../../e2e/harness/sql-bench-worker.ts';
import type { SqlHarness } from '../../e2e/harness/sql-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';
import { compareAsyncSides, median, type AsyncSide } from '../bench-util.ts';

declare global {
  interface Window {
    sqlHarness: SqlHarness;
  }
}

const SELECTS = 5_000;
const ROWS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function inPage(browser: Browser, name: string, work: (page: Page) => Promise<number>): AsyncSide {
  return {
    name,
    async run() {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${benchUrl}/sql.html`);
        await expect(page.locator('#status')).toHaveText('pronto');
        return { ms: await work(page) };
      } finally {
        await context.close();
      }
    },
  };
}

test('sql port', async ({ browser }) => {
  test.setTimeout(600_000);
  const inWorker = (api: InWorkerApi, figure: 'selectMs' | 'insertMs' | 'readMs') =>
    inPage(browser, api === 'engine' ? 'our engine in the worker' : "sqlite-wasm's own API in a worker", (page) =>
      page.evaluate(([rows, selects, a]) => window.sqlHarness.benchInWorker(rows, selects, a), [ROWS, SELECTS, api] as const).then((f) => f[figure]),
    );

  const [port] = await compareAsyncSides(
    `sql ${SELECTS} awaited SELECT 1`,
    [inPage(browser, 'through the port', (page) => page.evaluate((n) => window.sqlHarness.benchRoundTrip(n), SELECTS)), inWorker('engine', 'selectMs'), inWorker('sqlite', 'selectMs')],
    RUNS,
  );
  console.log(`  sql round trip through the port: ${(median(port.ms) / SELECTS).toFixed(3)} ms each`);

  await compareAsyncSides(
    `sql bulk insert of ${ROWS} rows in one transaction`,
    [
      inPage(browser, 'through the port, all issued at once', (page) => page.evaluate((n) => window.sqlHarness.benchPortInsert(n, true), ROWS)),
      inPage(browser, 'through the port, each awaited', (page) => page.evaluate((n) => window.sqlHarness.benchPortInsert(n, false), ROWS)),
      inWorker('engine', 'insertMs'),
      inWorker('sqlite', 'insertMs'),
    ],
    RUNS,
  );

  await compareAsyncSides(
    `sql read of ${ROWS} whole rows (sqlite-wasm: stmt.get([]))`,
    [inPage(browser, 'through the port', (page) => page.evaluate((n) => window.sqlHarness.benchPortRead(n), ROWS)), inWorker('engine', 'readMs'), inWorker('sqlite', 'readMs')],
    RUNS,
  );
});
