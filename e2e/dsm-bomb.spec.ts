/*
 * Checks that a small package whose DSM tiles inflate to enormous sizes does no harm: points over
 * those tiles take the height of the web service, replaced here by a local server, and the project
 * can be opened again. The fixture gives one position over each oversized tile. The test creates
 * points there, reopens the project, adds one more at the device's fix, and finally compares all
 * stored altitudes at once.
 */
import type { Page } from '@playwright/test';
import { expect, runMapServers, test as mapTest, type MapPage, type MapServers } from './fixtures/map/map-test.ts';
import { makeDsmBombPackage, type DsmBombPackage } from './fixtures/drone/dsm-bomb.ts';
import { closeOrthophotoSheet, openOrthophotoSheet, pickPackage } from './support/orthophoto-sheet.ts';
import { serveWebElevation, webElevationProxies, type WebElevation } from './support/web-elevation.ts';

const CENTRE = { latitude: 45.4642, longitude: 9.19 };
const WEB_HEIGHT = 251.5;

/** A local stand-in of OpenTopoData that answers every request with one height. */
const test = mapTest.extend<{ bomb: DsmBombPackage }, { webElevation: WebElevation; mapServers: MapServers }>({
  // eslint-disable-next-line no-empty-pattern
  webElevation: [async ({}, provide) => serveWebElevation(WEB_HEIGHT, provide), { scope: 'worker' }],
  mapServers: [async ({ webElevation }, provide) => runMapServers(provide, { server: () => webElevationProxies(webElevation) }), { scope: 'worker' }],
  // eslint-disable-next-line no-empty-pattern
  bomb: async ({}, provide) => provide(await makeDsmBombPackage('Rilievo bomba', CENTRE.latitude, CENTRE.longitude)),
});

// The fix lies on the centre the package was built around, so "Punto qui" also reads an oversized
// tile.
test.use({ withFix: { ...CENTRE, accuracy: 3 } });

async function importPackage(page: Page, bomb: DsmBombPackage) {
  await openOrthophotoSheet(page);
  await pickPackage(page, 'rilievo-bomba.zip', bomb.zip);
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
  await closeOrthophotoSheet(page);
}

async function capture(mapPage: MapPage, at: { latitude: number; longitude: number }, number: number) {
  const page = mapPage.page;
  const selected = page.getByTestId('selected-point-marker');
  const { x, y } = await mapPage.pointOnScreen(at.latitude, at.longitude);
  // A tap while a point is selected only clears the selection.
  if (await selected.isVisible()) {
    // This tap creates nothing; the next one does, once the marker has gone.
    await page.touchscreen.tap(x, y);
    await expect(selected).toBeHidden();
  }
  await page.touchscreen.tap(x, y);
  await page.getByRole('button', { name: 'Crea' }).tap();
  await expect(page.getByText(`Punto ${number} creato`)).toBeVisible();
}

test('a DSM whose tiles inflate to gigabytes: points take the web height, and the project reopens with them', async ({ mapPage, bomb }) => {
  // Confirms the premise: the archive is under 16 KiB, so its size on disk gives no hint of what
  // the tiles expand to.
  expect(bomb.zip.length).toBeLessThan(16 * 1024);
  const page = mapPage.page;
  await mapPage.openNewProject('Bomba DSM');
  await importPackage(page, bomb);

  // One point over the 3 GiB tile, one over the 256 MiB one.
  await capture(mapPage, bomb.western, 1);
  await capture(mapPage, bomb.eastern, 2);

  // Reopening starts the app's state afresh with the package already stored. The count of one
  // active package afterwards shows that it was kept and not dropped because of its DSM.
  await mapPage.reopen('Bomba DSM');
  await expect(page.getByTestId('location-marker')).toBeVisible();
  await openOrthophotoSheet(page);
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
  await closeOrthophotoSheet(page);
  // At the fix, over the 256 MiB tile.
  await page.getByRole('button', { name: 'Punto qui' }).tap();
  await expect(page.getByText('Punto 3 creato')).toBeVisible();
  const points = await mapPage.queryStore('SELECT altitude, altitude_source FROM survey_points ORDER BY created_at');
  // An exact comparison: three rows and no more, each with the web height and its source,
  // whichever of the two tiles lay beneath.
  expect(points).toEqual([1, 2, 3].map(() => ({ altitude: WEB_HEIGHT, altitude_source: 'globalApi' })));
});
