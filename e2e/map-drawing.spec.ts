/*
 * Draws a polygon and a line with mouse clicks on the map, then compares what the screen shows
 * with the rows in the store. Clicks are pixel offsets from the screen position of the fix, so
 * both tests ask the map for that position before drawing. For the polygon, the stored vertices
 * are read back, measured with the app's own geometry functions and formatted by the text helpers,
 * which must give the text shown while drawing. The tests then drag a vertex handle: the first
 * cancels and expects the old vertices, the second saves and expects a moved one.
 */
import type { Page } from '@playwright/test';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { calculateArea, calculatePerimeter } from '../src/project/geometry-measures.ts';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

/**
 * The unit is chosen before rounding: 12345 gives "1.23 ha", while 9999.6 stays below the limit
 * and gives "10000 m²".
 */
function areaText(a: number) {
  return a >= 10000 ? `${(a / 10000).toFixed(2)} ha` : `${a.toFixed(0)} m²`;
}
/**
 * Same scheme as areaText with a limit of 1000: 1500 gives "1.50 km" and 999.6 gives "1000 m".
 */
function perimeterText(p: number) {
  return p >= 1000 ? `${(p / 1000).toFixed(2)} km` : `${p.toFixed(0)} m`;
}

/** A tap on a geometry opens its detail screen; this goes back to the map from it. */
async function backFromDetail(page: Page, title: string) {
  // Waiting for the heading proves that the tap hit the intended geometry before the back button
  // is used.
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
}

/**
 * Finds the polygon by layer name and type, so one saved into another layer is not found.
 */
async function storedPolygon(mapPage: MapPage): Promise<GeoPoint[]> {
  const rows = await mapPage.queryStore(
    "SELECT g.coordinates FROM geometries g JOIN layers l ON l.id = g.layer_id WHERE l.name = 'Poligoni' AND g.type = 'polygon'",
  );
  // Exactly one row is required: a missing or doubly saved polygon fails here, before its
  // coordinates are parsed.
  expect(rows).toHaveLength(1);
  return (JSON.parse(String(rows[0].coordinates)) as { lat: number; lng: number }[]).map((v) => new GeoPoint(v.lat, v.lng));
}

test.use({ withFix: FIX });

