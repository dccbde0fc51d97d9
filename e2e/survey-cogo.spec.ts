/*
 * Drives the COGO tools through the browser, from choosing points in a dialog to the rows left in
 * the store. The first test is one long chain: two captured points feed the inverse, traverse and
 * intersection tabs in turn, and the points saved there feed the inverse tab again, so its steps
 * depend on their order. The other two tests work in projects without points and check the
 * selection dialog and the swipes between tabs. The expected numbers follow from offsets in metres
 * around ORIGIN, where the first point is captured at 100 m.
 */
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { Device, ORIGIN, capturePoints, metres, pickPoint } from './support/survey.ts';
import { swipe } from './support/touch.ts';

/**
 * Kept outside the tests so that the hook below still reaches the device when an assertion throws
 * midway.
 */
let device: Device | null = null;
// A test that attaches no device leaves the variable as it was, so this call meets either null or
// a device that was stopped before.
test.afterEach(() => device?.stop());

async function openCogo(mapPage: MapPage) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Strumenti COGO' }).click();
  await expect(page.getByRole('heading', { name: 'Strumenti COGO' })).toBeVisible();
}

test('the three COGO tabs compute; the saved points are in the store and on the map after returning', async ({ mapPage }) => {
  test.setTimeout(120_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Calcoli');
  await capturePoints(mapPage, d, [[0, 0]]);
  // The arguments are metres north, metres east and altitude. Against the first point at 100 m,
  // (0, 40, 104) gives the 40 m, the 4.000 m and the 90° that the inverse tab must show.
  await d.walkTo(0, 40, 104);
  await page.waitForTimeout(1200);
  // A dispatched click skips Playwright's checks that the button is visible, steady and uncovered.
  await page.getByRole('button', { name: 'Punto qui' }).dispatchEvent('click');
  await expect(page.getByTestId('points-chip')).toHaveText('2 punti');

  await openCogo(mapPage);
  const panel = (name: string) => page.getByRole('tabpanel', { name });

  // Inverse: B lies 40 m east of A and 4 m higher.
  const inverse = panel('Inverso');
  await expect(inverse.getByTestId('cogo-status')).toHaveText('Seleziona entrambi i punti per vedere i risultati.');
  await inverse.getByRole('button', { name: 'Punto A (Partenza)' }).click();
  await expect(page.getByRole('dialog')).toContainText('Alt: 100.00m');
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  await inverse.getByRole('button', { name: 'Punto B (Arrivo)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 2');
  // The second argument counts decimals: 0 accepts a difference below 0.5 m, and the 1 used for
  // the azimuth accepts one below 0.05°.
  expect(metres(await inverse.getByTestId('inverse-distance2D').textContent())).toBeCloseTo(40, 0);
  await expect(inverse.getByTestId('inverse-deltaZ')).toHaveText('4.000 m');
  expect(metres(await inverse.getByTestId('inverse-azimuth').textContent())).toBeCloseTo(90, 1);

  // Traverse: 10 m north of A, 2.5 m lower.
  await page.getByRole('tab', { name: 'Radiato' }).click();
  const traverse = panel('Radiato');
  await traverse.getByRole('button', { name: 'Punto di Partenza' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  await expect(traverse.getByTestId('cogo-status')).toHaveText('Compila i campi per calcolare il punto.');
  await traverse.getByLabel('Azimut (Gradi)').fill('0');
  await traverse.getByLabel('Distanza piana (m)').fill('abc');
  await expect(traverse.getByText(/^Numero non valido/)).toBeVisible();
  // Text that is no number counts as a field still to be filled: it gets its own message, and no
  // result is computed from it.
  await expect(traverse.getByTestId('cogo-status')).toHaveText('Compila i campi per calcolare il punto.');
  await traverse.getByLabel('Distanza piana (m)').fill('10');
  await traverse.getByLabel('Dislivello (m) (Opzionale)').fill('-2.5');
  const result = traverse.getByTestId('traverse-result');
  // Azimuth 0 runs due north, so the longitude must equal the start's to six decimals. The
  // altitude is 100 + (-2.5) = 97.50.
  await expect(result).toContainText(`Longitudine: ${ORIGIN.longitude.toFixed(6)}°`);
  await expect(result).toContainText('Altitudine: 97.50 m');
  await result.getByRole('button', { name: 'Salva Punto' }).click();
  await expect(page.getByText('Punto calcolato salvato con successo!')).toBeVisible();

  // Intersection: 25 m from both ends of a 40 m baseline.
  await page.getByRole('tab', { name: 'Intersezione' }).click();
  const intersection = panel('Intersezione');
  await intersection.getByRole('button', { name: 'Punto Noto A' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  const chosenA = await intersection.getByRole('button', { name: 'Punto Noto A' }).textContent();
  // Cancelling a second choice keeps the first.
  await intersection.getByRole('button', { name: 'Punto Noto A' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(intersection.getByRole('button', { name: 'Punto Noto A' })).toHaveText(chosenA ?? '');
  // Without this pattern the comparison above would also pass if both texts were the placeholder
  // for no selection.
  await expect(intersection.getByRole('button', { name: 'Punto Noto A' })).toContainText(/Punto [0-9a-f]{6}/);
  await intersection.getByRole('button', { name: 'Punto Noto B' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 2');
  await intersection.getByLabel('Distanza da A (m)').fill('25');
  await intersection.getByLabel('Distanza da B (m)').fill('25');
  const solutions = intersection.getByTestId('intersection-solution');
  // Circles of 25 m around centres 40 m apart cross twice, since 25 + 25 > 40: 20 m along the
  // baseline and √(25² - 20²) = 15 m to either side of it.
  await expect(solutions).toHaveCount(2);
  // A result goes as soon as its inputs change.
  await intersection.getByLabel('Distanza da A (m)').fill('10');
  // 10 + 25 = 35 falls short of the 40 m baseline, so the two circles do not reach each other.
  await expect(intersection.getByTestId('cogo-status')).toHaveText('Nessuna intersezione trovata con le distanze fornite.');
  // An empty field is missing input, not a distance of zero: the status must ask for values
  // instead of reporting that no intersection exists.
  await intersection.getByLabel('Distanza da A (m)').fill('');
  await expect(solutions).toHaveCount(0);
  await expect(intersection.getByTestId('cogo-status')).toHaveText("Compila i campi per calcolare l'intersezione.");
  // Radii longer than any geodesic: no point lies there.
  await intersection.getByLabel('Distanza da A (m)').fill('25000000');
  await intersection.getByLabel('Distanza da B (m)').fill('25000000');
  // The longest geodesic on the Earth is about 20 000 km and each radius here is 25 000 km. On a
  // plane two equal circles of that size would still cross, so this case needs the limit of the
  // globe.
  await expect(intersection.getByTestId('cogo-status')).toHaveText('Nessuna intersezione trovata con le distanze fornite.');
  await expect(solutions).toHaveCount(0);
  await intersection.getByLabel('Distanza da B (m)').fill('25');
  await intersection.getByLabel('Distanza da A (m)').fill('25');
  // Usable distances must bring both solutions back, with nothing left over from the inputs that
  // failed.
  await expect(solutions).toHaveCount(2);
  // Just one of the two solutions is saved, so the project grows by one point here and not by two.
  await intersection.getByRole('button', { name: 'Salva Punto 2' }).click();
  await expect(page.getByText('Punto di intersezione salvato con successo!')).toBeVisible();

  // Saved points join every later point list.
  await page.getByRole('tab', { name: 'Inverso' }).click();
  await inverse.getByRole('button', { name: 'Punto B (Arrivo)' }).click();
  const dialog = page.getByRole('dialog');
  // Two captured points, the traverse point and one intersection make four buttons; the dialog's
  // own Annulla is the fifth.
  await expect(dialog.getByRole('button')).toHaveCount(5);
  await expect(dialog).toContainText('Traverse Punto');
  await expect(dialog).toContainText('Int. A-B (Sol. 2)');
  // The saved intersection has no altitude: no height difference or slope to show.
  await pickPoint(mapPage, 'Seleziona Punto', 'Int. A-B (Sol. 2)');
  await expect(inverse.getByTestId('inverse-deltaZ')).toHaveText('—');
  await expect(inverse.getByTestId('inverse-slope')).toHaveText('—');
  await expect(inverse.getByTestId('inverse-distance3D')).toHaveText('—');
  // A is still the first point, kept while the other tabs were open. The solution lies 25 m from
  // it, and a flat distance needs no altitude.
  expect(metres(await inverse.getByTestId('inverse-distance2D').textContent())).toBeGreaterThan(10);

  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page.getByTestId('points-chip')).toHaveText('4 punti');
  await expect(page.getByTestId('map')).toHaveAttribute('data-points', '4');
  // Sorted by creation, the two captured points come first, so slice(2) leaves the computed ones
  // in the order they were saved. The altitude must be null for the intersection: a stored 0 would
  // pass for a measured height.
  const rows = await mapPage.queryStore('SELECT label, altitude, altitude_source FROM survey_points ORDER BY created_at');
  expect(rows.slice(2)).toEqual([
    { label: 'Traverse Punto', altitude: 97.5, altitude_source: 'COGO Traverse' },
    { label: 'Int. A-B (Sol. 2)', altitude: null, altitude_source: 'COGO Intersezione' },
  ]);
});

test('the point dialog of an empty project lists nothing; cancelling or dismissing changes nothing', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Vuoto');
  await openCogo(mapPage);
  const inverse = page.getByRole('tabpanel', { name: 'Inverso' });
  await inverse.getByRole('button', { name: 'Punto A (Partenza)' }).click();
  // A locator is looked up anew at each use, so this one serves both the COGO dialog and, later,
  // the one of the line stakeout.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Seleziona Punto' })).toBeVisible();
  await expect(dialog.getByRole('list')).toBeEmpty();
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toBeHidden();
  await expect(inverse.getByRole('button', { name: 'Punto A (Partenza)' })).toContainText('Nessun punto selezionato');

  // The line stakeout's copy has no button: only dismissing closes it.
  await page.getByRole('button', { name: 'Indietro' }).click();
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Picchettamento' }).click();
  await page.getByText('Picchettamento Linee / Poligoni', { exact: true }).click();
  await page.getByRole('button', { name: 'Punto A (Inizio Linea)' }).click();
  await expect(dialog.getByRole('heading', { name: 'Seleziona Punto' })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Punto A (Inizio Linea)' })).toContainText('Nessun punto selezionato');
});

test('the COGO tabs follow a sideways swipe over their contents', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Schede');
  await openCogo(mapPage);
  const tab = (name: string) => page.getByRole('tab', { name });
  const main = (await page.getByRole('tabpanel', { name: 'Inverso' }).boundingBox())!;
  // The finger starts at 80% of the width and moves by -50%, so it ends at 30%, still inside the
  // panel. For a panel 400 pixels wide at x = 0 that is from 320 to 120.
  const from = { x: main.x + main.width * 0.8, y: main.y + 200 };
  await expect(tab('Inverso')).toHaveAttribute('aria-selected', 'true');
  // The tools menu must be gone, or its fading backdrop takes the touch.
  await expect
    .poll(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tabpanel"]') !== null, [from.x, from.y]))
    .toBe(true);
  // Raw touches land on whatever lies at the coordinates and do not wait for an element as a
  // locator's click does, hence the poll before the first swipe.
  await swipe(page, from, -main.width * 0.5);
  await expect(tab('Radiato')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Radiato' })).toBeVisible();
  await swipe(page, from, -main.width * 0.5);
  await expect(tab('Intersezione')).toHaveAttribute('aria-selected', 'true');
  // Past the last tab nothing moves; a swipe the other way goes back.
  await swipe(page, from, -main.width * 0.5);
  await expect(tab('Intersezione')).toHaveAttribute('aria-selected', 'true');
  // The way back starts at 20% and ends at 70% of the width. One step from the last tab must give
  // Radiato.
  await swipe(page, { x: main.x + main.width * 0.2, y: from.y }, main.width * 0.5);
  await expect(tab('Radiato')).toHaveAttribute('aria-selected', 'true');
});
