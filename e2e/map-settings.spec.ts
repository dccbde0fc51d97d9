/*
 * Checks the tools menu of the map: the GPS settings dialog and the project export. Settings are
 * entered through the dialog, saved, and compared with the columns of the project's row. For the
 * export, the same menu entry has three outcomes, depending on what the project holds: a message
 * when it is empty, a KML of one geometry when a line is selected, and a ZIP package otherwise.
 * The exported files are caught as browser downloads and opened to check their content.
 */
import { readFile } from 'node:fs/promises';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { expect, test } from './fixtures/map/map-test.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

test.use({ withFix: FIX });

test('the GPS settings dialog stores the capture settings in the project; "Annulla" changes nothing', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Impostazioni');
  // Used twice: once to enter the values, and again after saving to see what the dialog loads from
  // the project.
  const open = async () => {
    await page.getByRole('button', { name: 'Menu Strumenti' }).click();
    await page.getByRole('menuitem', { name: 'Impostazioni GPS' }).click();
  };
  await open();
  await expect(page.getByLabel('Altezza Palina (metri)')).toHaveValue('');
  await expect(page.getByTestId('averaging-label')).toHaveText('Disattivata');
  // Typed with a decimal comma. It must be read as the number 1.75, which the reopened dialog
  // shows with a point and the store holds as a number.
  await page.getByLabel('Altezza Palina (metri)').fill('1,75');
  await page.getByText('Solo FIX (RTK)').click();
  const hrms = page.getByRole('slider', { name: 'Tolleranza HRMS (Metri)' });
  // Arrow keys move a focused slider by whole steps, so the result does not depend on pixel
  // positions as a mouse drag would. Two steps to the right end at the 0.07 expected below.
  await hrms.focus();
  await hrms.press('ArrowRight');
  await hrms.press('ArrowRight');
  const averaging = page.getByRole('slider', { name: 'Tempo di Media (Averaging)' });
  await averaging.focus();
  // From "Disattivata", two steps make the 2 seconds of averaging expected in the store.
  await averaging.press('ArrowRight');
  await averaging.press('ArrowRight');
  await page.getByText('Raccolta Automatica').click();
  const seconds = page.getByRole('slider', { name: 'Intervallo di Tempo (Secondi)' });
  await seconds.focus();
  // One step down ends at the 9 seconds checked below.
  await seconds.press('ArrowLeft');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Impostazioni GPS salvate nel progetto')).toBeVisible();

  await open();
  await expect(page.getByLabel('Altezza Palina (metri)')).toHaveValue('1.75');
  // A value that would show up in the store if cancelling saved anything; the query must still
  // return 1.75.
  await page.getByLabel('Altezza Palina (metri)').fill('9');
  await page.getByRole('button', { name: 'Annulla' }).click();

  const rows = await mapPage.queryStore(
    'SELECT gps_pole_height, gps_require_fix, gps_max_hrms, gps_averaging_seconds, gps_auto_collect, gps_auto_collect_dist, gps_auto_collect_sec FROM projects',
  );
  // The whole row is compared. Switches are stored as 1, and the collection distance, which the
  // test never touches, must come back as 5. The single element also shows that saving updated the
  // project and added no second one.
  expect(rows).toEqual([
    {
      gps_pole_height: 1.75,
      gps_require_fix: 1,
      gps_max_hrms: 0.07,
      gps_averaging_seconds: 2,
      gps_auto_collect: 1,
      gps_auto_collect_dist: 5,
      gps_auto_collect_sec: 9,
    },
  ]);
});

test('an empty project has nothing to export', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Niente');
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Esporta progetto' }).click();
  // The menu answers with a message, without going through the export options.
  await expect(page.getByText('Nessun dato da esportare')).toBeVisible();
});

