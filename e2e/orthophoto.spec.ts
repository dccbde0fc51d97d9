/*
 * Drives the orthophoto sheet through the app's Italian interface: importing packages, showing and
 * hiding them, deleting them, and refusing broken ones. The tests build their packages in memory,
 * hand them over through importFile and judge the outcome by messages, rows and the active
 * counter. Text cannot prove that imagery is drawn, so pixels reads screenshot colours at the
 * places seamPoints computes, and near compares them with the two tile colours. droneFolder then
 * tells what an import or a deletion leaves in the private file system. Steps within a test build
 * on earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { appWithoutEnvUrl } from './ports.ts';
import { openOrthophotoSheet, opfsEntries, pickPackage } from './support/orthophoto-sheet.ts';
import { BLUE, RED, makeClimbingZip, makeTestPackages, makeZipWithout } from './fixtures/drone/drone-packages.ts';

/**
 * The same coordinates serve as the fix and as the position given to makeTestPackages, so the
 * imagery lies where the fix is.
 */
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3 };

/**
 * Every file goes in with the same generic MIME type, so only its name and its bytes can tell a
 * .zip from a .geopack.
 */
const importFile = (page: Page, name: string, buffer: Buffer) => pickPackage(page, name, buffer, 'application/octet-stream');

/** Colours of page pixels, read from a screenshot decoded by the browser itself. */
async function pixels(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  // Base64 text, because the arguments of evaluate have to be serialised on their way into the
  // page.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const blob = await (await fetch(`data:image/png;base64,${shot}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Points come in CSS pixels while the bitmap may hold device pixels. With a 400 px wide
      // window and an 800 px wide screenshot the ratio is 2, so the point (100, 50) is read at
      // (200, 100). The slice then drops alpha and leaves red, green and blue.
      const ratio = bitmap.width / window.innerWidth;
      return points.map((p) => Array.from(context.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data.slice(0, 3)));
    },
    { shot, points },
  );
}

/** Points just north and just south of the seam between the two tiles. */
async function seamPoints(mapPage: MapPage, seam: number, longitude: number, offsetDegrees: number) {
  // North comes first, since latitude grows northwards. Callers compare by index with [RED, BLUE],
  // so swapping the two would break them.
  return [await mapPage.pointOnScreen(seam + offsetDegrees, longitude), await mapPage.pointOnScreen(seam - offsetDegrees, longitude)];
}

function near(actual: number[], expected: readonly number[]): boolean {
  // Each channel may differ by up to 8, which leaves room for small rendering differences: 247
  // passes for 255, 246 does not.
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 8);
}

/** Names of the entries the app's files leave in the private file system (not the database pool). */
async function droneFolder(page: Page): Promise<string[]> {
  return (await opfsEntries(page)).filter((n) => !n.startsWith('.') && !n.includes('opfs-sahpool') && !n.startsWith('tarvelisco'));
}