test('a polygon of four vertices shows its measures, is saved into the polygon layer and reloads equal; a vertex edit cancelled restores it', async ({
  mapPage,
}) => {
  // Several fixed pauses, a reopen and a slow drag add up, so this test gets 90 seconds.
  test.setTimeout(90_000);
  const page = mapPage.page;
  await mapPage.openNewProject('Disegno');
  await page.getByRole('button', { name: 'Disegna' }).click();
  await expect(page.getByTestId('vertex-count')).toHaveText('0');
  await page.getByRole('button', { name: 'Poligono' }).click();
  const centre = await mapPage.pointOnScreen(FIX.latitude, FIX.longitude);
  // Offsets in pixels with y growing downwards: top left, top right, bottom right, bottom left.
  // Going round in order keeps the sides from crossing.
  const corners = [
    [-90, -70],
    [90, -80],
    [100, 60],
    [-80, 70],
  ];
  for (const [dx, dy] of corners) {
    await page.mouse.click(centre.x + dx, centre.y + dy);
    // Spaces the taps out in time so that each is taken as a tap of its own.
    await page.waitForTimeout(350);
  }
  await expect(page.getByTestId('vertex-count')).toHaveText('4');
  // Read before saving, while the drawing panel is still there; it is compared with the stored
  // vertices further down.
  const info = await page.getByTestId('drawing-info').textContent();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Geometria salvata su layer Poligoni')).toBeVisible();
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '1');

  const vertices = await storedPolygon(mapPage);
  // Four corners give four stored vertices: the first is not repeated at the end to close the
  // ring.
  expect(vertices).toHaveLength(4);
  const area = calculateArea(vertices);
  const perimeter = calculatePerimeter(vertices);
  // The two spaces between the measures are part of the expected text.
  expect(info).toBe(`A: ${areaText(area)}  P: ${perimeterText(perimeter)}`);

  await mapPage.reopen('Disegno');
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '1');
  // A tap inside selects it and opens its detail screen; back on the map its area replaces the title.
  const inside = await mapPage.pointOnScreen(FIX.latitude, FIX.longitude);
  // The offset (20, 10) falls well inside the quadrilateral, away from its corners and sides.
  await page.mouse.click(inside.x + 20, inside.y + 10);
  await backFromDetail(page, 'Poligono');
  await expect(page.getByTestId('selected-measure')).toHaveText(areaText(area));

  await page.getByRole('button', { name: 'Modifica Vertici' }).click();
  await expect(page.getByTestId('vertex-count')).toHaveText('4');
  const handles = page.getByTestId('vertex-handle');
  await expect(handles).toHaveCount(4);
  // Index 2 is the third corner. boundingBox gives null when the element is not visible, hence the
  // check that follows.
  const handle = await handles.nth(2).boundingBox();
  if (!handle) throw new Error('no handle');
  const hx = handle.x + handle.width / 2;
  const hy = handle.y + handle.height / 2;
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  // The button is held still for 700 ms before the first move, so the gesture is a long press
  // followed by a drag.
  await page.waitForTimeout(700);
  // Ten steps of 8 pixels take the handle 80 pixels right and 80 down, with intermediate move
  // events as in a real drag.
  for (let i = 1; i <= 10; i++) await page.mouse.move(hx + i * 8, hy + i * 8);
  await page.mouse.up();
  // Proves that the drag changed the shape; without this, the checks after the cancel would also
  // pass if nothing had moved.
  await expect(page.getByTestId('drawing-info')).not.toHaveText(info ?? '');
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await expect(page.getByTestId('geometry-editor')).toHaveCount(0);

  // Reuses the position computed before the edit, so it relies on the map view not having shifted
  // since.
  await page.mouse.click(inside.x + 20, inside.y + 10);
  await backFromDetail(page, 'Poligono');
  await expect(page.getByTestId('selected-measure')).toHaveText(areaText(area));
  // Compares the store with the vertices read before the edit: cancelling must leave the row's
  // coordinates as they were.
  expect(await storedPolygon(mapPage)).toEqual(vertices);
});

test('a vertex edit saved moves the stored vertex and keeps the geometry in its layer', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Modifica');
  await page.getByRole('button', { name: 'Disegna' }).click();
  await page.getByRole('button', { name: 'Linea' }).click();
  const c = await mapPage.pointOnScreen(FIX.latitude, FIX.longitude);
  // Both ends are clicked at the same screen height, so a later difference in latitude comes from
  // the drag.
  await page.mouse.click(c.x - 100, c.y + 100);
  await page.waitForTimeout(350);
  await page.mouse.click(c.x + 100, c.y + 100);
  await expect(page.getByTestId('drawing-info')).toHaveText(/^Lunghezza: \d+\.\d m$/);
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Geometria salvata su layer Linee')).toBeVisible();

  // The midpoint between the two clicks, which lies on the line and far from both ends.
  await page.mouse.click(c.x, c.y + 100);
  await backFromDetail(page, 'Linea');
  await expect(page.getByTestId('selected-measure')).toHaveText(/ m$/);
  await page.getByRole('button', { name: 'Modifica Vertici' }).click();
  const handle = await page.getByTestId('vertex-handle').nth(1).boundingBox();
  if (!handle) throw new Error('no handle');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  // x stays fixed and y falls by 20 pixels in each of five steps, 100 pixels in total.
  for (let i = 1; i <= 5; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 - i * 20);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Geometria aggiornata su layer Linee')).toBeVisible();
  const rows = await mapPage.queryStore("SELECT coordinates, modified_at FROM geometries WHERE type = 'line'");
  expect(rows).toHaveLength(1);
  // Vertices are stored in drawing order, so b is the one that was dragged.
  const [a, b] = JSON.parse(String(rows[0].coordinates)) as { lat: number; lng: number }[];
  // The second vertex went up (north) by about 100 pixels.
  expect(b.lat - a.lat).toBeGreaterThan(0.0005);
  expect(rows[0].modified_at).not.toBeNull();
});
