/*
 * Walks through the export dialog of a project: choosing a coordinate system, the combinations it
 * refuses, and handing over the finished package. The tests that need data first import a seed
 * package made by a Python script, and they are skipped where Python is not available. What was
 * chosen in the dialog is then compared with the files and the metadata inside the downloaded ZIP.
 * The sharing test replaces the browser's share functions before the app loads, so that a refusal
 * can be produced at will.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { requireTool } from '../src/testing/external-tool.ts';
import { appUrl } from './ports.ts';
import { createProject } from './support/home.ts';
import { PYTHON, exportAndDownload, importPackage, makePackages, openExportDialog, readPackage, snackBar } from './fixtures/package/package-e2e.ts';

async function pickCrs(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'CRS di esportazione' }).click();
  await expect(page.getByRole('heading', { name: 'Sistema di Coordinate' })).toBeVisible();
  await page.getByLabel('Cerca sistema di coordinate').fill(code);
  // Matches the code as a whole, so other systems that the search also lists are not picked.
  // Choosing one returns to the export dialog, which the next line waits for.
  await page.locator(`[data-code="${code}"]`).click();
  await expect(page.getByRole('heading', { name: 'Esporta Progetto' })).toBeVisible();
}

const exportButton = (page: Page) => page.getByRole('dialog').getByRole('button', { name: 'Esporta', exact: true });

async function importSeed(page: Page, dir: string): Promise<string> {
  await importPackage(page, path.join(dir, 'seed.zip'));
  await expect(snackBar(page)).toHaveText(/importato!$/);
  // The imported project gets its name from the app, so it is taken from between the quotation
  // marks of the message.
  const name = /"(.+)"/.exec((await snackBar(page).textContent()) ?? '')![1];
  // Later steps read the same message bar; waiting until it is gone keeps them from matching this
  // import's text.
  await expect(snackBar(page)).toBeHidden({ timeout: 10_000 });
  return name;
}

test('an empty project: no system to propose, and the export says why it cannot run', async ({ page }) => {
  await page.goto(appUrl);
  await createProject(page, 'Vuoto');
  await expect(snackBar(page)).toBeHidden({ timeout: 10_000 });
  await openExportDialog(page, 'Vuoto');
  // With no geometry there is nothing to derive a system from, so the reason stands where the
  // system would be.
  await expect(page.getByTestId('export-crs')).toHaveText('Bad state: Nessuna geometria da esportare');
  await expect(exportButton(page)).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: 'Foto Originali' })).not.toBeChecked();

  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('heading', { name: 'Esporta Progetto' })).toBeHidden();
  await expect(snackBar(page)).toHaveCount(0);

  await openExportDialog(page, 'Vuoto');
  // Choosing a system by hand makes the export button usable, so the same error is now met while
  // the export runs and appears in the message bar.
  await pickCrs(page, '32632');
  await expect(page.getByTestId('export-crs')).toHaveText('EPSG:32632 \u2014 UTM 32N');
  await exportButton(page).click();
  await expect(snackBar(page)).toHaveText('Errore esportazione: Bad state: Nessuna geometria da esportare');
  // The progress indicator must go away after a failure too, or the page would stay blocked.
  await expect(page.getByRole('progressbar', { name: 'Attendere' })).toBeHidden();
});

test('degrees with DXF are refused in the dialog; "Dati Tabellari" takes the workbook and the GeoJSON along', async ({ page }) => {
  // Comes before the packages are made, because making them needs Python.
  test.skip(!requireTool(PYTHON, 'python3'), 'python3 is needed');
  const { dir } = makePackages();
  await page.goto(appUrl);
  const name = await importSeed(page, dir);
  await openExportDialog(page, name);

  await pickCrs(page, '4326');
  await expect(page.getByTestId('export-crs')).toHaveText(/^EPSG:4326 \u2014 /);
  const warning = page.getByText('Per il DXF scegliere un sistema metrico.');
  await expect(warning).toBeVisible();
  await expect(warning).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(exportButton(page)).toBeDisabled();
  // The refusal depends on DXF and degrees together: dropping DXF lifts it while the system stays
  // the same.
  await page.getByRole('checkbox', { name: 'DXF' }).uncheck();
  await expect(warning).toBeHidden();
  await expect(exportButton(page)).toBeEnabled();
  await page.getByRole('checkbox', { name: 'Dati Tabellari' }).uncheck();
  // The choices survive a second trip to the picker.
  await pickCrs(page, '4326');
  await expect(page.getByRole('checkbox', { name: 'Dati Tabellari' })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'DXF' })).not.toBeChecked();

  const out = readPackage(await exportAndDownload(page, dir));
  // One tick box governs both the workbook and the GeoJSON files, and the DXF folder is absent as
  // well. The shapefile check that follows shows the package is not simply empty.
  expect(out.names.filter((n) => n.endsWith('.xlsx') || n.endsWith('.geojson') || n.includes('/dxf/'))).toEqual([]);
  expect(out.names.some((n) => n.endsWith('/shp/rilievo_punti.shp'))).toBe(true);
  // Entries lie under a root folder whose name varies, so the file is found by the end of its
  // path.
  const metadata = JSON.parse(out.texts[Object.keys(out.texts).find((n) => n.endsWith('/export_metadata.json'))!]) as Record<string, unknown>;
  // Other keys in the metadata are ignored, but the list of components must match in full and in
  // this order.
  expect(metadata).toMatchObject({ cad_shp_excel_crs: 'EPSG:4326', unit: '\u00b0', components: ['shapefile', 'kml', 'photos'] });
  rmSync(dir, { recursive: true, force: true });
});

test('when the browser wants a fresh tap to share, the package is offered with "Condividi"', async ({ page }) => {
  test.skip(!requireTool(PYTHON, 'python3'), 'python3 is needed');
  // A share sheet that, like Chrome's, refuses without a recent tap: the first call finds the tap used up.
  await page.addInitScript(() => {
    let calls = 0;
    const shared: string[] = [];
    Object.assign(window, { sharedFiles: shared });
    // Defined on the navigator object itself, where it hides the built-in method inherited from
    // the prototype.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        calls++;
        // The first call is refused whatever the state of the tap. Later ones succeed only while
        // the browser still counts a recent user action, so the app has to call share directly
        // from the second tap.
        if (calls === 1 || !navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        shared.push(...(data.files ?? []).map((f) => f.name));
      },
    });
  });
  const { dir } = makePackages();
  await page.goto(appUrl);
  const name = await importSeed(page, dir);
  await openExportDialog(page, name);
  await exportButton(page).click();
  await expect(snackBar(page)).toHaveText(/^Pacchetto pronto: rilievo_seed_.*_EPSG32632_[0-9a-f]{8}\.zip/);
  // The name ends in characters that differ between exports, so it is read from the message and
  // compared with what was shared.
  const zipName = /Pacchetto pronto: (\S+\.zip)/.exec((await snackBar(page).textContent()) ?? '')![1];
  await expect(page.getByRole('progressbar', { name: 'Attendere' })).toBeHidden();
  await snackBar(page).getByRole('button', { name: 'Condividi' }).click();
  // Exactly one name: the refused call recorded nothing, and the second tap shared the package
  // once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles)).toEqual([zipName]);
  rmSync(dir, { recursive: true, force: true });
});
