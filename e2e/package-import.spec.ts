/*
 * Imports packages produced by a Python script, first a series that must be refused and then an
 * older format that must be accepted. The file listing taken before the refusals is compared with
 * the one after them, so leftovers of any failed import show up. The accepted project is checked
 * by exporting it again and reading the backup inside.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { requireTool } from '../src/testing/external-tool.ts';
import { appUrl } from './ports.ts';
import { PYTHON, card, exportAndDownload, importPackage, makePackages, opfsFiles, openExportDialog, readPackage, snackBar } from './fixtures/package/package-e2e.ts';

const INVALID = 'Errore importazione: Bad state: Percorso ZIP non valido';

test('packages written by a script: the bad ones are refused and leave nothing, an older one is read', async ({ page }) => {
  test.setTimeout(90_000);
  test.skip(!requireTool(PYTHON, 'python3'), 'python3 is needed');
  const { dir } = makePackages();
  await page.goto(appUrl);
  await expect(page.getByText('Nessun progetto')).toBeVisible();
  // Taken once the start page is up, so files the app creates for itself are not counted as
  // leftovers.
  const before = await opfsFiles(page);

  // Plain strings must match the whole message; patterns are used where part of it varies or is
  // not checked.
  for (const [file, message] of [
    ['traversal.zip', INVALID],
    ['absolute.zip', INVALID],
    ['backslash.zip', INVALID],
    ['missing-photo.zip', 'Errore importazione: Bad state: Archivio incompleto: foto mancante foto_00002.jpg'],
    ['two-roots.zip', "Errore importazione: Cartella data/ non trovata nel ZIP. Assicurati che l'esportazione includesse i dati GeoJSON."],
    ['not-a-zip.zip', /^Errore importazione: Il file non è un pacchetto ZIP valido \(.+\)$/],
    ['bad-latitude.zip', /^Errore importazione: Pacchetto non valido: punto 1: coordinate non valide \(9999\.5, /],
  ] as const) {
    await importPackage(page, path.join(dir, file));
    // The file name is added to the failure text, as all cases share this one line.
    await expect(snackBar(page), file).toHaveText(message);
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByRole('progressbar', { name: 'Attendere' })).toBeHidden();
    // Several cases give the same message, so without this wait the next one could pass on the old
    // text.
    await expect(snackBar(page)).toBeHidden({ timeout: 10_000 });
    await expect(page.getByText('Nessun progetto'), file).toBeVisible();
  }
  // Nothing was written outside the import's folder, and that folder is gone.
  const after = await opfsFiles(page);
  expect(after.filter((f) => !before.includes(f))).toEqual([]);
  expect(after.filter((f) => /x\.txt|evil|\/tmp\/|\/documents\//.test(f))).toEqual([]);

  // An older package with only the GeoJSON points file.
  await importPackage(page, path.join(dir, 'legacy.zip'));
  await expect(snackBar(page)).toHaveText(/^Progetto "Vecchio rilievo \(Imp\. \d{1,2}:\d\d\)" importato!$/);
  // The name includes the time of import, so it cannot be known beforehand.
  const name = /"(.+)"/.exec((await snackBar(page).textContent()) ?? '')![1];
  await expect(card(page, name).getByText('3 punti')).toBeVisible();
  await expect(card(page, name).getByText('WGS84', { exact: true })).toBeVisible();

  // Its points as the store holds them, read through an export.
  await openExportDialog(page, name);
  await expect(page.getByTestId('export-crs')).toHaveText('EPSG:32632 \u2014 UTM 32N');
  await expect(page.getByRole('checkbox', { name: 'Foto Originali' })).toBeChecked();
  const out = readPackage(await exportAndDownload(page, dir));
  const entry = Object.keys(out.texts).find((n) => n.endsWith('/data/tarvelisco_backup.json'))!;
  const backup = JSON.parse(out.texts[entry]) as { points: { label: string; altitude: number | null; note: string | null; photo_urls: string; created_at: string }[] };
  // Points without their own data get the labels v2 and v3, and a missing altitude or note stays
  // null instead of becoming 0 or an empty text.
  expect(backup.points.map((p) => [p.label, p.altitude, p.note])).toEqual([
    ['A', 101.5, 'nota'],
    ['v2', null, null],
    ['v3', null, null],
  ]);
  expect(backup.points[0].created_at).toBe('2024-05-01T08:00:00.000');
  // The photo stays with its own point, and points without one have an empty string.
  expect(backup.points.map((p) => p.photo_urls)).toEqual(['photos/foto_00001.jpg', '', '']);
  rmSync(dir, { recursive: true, force: true });
});