test.describe('with a fix', () => {
  test.use({ withFix: FIX });

  test('imports a ZIP and a .geopack, frames one, shows its tiles at the right rows and enlarged deeper, hides and deletes', async ({ mapPage }) => {
    const page = mapPage.page;
    const packages = await makeTestPackages('Cava nord', FIX.latitude, FIX.longitude);
    await mapPage.openNewProject('Ortofoto');
    await openOrthophotoSheet(page);
    await expect(page.getByText('Nessuna ortofoto importata')).toBeVisible();

    await importFile(page, 'cava.zip', packages.zip);
    // In the sheet, above its backdrop, and in the map's message area below it.
    const sheet = page.getByRole('region', { name: 'Ortofoto Layer' });
    // Scoped to the sheet, because the same message is also shown in the map's message area and an
    // unscoped match would find two elements.
    await expect(sheet.getByRole('status')).toHaveText('Ortofoto importata con successo');
    await expect(page.getByText('Ortofoto importata con successo', { exact: true })).toHaveCount(2);
    // The upper-case extension checks that the file type is recognised whatever its case.
    await importFile(page, 'cava-cifrata.GEOPACK', packages.geopack);
    // Waiting for the counter also makes sure the second import has finished before the rows are
    // counted.
    await expect(page.getByTestId('orthophoto-active')).toHaveText('2 attive');
    const rows = page.getByRole('region', { name: 'Ortofoto Layer' }).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    const today = new Date().toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });
    // The row's date must match today's in the test process, day and month padded to two digits,
    // as in 05/03/2025. A run that crosses midnight between import and check would fail.
    await expect(rows.first()).toContainText(`Importata: ${today}`);

    // Framing a hidden package switches it on.
    await page.getByRole('switch', { name: 'Cava nord' }).first().click();
    await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
    await page.getByRole('button', { name: "Vai all'ortofoto" }).first().click();
    await expect(page.getByRole('region', { name: 'Ortofoto Layer' })).toBeHidden();
    const map = page.getByTestId('map');
    // Both drawn, each source rebuilt with the deepest level its MBTiles holds.
    await expect(map).toHaveAttribute('data-orthophotos', /^[^,]+:16,[^,]+:16$/);

    // A sixteenth of the package's north-south extent, in degrees: far enough from the seam to
    // avoid blended pixels, near enough to stay inside the two tiles.
    const offset = (packages.bounds[3] - packages.bounds[1]) / 16;
    // Each poll computes the screen points again and takes a new screenshot, so a map still moving
    // or loading tiles only delays the match.
    await expect.poll(async () => (await pixels(page, await seamPoints(mapPage, packages.seam, packages.longitude, offset))).map((c, i) => near(c, [RED, BLUE][i]))).toEqual([true, true]);

    // Three levels deeper than the package's deepest: its tiles enlarged.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom avanti' }).click();
    await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(19);
    // Three zoom steps enlarge the map 2 × 2 × 2 = 8 times. Dividing the offset by 8 keeps the
    // points about as far from the seam on screen as before.
    await expect.poll(async () => (await pixels(page, await seamPoints(mapPage, packages.seam, packages.longitude, offset / 8))).map((c, i) => near(c, [RED, BLUE][i]))).toEqual([true, true]);

    // Hidden: the base map again.
    await openOrthophotoSheet(page);
    await page.getByRole('switch', { name: 'Cava nord' }).first().click();
    // Both packages carry the same name, so their switches can only be told apart by position.
    await page.getByRole('switch', { name: 'Cava nord' }).nth(1).click();
    await expect(map).toHaveAttribute('data-orthophotos', '');
    await page.keyboard.press('Escape');
    // The sheet is closed first, since it could cover the sampled points and let this pass without
    // the map being seen. Neither point may show either tile colour.
    await expect.poll(async () => (await pixels(page, await seamPoints(mapPage, packages.seam, packages.longitude, offset / 8))).some((c) => near(c, RED) || near(c, BLUE))).toBe(false);

    // Delete: declined keeps it, accepted removes its row.
    await openOrthophotoSheet(page);
    await page.getByRole('button', { name: 'Elimina' }).first().click();
    await expect(page.getByText('Eliminare "Cava nord"?')).toBeVisible();
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(rows).toHaveCount(2);
    await page.getByRole('button', { name: 'Elimina' }).first().click();
    // Scoped to the dialog, as the rows have buttons with the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
    await expect(rows).toHaveCount(1);
    // The pattern takes direct children of the folder only: "documents/drone_maps/a" counts,
    // "documents/drone_maps/a/b" does not. The listing is read once, so the files must already be
    // gone when the row disappears.
    expect((await droneFolder(page)).filter((n) => /^documents\/drone_maps\/[^/]+$/.test(n))).toHaveLength(1);
  });
});

