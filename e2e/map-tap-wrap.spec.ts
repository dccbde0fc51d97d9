/*
 * Moves the map next to the antimeridian through the search field and taps just beyond it, then
 * checks the longitude both in the dialog and in the stored row.
 */
import { expect, test } from './fixtures/map/map-test.ts';

test('a tap on the world beyond 180° east makes a point at the wrapped longitude, west of the antimeridian', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Antimeridiano');
  await page.getByLabel('Cerca indirizzo o coordinate').fill('-17.7, 179.9999');
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  await expect.poll(async () => (await mapPage.camera()).longitude).toBeCloseTo(179.9999, 4);
  // The pixels below are valid only once the camera has stopped.
  await mapPage.waitForIdleMap();

  // Right of the centre lies the next copy of the world: its longitudes run past 180°.
  const centre = await mapPage.pointOnScreen(-17.7, 179.9999);
  const past = await mapPage.pointOnScreen(-17.7, 180.0009);
  // Guards the set-up: the position past 180° must be drawn to the right of the centre, not a
  // whole world away to the left.
  expect(past.x - centre.x).toBeGreaterThan(20);
  await page.touchscreen.tap(past.x, past.y);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Creare un punto in questa posizione?');
  // 180.0009 − 360 = −179.9991, shown with six decimals.
  await expect(dialog).toContainText('Lon: -179.999100°');
  await dialog.getByRole('button', { name: 'Crea' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();

  const rows = await mapPage.queryStore('SELECT latitude, longitude FROM survey_points');
  expect(rows).toHaveLength(1);
  expect(rows[0].latitude).toBeCloseTo(-17.7, 3);
  expect(rows[0].longitude).toBeCloseTo(-179.9991, 3);
});
