/*
 * Checks where a new point's altitude comes from: the surface model in an imported drone package,
 * or the web elevation service, which a local server replaces. A test imports packages through the
 * orthophoto sheet, creates points by tapping the map or at the device's fix, and reads the stored
 * rows back with SQL. The expected DSM height is looked up independently, at the position the app
 * stored. The web server lives as long as the worker and records its requests, so that record is
 * emptied before each test.
 */
import type { Page } from '@playwright/test';
import { expect, runMapServers, test as mapTest, type MapPage, type MapServers } from './fixtures/map/map-test.ts';
import { hasGdal, makeDsmPackage, type DsmPackage } from './fixtures/drone/dsm-package.ts';
import { closeOrthophotoSheet, openOrthophotoSheet, orthophotoSheet, pickPackage } from './support/orthophoto-sheet.ts';
import { serveWebElevation, webElevationProxies, type WebElevation } from './support/web-elevation.ts';

/**
 * The packages are built around this position and the device's fix is set to it, so a point
 * created at the fix lies inside the DSM.
 */
const CENTRE = { latitude: 45.4642, longitude: 9.19 };
const WEB_HEIGHT = 251.5;

/** A local stand-in of OpenTopoData that answers every request with one height and records the positions asked. */
const test = mapTest.extend<{ dsm: DsmPackage }, { webElevation: WebElevation; mapServers: MapServers }>({
  // eslint-disable-next-line no-empty-pattern
  webElevation: [async ({}, provide) => serveWebElevation(WEB_HEIGHT, provide), { scope: 'worker' }],
  mapServers: [async ({ webElevation }, provide) => runMapServers(provide, { server: () => webElevationProxies(webElevation) }), { scope: 'worker' }],
  // eslint-disable-next-line no-empty-pattern
  dsm: async ({}, provide) => {
    // Built anew for each test that asks for it and disposed once that test has ended, because
    // `heightAt` is still needed for the assertions after the import.
    const dsm = await makeDsmPackage('Rilievo DSM', CENTRE.latitude, CENTRE.longitude);
    await provide(dsm);
    dsm.dispose();
  },
});

test.skip(!hasGdal(), 'gdal_translate and gdallocationinfo make and referee the DSM');
test.use({ withFix: { ...CENTRE, accuracy: 3 } });
test.beforeEach(({ webElevation }) => {
  // Emptied in place, since the tests of a worker share one WebElevation; otherwise a request from
  // an earlier test would break the exact comparisons below.
  webElevation.requests.length = 0;
});

/**
 * `active` is the total expected after this import, not the number added: a second package in the
 * same project needs 2.
 */
async function importPackage(page: Page, dsm: DsmPackage, active = 1) {
  // After a first import the sheet is still open, so a second import in a row must not try to open
  // it again.
  if (!(await orthophotoSheet(page).isVisible())) await openOrthophotoSheet(page);
  await pickPackage(page, 'rilievo-dsm.zip', dsm.zip);
  await expect(page.getByTestId('orthophoto-active')).toHaveText(`${active} attive`);
}

/** Taps the map at a position and creates the point there. */
async function capture(mapPage: MapPage, latitude: number, longitude: number, number: number) {
  const page = mapPage.page;
  const box = await page.getByTestId('map').boundingBox();
  const at = await mapPage.pointOnScreen(latitude, longitude);
  // A tap outside the map's box would land on another control or on nothing, and the test would
  // fail later with a misleading message. Throwing here names the real cause.
  if (!box || at.x < box.x || at.x > box.x + box.width || at.y < box.y || at.y > box.y + box.height) throw new Error('position not on the map');
  const selected = page.getByTestId('selected-point-marker');
  // A tap while a point is selected only clears the selection.
  if (await selected.isVisible()) {
    // The first tap clears the selection; waiting for the marker to go makes sure the second tap
    // is taken as a new position.
    await page.touchscreen.tap(at.x, at.y);
    await expect(selected).toBeHidden();
  }
  await page.touchscreen.tap(at.x, at.y);
  await page.getByRole('button', { name: 'Crea' }).tap();
  await expect(page.getByText(`Punto ${number} creato`)).toBeVisible();
}

async function storedPoints(mapPage: MapPage) {
  // Creation order lets the callers destructure the rows in the order of their captures.
  return (await mapPage.queryStore('SELECT latitude, longitude, altitude, altitude_source FROM survey_points ORDER BY created_at')) as {
    latitude: number;
    longitude: number;
    altitude: number;
    altitude_source: string;
  }[];
}

/** The float32 cell gdallocationinfo reads at a stored point (it prints 15 digits, the app stores the exact float). */
function dsmHeight(dsm: DsmPackage, point: { latitude: number; longitude: number }): number {
  const height = dsm.heightAt(point.latitude, point.longitude);
  if (height === null) throw new Error('point outside the DSM');
  // Rounding to the nearest float32 restores the digits lost in printing: 251.300003051758 goes
  // back to 251.3000030517578125, which toMatchObject can then compare exactly.
  return Math.fround(height);
}

test('a point inside a visible package takes the DSM height; outside its bounds the web height', async ({ mapPage, dsm, webElevation }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Quota DSM');
  await importPackage(page, dsm);
  await closeOrthophotoSheet(page);

  await capture(mapPage, CENTRE.latitude + 0.0003, CENTRE.longitude - 0.0004, 1);
  // Well east of the DSM's box, still on the screen.
  await capture(mapPage, CENTRE.latitude, dsm.bounds[2] + 0.0015, 2);

  // The DSM is asked at the stored coordinates, not at those passed to `capture`, because a tap
  // falls on a screen position and may differ slightly from the requested one, enough to reach
  // another cell.
  const [inside, outside] = await storedPoints(mapPage);
  expect(inside).toMatchObject({ altitude: dsmHeight(dsm, inside), altitude_source: 'droneDsm' });
  expect(outside).toMatchObject({ altitude: WEB_HEIGHT, altitude_source: 'globalApi' });
  // Only the point outside the DSM asked the web service.
  expect(webElevation.requests).toEqual([`/topo/v1/eudem25m?locations=${String(outside.latitude)},${String(outside.longitude)}`]);
});

