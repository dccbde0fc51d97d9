/*
 * Drives the map in a browser to check how drawn lines and created points are selected, measured,
 * moved and deleted. The tests open a new project around the given fix, turn latitudes and
 * longitudes into screen pixels, and then click, hold or drag at those pixels. Such pixels hold
 * only for the camera they were computed with, so the view has to be at rest before they are
 * taken. Outcomes are read from labels on the page and, where a change must have been kept, from
 * the project store or after reopening the project.
 */
import { GeoPoint } from '../src/lib/geo-point.ts';
import { geodesicDestination } from '../src/lib/geodesy.ts';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

test.use({ withFix: FIX });

/** Draws a line through the drawing toolbar between two positions; returns them as stored. */
async function drawLine(mapPage: MapPage, a: GeoPoint, b: GeoPoint) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Disegna' }).click();
  await page.getByRole('button', { name: 'Linea' }).click();
  for (const p of [a, b]) {
    // The position is projected right before its click, so the second vertex follows the camera as
    // it is after the first one.
    const s = await mapPage.pointOnScreen(p.latitude, p.longitude);
    await page.mouse.click(s.x, s.y);
    // Sets the clicks apart in time, so that each is handled as a single tap before the next one
    // or the save.
    await page.waitForTimeout(350);
  }
  await page.getByRole('button', { name: 'Salva' }).click();
  // Waiting for the message means callers can go on to tap a line that is already stored.
  await expect(page.getByText('Geometria salvata su layer Linee')).toBeVisible();
}

test('a selected line shows its length; the tap tolerance is 20 px; long press and the red button delete it', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Selezione');
  await page.getByRole('button', { name: 'Zoom indietro' }).click();
  await page.getByRole('button', { name: 'Zoom indietro' }).click();
  // Two steps out must end at zoom 14. Polling waits for the camera to arrive; pixels computed
  // while it still moves would point at the wrong ground.
  await expect.poll(async () => (await mapPage.camera()).zoom).toBe(14);
  // At this latitude 0.0096° of longitude is about 750 m, so a line of 1500 m running east from
  // here has its middle near the longitude of the fix.
  const start = new GeoPoint(FIX.latitude + 0.002, FIX.longitude - 0.0096);
  // 1500 m on bearing 90 (east) is what the label "1.50 km" below is checked against.
  const end = geodesicDestination(start, 1500, 90);
  await drawLine(mapPage, start, end);

  const a = await mapPage.pointOnScreen(start.latitude, start.longitude);
  const b = await mapPage.pointOnScreen(end.latitude, end.longitude);
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  // Perpendicular to the (nearly horizontal) line.
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  // The unit direction turned by 90°. For a line running left to right, (1, 0), this gives (0, 1),
  // which is down the screen because y grows downwards. Multiplied by n it moves a point exactly n
  // pixels off the line.
  const normal = { x: -(b.y - a.y) / length, y: (b.x - a.x) / length };

  // One pixel outside the tolerance of 20: the tap counts as empty ground and offers a new point.
  // The same tap at 19 pixels, further down, has to hit the line.
  await page.mouse.click(mid.x + normal.x * 21, mid.y + normal.y * 21);
  await expect(page.getByRole('dialog')).toContainText('Nuovo punto');
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByTestId('selected-measure')).toHaveCount(0);

  // A tap on the line selects it and opens its detail screen.
  await page.mouse.click(mid.x + normal.x * 19, mid.y + normal.y * 19);
  await expect(page.getByRole('heading', { name: 'Linea', exact: true })).toBeVisible();
  await expect(page.getByText('Lunghezza: 1.50 km')).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  // Leaving the detail screen keeps the line selected, with its length shown on the map.
  await expect(page.getByTestId('selected-measure')).toHaveText('1.50 km');

  // A tap on an empty spot clears the selection.
  await page.mouse.click(mid.x, mid.y - 120);
  await expect(page.getByTestId('selected-measure')).toHaveCount(0);

  // A long press made by hand: the button stays down for 800 ms without moving, so it is neither a
  // tap nor a drag.
  await page.mouse.move(mid.x, mid.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByText('Trascina sul cestino per eliminare')).toBeVisible();
  // The selection was cleared just before, so the measure shows that the long press itself selects
  // the line.
  await expect(page.getByTestId('selected-measure')).toHaveText('1.50 km');
  await page.getByRole('button', { name: 'Tap per eliminare' }).click();
  await expect(page.getByText('Linea eliminata')).toBeVisible();
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '0');
  // The map's shape count reflects what is drawn; the query proves that the row is gone from the
  // store as well.
  expect(await mapPage.queryStore('SELECT id FROM geometries')).toEqual([]);
});