test('reports broken packages in red and leaves nothing behind', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Pacchetti rotti');
  await openOrthophotoSheet(page);
  // File name, content and exact message. The first two are both all zeros and differ only in
  // length, 16 against 36 bytes, yet must give different errors.
  const cases: [string, Buffer, string][] = [
    ['corto.geopack', Buffer.alloc(16), 'Errore: Exception: Errore estrazione ZIP: Exception: File geopack corrotto o vuoto'],
    ['storto.geopack', Buffer.alloc(16 + 20), 'Errore: Exception: Errore estrazione ZIP: Exception: Geopack non standard o danneggiato.'],
    ['vuoto.zip', await makeZipWithout('manifest.json'), 'Errore: FormatException: Manca manifest.json'],
    ['fuga.zip', await makeClimbingZip(), 'Errore: FormatException: Missing required field: name'],
    ['archivio.tar', Buffer.alloc(10), 'Errore: Exception: Seleziona un archivio valido (.geopack o .zip)'],
  ];
  const sheet = page.getByRole('region', { name: 'Ortofoto Layer' });
  // All cases run in one session. Their messages all differ, so one left over from the previous
  // file cannot satisfy the next check.
  for (const [name, buffer, message] of cases) {
    await importFile(page, name, buffer);
    // In the sheet, and in red in the map's message area below it.
    await expect(sheet.getByRole('alert')).toHaveText(message);
    await expect(page.getByText(message, { exact: true })).toHaveCount(2);
    // An import that fails must release the button, or the next file could not be chosen.
    await expect(page.getByRole('button', { name: 'Importa Pacchetto Drone (.geopack o .zip)' })).toBeEnabled();
  }
  await expect(page.getByText('Nessuna ortofoto importata')).toBeVisible();
  const left = await droneFolder(page);
  expect(left.filter((n) => n.startsWith('documents/drone_maps/'))).toEqual([]);
  // Searched over the whole listing rather than the package folder, because an entry whose path
  // climbs would land outside it.
  expect(left.some((n) => n.includes('evil') || n.includes('abs.txt'))).toBe(false);
});

test('warns from four shown packages on', async ({ mapPage }) => {
  const page = mapPage.page;
  const { zip } = await makeTestPackages('Volo', FIX.latitude, FIX.longitude);
  await mapPage.openNewProject('Molti voli');
  await openOrthophotoSheet(page);
  const warning = page.getByText('Attivare troppe ortofoto può ridurre le prestazioni');
  // The same ZIP goes in four times under different file names, and each import must count as a
  // package of its own.
  for (let i = 1; i <= 4; i++) {
    await importFile(page, `volo-${i}.zip`, zip);
    await expect(page.getByTestId('orthophoto-active')).toHaveText(`${i} attive`);
    // The counter has been awaited just before, so this looks at the state after the import:
    // hidden at 1, 2 and 3, visible at 4.
    await expect(warning).toBeVisible({ visible: i >= 4 });
  }
  // Four packages stay imported but three are shown, which proves that the warning follows the
  // shown ones.
  await page.getByRole('switch', { name: 'Volo' }).first().click();
  await expect(page.getByTestId('orthophoto-active')).toHaveText('3 attive');
  await expect(warning).toBeHidden();
  // The layers drawer's entry marks a project with orthophotos shown.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Layer' }).click();
  await expect(page.getByRole('region', { name: 'Layer' }).getByLabel('Ortofoto attive')).toBeVisible();
});

test('a plain ZIP imports without the environment file; a .geopack then has no key', async ({ page }) => {
  const packages = await makeTestPackages('Senza chiave', FIX.latitude, FIX.longitude);
  // This address serves the app without the environment file. The project is created by hand here
  // because the test uses the plain page, not mapPage.
  await page.goto(appWithoutEnvUrl);
  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await page.getByLabel('Nome progetto').fill('Senza env');
  await page.getByRole('button', { name: 'Crea Progetto' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Senza env' }).first().click();
  await page.getByTestId('map').waitFor();
  await openOrthophotoSheet(page);
  await importFile(page, 'chiaro.zip', packages.zip);
  await expect(page.getByRole('region', { name: 'Ortofoto Layer' }).getByRole('status')).toHaveText('Ortofoto importata con successo');
  await importFile(page, 'cifrato.geopack', packages.geopack);
  await expect(page.getByRole('alert')).toHaveText('Errore: Exception: Errore estrazione ZIP: NotInitializedError');
  // Still 1: the failed .geopack adds nothing and the ZIP imported before it stays active.
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
});