test('with a line selected, "Esporta progetto" writes that geometry alone as KML and hands it over', async ({ mapPage }) => {
  const page = mapPage.page;
  // No save dialog on this device: the file goes to the downloads.
  await page.addInitScript(() => {
    // An init script runs only in documents loaded after it is registered, and there before the
    // page's own scripts. It therefore has to come before the project is opened.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await mapPage.openNewProject('Esporta linea');
  await page.getByRole('button', { name: 'Disegna' }).click();
  await page.getByRole('button', { name: 'Linea' }).click();
  const a = new GeoPoint(FIX.latitude + 0.0005, FIX.longitude - 0.001);
  const b = new GeoPoint(FIX.latitude + 0.0005, FIX.longitude + 0.001);
  for (const p of [a, b]) {
    const s = await mapPage.pointOnScreen(p.latitude, p.longitude);
    await page.mouse.click(s.x, s.y);
    await page.waitForTimeout(350);
  }
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Geometria salvata su layer Linee')).toBeVisible();
  // The ends lie 0.001° either side of the fix, so its longitude at their common latitude is the
  // middle of the line.
  const mid = await mapPage.pointOnScreen(a.latitude, FIX.longitude);
  await page.mouse.click(mid.x, mid.y);
  // The tap opens the line's detail screen; the export works on the selection left on the map.
  await expect(page.getByRole('heading', { name: 'Linea', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  // The export picks its content by the selection, so the test makes sure the line is still
  // selected before opening the menu.
  await expect(page.getByTestId('selected-measure')).toBeVisible();

  // Ends with the result dialog open, ready for one of its two buttons. It is run once for each of
  // them.
  const exportLine = async () => {
    await page.getByRole('button', { name: 'Menu Strumenti' }).click();
    await page.getByRole('menuitem', { name: 'Esporta progetto' }).click();
    await expect(page.getByRole('dialog')).toContainText('Geometria esportata in KML!');
    await expect(page.getByRole('dialog')).toContainText('Export Completato');
  };
  await exportLine();
  // The wait starts before the click; a download that begins at once would otherwise be missed.
  const shared = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Condividi' }).click();
  const download = await shared;
  // The project name in lower case with an underscore for the space, then the kind of geometry and
  // six characters of hex digits or hyphens.
  expect(download.suggestedFilename()).toMatch(/^esporta_linea_line_[0-9a-f-]{6}\.kml$/);
  const kml = await readFile(await download.path(), 'utf8');
  expect(kml).toContain('<LineString>');
  // KML writes longitude before latitude, so "9.191,45.4647" becomes [9.191, 45.4647]. Exactly two
  // pairs in the whole file show that nothing but the line's two vertices was written.
  const tuples = [...kml.matchAll(/(-?\d+\.\d+),(-?\d+\.\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  expect(tuples).toHaveLength(2);
  // Four decimals allow a difference of 0.00005°, about 4 m in longitude here. The vertices came
  // from clicks on pixels, so they cannot match the requested position exactly.
  expect(tuples[1][0]).toBeCloseTo(b.longitude, 4);
  expect(tuples[1][1]).toBeCloseTo(b.latitude, 4);

  await exportLine();
  const saved = page.waitForEvent('download');
  // With the picker removed, saving to a folder also ends as a download, and the message must name
  // that very file.
  await page.getByRole('button', { name: 'Salva in cartella' }).click();
  const second = await saved;
  await expect(page.getByText(`File salvato in:`)).toBeVisible();
  await expect(page.getByText(second.suggestedFilename())).toBeVisible();
});

test('without a selected geometry, "Esporta progetto" writes the project package', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Pacchetto');
  // Creates a point from the current fix. It gives the project something to export while no
  // geometry is selected.
  await page.getByRole('button', { name: 'Punto qui' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Esporta progetto' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Esporta Progetto');
  // The exact name is needed because role names otherwise match on a part of the text, in any
  // letter case.
  await dialog.getByRole('button', { name: 'Esporta', exact: true }).click();
  // Building the package can take longer than the default wait, so this step gets 30 seconds.
  await expect(page.getByRole('dialog')).toContainText('Progetto esportato con successo!', { timeout: 30_000 });
  const shared = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Condividi' }).click();
  const download = await shared;
  expect(download.suggestedFilename()).toMatch(/^pacchetto_.*\.zip$/);
  const bytes = await readFile(await download.path());
  // ZIP files start with the letters PK; latin1 turns each byte into one character for the
  // comparison.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
});