test('a tap in delete mode only leaves delete mode', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Modo elimina');
  const start = new GeoPoint(FIX.latitude + 0.0005, FIX.longitude - 0.001);
  const end = new GeoPoint(FIX.latitude + 0.0005, FIX.longitude + 0.001);
  await drawLine(mapPage, start, end);
  // Both ends share a latitude, so the mean longitude gives a point on the line itself.
  const s = await mapPage.pointOnScreen(start.latitude, (start.longitude + end.longitude) / 2);
  await page.mouse.move(s.x, s.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Tap per eliminare' })).toBeVisible();
  // 150 pixels below the line is far outside the tap tolerance. Outside delete mode such a tap
  // would offer a new point, which is what must not happen here.
  await page.mouse.click(s.x, s.y + 150);
  await expect(page.getByRole('button', { name: 'Tap per eliminare' })).toHaveCount(0);
  // Only the mode ends; the line stays selected.
  await expect(page.getByTestId('selected-measure')).toBeVisible();
  // An absence check passes at once, even if a dialog is about to open. The pause gives a late one
  // time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a point dragged onto the bin is deleted and stays deleted after a reload', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Cestino');
  const target = await mapPage.pointOnScreen(FIX.latitude + 0.001, FIX.longitude);
  await page.mouse.click(target.x, target.y);
  await page.getByRole('button', { name: 'Crea' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  // The mouse button is still down when this returns, at the position it gives back. The drag
  // below therefore has no press of its own, only moves and the release.
  const { x: mx, y: my } = await mapPage.holdSelectedPoint();
  const bin = page.getByTestId('point-bin');
  await expect(bin).toBeVisible();
  const binBox = await bin.boundingBox();
  // A bounding box is null for an element that is not rendered; stopping here gives a clear
  // message instead of a failed calculation.
  if (!binBox) throw new Error('no bin');
  const bx = binBox.x + binBox.width / 2;
  const by = binBox.y + binBox.height / 2;
  // Twelve even steps give the page a run of move events, as a real drag does. Step 6 is halfway,
  // and step 12 lands exactly on the centre of the bin before the button is released.
  for (let i = 1; i <= 12; i++) await page.mouse.move(mx + ((bx - mx) * i) / 12, my + ((by - my) * i) / 12);
  await page.mouse.up();
  await expect(page.getByText('Punto eliminato')).toBeVisible();
  await expect(page.getByTestId('points-chip')).toHaveText('0 punti');
  await mapPage.reopen('Cestino');
  // Checked again after reopening, since the first count could come from the page's state alone.
  await expect(page.getByTestId('points-chip')).toHaveText('0 punti');
});

test('a selected point dragged elsewhere is stored at its new place', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Sposta');
  const target = await mapPage.pointOnScreen(FIX.latitude + 0.001, FIX.longitude);
  await page.mouse.click(target.x, target.y);
  await page.getByRole('button', { name: 'Crea' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  const { x: mx, y: my } = await mapPage.holdSelectedPoint();
  // Eight steps of 10 pixels, 80 in all, straight to the right, so only the longitude should grow.
  for (let i = 1; i <= 8; i++) await page.mouse.move(mx + i * 10, my);
  await page.mouse.up();
  await expect(page.getByTestId('point-bin')).toHaveCount(0);
  // The write may finish after the release, hence the polling. The point started at the longitude
  // of the fix; 0.0002° is about 16 m here, well above any rounding of the click to a pixel.
  await expect.poll(async () => (await mapPage.queryStore('SELECT longitude FROM survey_points'))[0]?.longitude).toBeGreaterThan(FIX.longitude + 0.0002);
});