test('overlapping packages: the older manifest answers first, each DSM read in its own system', async ({ mapPage, dsm }) => {
  const page = mapPage.page;
  // 400 m of WGS84 cells around the centre, made after the 200 m UTM one but imported first.
  const wide = await makeDsmPackage('Rilievo largo', CENTRE.latitude, CENTRE.longitude, { srs: 'EPSG:4326', cells: 200, base: 300.5, createdAt: '2025-07-01T08:00:00' });
  try {
    await mapPage.openNewProject('DSM sovrapposti');
    await importPackage(page, wide);
    // Imported second although its manifest is the older one, so an answer chosen by import order
    // would give the wide package's height at the shared position and fail below.
    await importPackage(page, dsm, 2);
    await closeOrthophotoSheet(page);

    await capture(mapPage, CENTRE.latitude - 0.0002, CENTRE.longitude + 0.0003, 1);
    // 150 m north: outside the UTM DSM, inside the wide one.
    await capture(mapPage, CENTRE.latitude + 0.00135, CENTRE.longitude, 2);

    const [both, wideOnly] = await storedPoints(mapPage);
    // Guards the premise: the second position really lies outside the UTM DSM, so its height can
    // come only from the wide one.
    expect(dsm.heightAt(wideOnly.latitude, wideOnly.longitude)).toBeNull();
    expect([both, wideOnly]).toMatchObject([
      { altitude: dsmHeight(dsm, both), altitude_source: 'droneDsm' },
      { altitude: dsmHeight(wide, wideOnly), altitude_source: 'droneDsm' },
    ]);
  } finally {
    // The wide package is made in the test body rather than by a fixture, so it has to be disposed
    // here, even when an assertion fails.
    wide.dispose();
  }
});

test('a hidden, deleted or other project\'s package gives no DSM height; shown again it does', async ({ mapPage, dsm }) => {
  const page = mapPage.page;
  // A locator is resolved at each use, so this one still works after the sheet has been closed and
  // opened again.
  const toggle = page.getByRole('switch', { name: 'Rilievo DSM' });
  await mapPage.openNewProject('DSM nascosto');
  await importPackage(page, dsm);
  await toggle.tap();
  await expect(page.getByTestId('orthophoto-active')).toHaveText('0 attive');
  await closeOrthophotoSheet(page);
  // The three captures differ by 0.0003 degrees of latitude, about 33 m, so their markers do not
  // lie on top of each other.
  await capture(mapPage, CENTRE.latitude, CENTRE.longitude, 1);

  await openOrthophotoSheet(page);
  await toggle.tap();
  await expect(page.getByTestId('orthophoto-active')).toHaveText('1 attive');
  await closeOrthophotoSheet(page);
  await capture(mapPage, CENTRE.latitude + 0.0003, CENTRE.longitude, 2);

  await openOrthophotoSheet(page);
  await page.getByRole('button', { name: 'Elimina' }).tap();
  // The first button asks for the deletion, the one in the dialog confirms it.
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).tap();
  await expect(page.getByText('Nessuna ortofoto importata')).toBeVisible();
  await closeOrthophotoSheet(page);
  await capture(mapPage, CENTRE.latitude - 0.0003, CENTRE.longitude, 3);

  const [hidden, shown, deleted] = await storedPoints(mapPage);
  expect([hidden, shown, deleted]).toMatchObject([
    { altitude: WEB_HEIGHT, altitude_source: 'globalApi' },
    { altitude: dsmHeight(dsm, shown), altitude_source: 'droneDsm' },
    { altitude: WEB_HEIGHT, altitude_source: 'globalApi' },
  ]);

  // The package now belongs to another project and covers the very position captured next in a
  // project without packages, which therefore has to take the web height.
  await mapPage.openNewProject('Altro progetto');
  await importPackage(page, dsm);
  await closeOrthophotoSheet(page);
  await mapPage.openNewProject('Senza pacchetti');
  await capture(mapPage, CENTRE.latitude, CENTRE.longitude, 1);
  // Filtered by project, because the table also holds the three points of the first one. Numbering
  // starts again at 1 in the new project.
  expect(await mapPage.queryStore("SELECT altitude, altitude_source FROM survey_points WHERE project_id = (SELECT id FROM projects WHERE name = 'Senza pacchetti')")).toEqual([
    { altitude: WEB_HEIGHT, altitude_source: 'globalApi' },
  ]);
});

test('after the app is opened again, the first point at the fix reads the DSM', async ({ mapPage, dsm, webElevation }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('DSM riaperto');
  await importPackage(page, dsm);
  await closeOrthophotoSheet(page);

  await mapPage.reopen('DSM riaperto');
  // The button below creates a point at the device's position, so the fix must have arrived first.
  await expect(page.getByTestId('location-marker')).toBeVisible();
  await page.getByRole('button', { name: 'Punto qui' }).tap();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  const [point] = await storedPoints(mapPage);
  expect(point).toMatchObject({ altitude: dsmHeight(dsm, point), altitude_source: 'droneDsm' });
  // No request at all: the DSM was ready for the very first point after reopening, and the web
  // service was not even asked beside it.
  expect(webElevation.requests).toEqual([]);
});
