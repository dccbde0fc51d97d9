/*
 * Checks the project store in a real browser page, through the `storeHarness` object on window.
 * One test writes sample projects and reads them back after a reload; the other imports an old
 * database file and lets the store upgrade it. Both end by checking the schema version.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requireTool } from '../src/testing/external-tool.ts';
import type { StoreHarness } from './harness/store-harness.ts';
import { harnessUrl } from './ports.ts';

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

const PAGE = `${harnessUrl}/store.html`;

/**
 * Only waits and doesn't navigate, so callers load or reload the page first.
 */
async function ready(page: Page): Promise<void> {
  await expect(page.locator('#status')).toHaveText('pronto');
}

test('projects, points, layers and geometries written through the store read back equal after a reload', async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  const written = await page.evaluate(() => window.storeHarness.writeSample());
  expect(written.map((s) => [s.points.length, s.layers.length])).toEqual([
    [3, 4],
    [1, 0],
  ]);

  await page.reload();
  await ready(page);
  // The reload has discarded the page's memory, so equality here rests on what was kept in
  // storage.
  expect(await page.evaluate(() => window.storeHarness.readBack())).toEqual(written);
  expect(await page.evaluate(() => window.storeHarness.userVersion())).toBe(5);
});

test('a version 1 file put in the browser’s pool is brought to version 5 when the store opens it', async ({ page }) => {
  test.skip(!requireTool('sqlite3', 'sqlite3'), 'sqlite3 not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'store-e2e-'));
  let bytes: number[];
  try {
    const file = path.join(dir, 'old.db');
    // The SQL script goes in through standard input, and sqlite3 writes the resulting database to
    // `file`.
    execFileSync('sqlite3', [file], { input: readFileSync(path.join(import.meta.dirname, '../src/project/fixtures/schema-v1.sql')) });
    bytes = Array.from(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await page.goto(PAGE);
  await ready(page);
  await page.evaluate((bytes) => window.storeHarness.importFile(bytes), bytes);
  const [project] = await page.evaluate(() => window.storeHarness.readBack());
  // `toMatchObject` compares just the listed columns; others may differ unnoticed.
  expect(project.project).toMatchObject({ name: 'Rilievo Cascina Nord', coordinate_system: 'EPSG:32632', gps_pole_height: 0, gps_max_hrms: 0.05, gps_auto_collect_sec: 10 });
  // The third point has no label, and the upgrade must keep that as null.
  expect(project.points.map((p) => p.label)).toEqual(['P1', 'P2', null]);
  expect(project.layers).toEqual([]);
  expect(await page.evaluate(() => window.storeHarness.userVersion())).toBe(5);

  await page.reload();
  await ready(page);
  // Opening the upgraded file a second time must leave it at version 5.
  expect(await page.evaluate(() => window.storeHarness.userVersion())).toBe(5);
});
