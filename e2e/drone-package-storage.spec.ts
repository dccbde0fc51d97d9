// Drone packages and the device's storage: a quota too small for a package,
// an MBTiles made to stall the database worker, and a project deleted with
// its packages. Each ends by checking what is left on storage.
import type { Page } from '@playwright/test';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { openOrthophotoSheet, opfsEntries, orthophotoSheet, pickPackage } from './support/orthophoto-sheet.ts';
import { makeEndlessPackage, makeLargePackage, makeTestPackages } from './fixtures/drone/drone-packages.ts';

/**
 * The packages are made around the same position as the fix, so they cover the area where the map
 * is tapped.
 */
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3 };
test.use({ withFix: FIX });

const importFile = (page: Page, name: string, buffer: Buffer) => pickPackage(page, name, buffer);
const sheet = orthophotoSheet;

/** The origin's usage as the browser counts it against the quota. */
async function usage(page: Page): Promise<number> {
  // A browser may leave `usage` undefined; it then counts as 0.
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Entries under "drone_maps" and the decryption work folders in the private file system. */
async function droneEntries(page: Page): Promise<string[]> {
  // Matches files at any depth as well as folders, so an empty result means that neither a stored
  // package nor a work folder is left.
  return (await opfsEntries(page)).filter((n) => n.includes('drone_maps/') || n.includes('drone_import_'));
}

/** Taps the map's centre and creates a point there. */
async function savePoint(mapPage: MapPage, number: number) {
  const page = mapPage.page;
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not shown');
  // The offset separates the points: number 1 is tapped 30 pixels below the centre and number 2 at
  // 60, so the second tap does not hit the first point's marker.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + number * 30);
  await page.getByRole('button', { name: 'Crea' }).tap();
  await expect(page.getByText(`Punto ${number} creato`)).toBeVisible();
}

test('a package larger than the free storage is refused with the sizes, leaves nothing, and imports once there is room', async ({ mapPage }) => {
  const page = mapPage.page;
  const zip = await makeLargePackage('Volo grande', FIX.latitude, FIX.longitude, 4);
  await mapPage.openNewProject('Poco spazio');
  await openOrthophotoSheet(page);
  const before = await usage(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Leaves 1 MiB free above what is already in use, too little for a package of about 4 MB. The
  // message rounds to whole megabytes, hence the [45] and [01] in its pattern.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: before + 1024 * 1024 });

  await importFile(page, 'grande.zip', zip);
  await expect(sheet(page).getByRole('alert')).toHaveText(
    /^Errore: Exception: Spazio di archiviazione insufficiente per importare il pacchetto \(servono [45] MB, liberi [01] MB\)$/,
  );
  expect(await droneEntries(page)).toEqual([]);
  // The allowance of 256 KiB is far below the size of the package, so a copy left behind, even a
  // partial one of more than that, would show.
  expect(await usage(page)).toBeLessThan(before + 256 * 1024);

  // Without quotaSize the override is removed and the browser's own quota applies again. The same
  // bytes then import, so the refusal came from the space and not from the package.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await importFile(page, 'grande.zip', zip);
  await expect(sheet(page).getByRole('status')).toHaveText('Ortofoto importata con successo');
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
});

test('an MBTiles whose tiles never end is refused, and the survey goes on: a point saved is there after reopening', async ({ mapPage }) => {
  const page = mapPage.page;
  // Only the bounds of this ordinary package are used: they give the endless one a plausible
  // extent around the fix, so its tiles are the reason for the refusal.
  const { bounds } = await makeTestPackages('Vista', FIX.latitude, FIX.longitude);
  await mapPage.openNewProject('Vista infinita');
  await openOrthophotoSheet(page);
  await importFile(page, 'vista.zip', await makeEndlessPackage('Vista infinita', bounds));
  await expect(sheet(page).getByRole('alert')).toHaveText('Errore: FormatException: ortofoto.mbtiles non è un database MBTiles leggibile');
  await expect(page.getByText('Nessuna ortofoto importata')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();

  await savePoint(mapPage, 1);
  await mapPage.reopen('Vista infinita');
  await savePoint(mapPage, 2);
  // Both points count: the first was saved after the stalled import and survived the reopening,
  // the second shows that the database still takes writes.
  expect(await mapPage.queryStore('SELECT COUNT(*) AS n FROM survey_points')).toEqual([{ n: 2 }]);
});

test('deleting a project deletes its packages: folder, pool file and registry record', async ({ mapPage }) => {
  const page = mapPage.page;
  // A second package in another project shows that the deletion stops at the deleted project's own
  // data.
  const kept = await makeTestPackages('Resta', FIX.latitude, FIX.longitude);
  const zip = await makeLargePackage('Va via', FIX.latitude, FIX.longitude, 4);
  await mapPage.openNewProject('Resta');
  await openOrthophotoSheet(page);
  await importFile(page, 'resta.zip', kept.zip);
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
  await mapPage.openNewProject('Da eliminare');
  await openOrthophotoSheet(page);
  await importFile(page, 'via.zip', zip);
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
  // Keeps the package folders alone: "drone_maps/a" matches, "drone_maps/a/b" does not, because
  // nothing after the first name may contain a slash.
  const folders = (await droneEntries(page)).filter((n) => /drone_maps\/[^/]+$/.test(n));
  expect(folders).toHaveLength(2);
  // Taken with both packages stored, as the reference for the drop in usage after the deletion.
  const full = await usage(page);

  await page.goto(new URL(page.url()).origin);
  await page.getByRole('listitem').filter({ hasText: 'Da eliminare' }).getByRole('button', { name: 'Menu progetto', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Progetto eliminato')).toBeVisible();

  // Polled, because the files may go after the message has appeared. One folder has to remain,
  // that of the kept project.
  await expect.poll(async () => (await droneEntries(page)).filter((n) => /drone_maps\/[^/]+$/.test(n)).length).toBe(1);
  // The pool's copy of the 4 MB MBTiles is gone too.
  await expect.poll(() => usage(page)).toBeLessThan(full - 3 * 1024 * 1024);
  // Selected by the end of the key, so a prefix does not matter. If no key matched, the joined
  // text would be empty and the first assertion below would fail, so the check cannot pass for
  // lack of data.
  const registry = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.endsWith('drone_packages_list')).map(([, v]) => v).join(''));
  expect(registry).toContain('Resta');
  expect(registry).not.toContain('Va via');

  // The registry record alone does not prove that the kept package is still usable, so its project
  // is opened and its sheet has to list it.
  await mapPage.reopen('Resta');
  await openOrthophotoSheet(page);
  await expect(sheet(page).getByRole('listitem')).toHaveCount(1);
});
