/*
 * Checks how survey points get recorded on the map: by a tap, at the current fix, by averaging
 * several epochs, and by automatic collection. Each test opens its own project through the mapPage
 * fixture, acts on the screen, and where stored values matter reads them back with queryStore. GPS
 * settings are changed between openGpsSettings and saveSettings, and must be saved before the
 * capture that depends on them. The first group runs without a fix, while the other two start from
 * FIX.
 */
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';

/**
 * The expected results depend on these numbers: the accuracy of 3 appears as 3.000m in the
 * blocking message, and the altitude of 100 is what the pole height is taken from.
 */
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

/**
 * Needs the map screen to be open, and returns once the dialog is showing, so callers can fill in
 * fields straight away.
 */
async function openGpsSettings(mapPage: MapPage) {
  await mapPage.page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await mapPage.page.getByRole('menuitem', { name: 'Impostazioni GPS' }).click();
  await expect(mapPage.page.getByText('Impostazioni GPS Progetto')).toBeVisible();
}

/** Moves a slider of the open dialog by whole steps with the keyboard. */
async function stepSlider(mapPage: MapPage, name: string, steps: number) {
  const slider = mapPage.page.getByRole('slider', { name });
  await slider.focus();
  // The sign picks the key and the absolute value the number of presses: 3 presses ArrowRight
  // three times, -2 presses ArrowLeft twice, and 0 presses nothing.
  for (let i = 0; i < Math.abs(steps); i++) await slider.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

/**
 * Waits for the confirmation, so that a capture started next works with the saved settings and not
 * the earlier ones.
 */
async function saveSettings(mapPage: MapPage) {
  await mapPage.page.getByRole('button', { name: 'Salva' }).click();
  await expect(mapPage.page.getByText('Impostazioni GPS salvate nel progetto')).toBeVisible();
}

test.describe('a tap on the map', () => {
  test('"Crea" adds a point that is drawn, counted, listed and still there after a reload; "Annulla" adds nothing', async ({ mapPage }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Tocco');
    const map = page.getByTestId('map');
    const box = await map.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here gives a clear error
    // and lets the code below use box without further checks.
    if (!box) throw new Error('no map');

    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('dialog')).toContainText('Creare un punto in questa posizione?');
    // Cancelling comes first on purpose. The second tap at the same place must still produce
    // "Punto 1", which shows that the cancelled one left neither a point nor a used number behind.
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByTestId('points-chip')).toHaveText('0 punti');

    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const dialog = page.getByRole('dialog');
    // With no fix, the new project's map is centred on 42, 12.5, so a tap in the middle of the map
    // must give these coordinates. The dialog prints six decimals, the drawer below only five.
    await expect(dialog).toContainText('Lat: 42.000000°');
    await expect(dialog).toContainText('Lon: 12.500000°');
    await page.getByRole('button', { name: 'Crea' }).click();
    await expect(page.getByText('Punto 1 creato')).toBeVisible();
    await expect(page.getByTestId('points-chip')).toHaveText('1 punti');
    await expect(map).toHaveAttribute('data-points', '1');
    await expect(page.getByTestId('selected-point-marker')).toHaveCount(1);

    await page.getByTestId('points-chip').click();
    const drawer = page.getByRole('region', { name: 'Punti rilevati' });
    await expect(drawer).toContainText('1 punti');
    await expect(drawer).toContainText('Punto 1');
    await expect(drawer).toContainText('42.00000°, 12.50000°');

    // Opening the project again makes the chip and the drawn point come from stored data rather
    // than from what the screen still held.
    await mapPage.reopen('Tocco');
    await expect(page.getByTestId('points-chip')).toHaveText('1 punti');
    await expect(map).toHaveAttribute('data-points', '1');
    const rows = await mapPage.queryStore('SELECT latitude, longitude, altitude, altitude_source FROM survey_points');
    expect(rows).toHaveLength(1);
    // Six digits mean a difference below 0.0000005 degrees, about 5 cm of latitude, so a tiny
    // deviation from the screen position is tolerated.
    expect(rows[0].latitude).toBeCloseTo(42.0, 6);
    expect(rows[0].longitude).toBeCloseTo(12.5, 6);
    // No DSM, no elevation service reachable and no fix: the elevation chain's last answer.
    expect(rows[0].altitude).toBe(0);
    expect(rows[0].altitude_source).toBe('unknown');
  });

  test('a double tap zooms in and offers no new point', async ({ mapPage }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Doppio tocco');
    const box = await page.getByTestId('map').boundingBox();
    if (!box) throw new Error('no map');
    // Read before the taps, because the zoom is judged by its change: one double tap adds exactly
    // one level.
    const before = await mapPage.camera();
    // Two taps well within the double-tap time.
    await Promise.all([page.touchscreen.tap(box.x + 100, box.y + 200), page.touchscreen.tap(box.x + 100, box.y + 200)]);
    await expect.poll(async () => (await mapPage.camera()).zoom).toBeCloseTo(before.zoom + 1, 5);
    // A check for absence passes at once, so the pause gives a late single-tap dialog time to
    // appear and fail the test.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('capture at the fix', () => {
  test.use({ withFix: FIX });

  test('"Punto qui" takes the pole height off the fix altitude and notes it in the source', async ({ mapPage }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Palina');
    await openGpsSettings(mapPage);
    // Typed with a decimal comma as an Italian user would; the project row read below must hold
    // the number 1.8.
    await page.getByLabel('Altezza Palina (metri)').fill('1,8');
    await saveSettings(mapPage);
    await page.getByRole('button', { name: 'Punto qui' }).click();
    await expect(page.getByText('Punto 1 creato')).toBeVisible();
    const rows = await mapPage.queryStore('SELECT altitude, altitude_source FROM survey_points');
    // The fix altitude of 100 less the pole height of 1.8 gives 98.2, and the source text records
    // the same offset with two decimals.
    expect(rows).toEqual([{ altitude: 98.2, altitude_source: 'GPS (Offset -1.80m)' }]);
    const projects = await mapPage.queryStore('SELECT gps_pole_height FROM projects');
    expect(projects).toEqual([{ gps_pole_height: 1.8 }]);
  });

  test('with fixes required, an accuracy above the limit blocks the capture', async ({ mapPage }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Solo fix');
    await openGpsSettings(mapPage);
    await page.getByText('Solo FIX (RTK)').click();
    await saveSettings(mapPage);
    await page.getByRole('button', { name: 'Punto qui' }).click();
    // The fix reports 3 m against a limit of 0.050 m, so the capture is refused and the chip stays
    // at zero.
    await expect(page.getByText('Salvataggio bloccato: HRMS (3.000m) supera il limite di 0.050m')).toBeVisible();
    await expect(page.getByTestId('points-chip')).toHaveText('0 punti');
  });

  test('averaging with target 3 ends in one point; "Annulla" ends in none', async ({ mapPage }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Media');
    await openGpsSettings(mapPage);
    await stepSlider(mapPage, 'Tempo di Media (Averaging)', 3);
    // Confirms that three key presses really gave 3 seconds before saving; the progress text
    // further down counts to the same target.
    await expect(page.getByTestId('averaging-label')).toHaveText('3 s');
    await saveSettings(mapPage);

    await page.getByRole('button', { name: 'Punto qui' }).click();
    await expect(page.getByText('Media in corso (Averaging)')).toBeVisible();
    await page.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByText('Media in corso (Averaging)')).toBeHidden();
    // Half the target time is allowed to pass after cancelling, so that an averaging still running
    // behind the closed panel has a chance to show itself.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('points-chip')).toHaveText('0 punti');

    await page.getByRole('button', { name: 'Punto qui' }).click();
    await expect(page.getByTestId('averaging-progress')).toContainText('/ 3 epoche');
    // Averaging has to collect its epochs first, so this step gets 20 s instead of the usual short
    // assertion timeout.
    await expect(page.getByText('Punto 1 creato')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Media in corso (Averaging)')).toBeHidden();
    await expect(page.getByTestId('points-chip')).toHaveText('1 punti');
    const rows = await mapPage.queryStore('SELECT altitude_source FROM survey_points');
    // No pole height was set in this project, so the source is plain "GPS" without an offset note.
    expect(rows).toEqual([{ altitude_source: 'GPS' }]);
  });
});

/** A position `north` and `east` metres from the first one (small offsets, sphere of 6378137 m). */
function offset(north: number, east: number) {
  // An arc divided by the radius is an angle in radians, turned into degrees by 180/π. 4.9 m north
  // is about 0.0000440 degrees. Going east, the circle of latitude is smaller by the cosine of the
  // latitude, about 0.701 here, so 5.5 m east is about 0.0000704 degrees.
  const r = 6378137;
  return {
    latitude: FIX.latitude + (north / r) * (180 / Math.PI),
    longitude: FIX.longitude + (east / (r * Math.cos((FIX.latitude * Math.PI) / 180))) * (180 / Math.PI),
    accuracy: 1,
    altitude: 100,
  };
}

test.describe('automatic collection', () => {
  test.use({ withFix: FIX });

  test('every 10 s or 5 m: the first fix, then the fixes due by time or by distance', async ({ mapPage }) => {
    // The fixed waits alone add up to some 14 s, so the limit is raised well above Playwright's
    // default of 30 s.
    test.setTimeout(90_000);
    const page = mapPage.page;
    await mapPage.openNewProject('Automatica');
    // Repeating is turned off because the schedule below relies on fixes arriving only when the
    // test sends them; a repeated one could become due by time between two steps.
    await mapPage.setFix(FIX, { repeat: false });
    await openGpsSettings(mapPage);
    await page.getByText('Raccolta Automatica').click();
    // These defaults are the 10 s and 5 m on which the whole schedule is built, so a change to
    // them should fail here first.
    await expect(page.getByRole('slider', { name: 'Intervallo di Tempo (Secondi)' })).toHaveValue('10');
    await expect(page.getByRole('slider', { name: 'Intervallo di Spazio (Metri)' })).toHaveValue('5');
    await saveSettings(mapPage);
    const chip = page.getByTestId('points-chip');
    const send = (north: number, east: number) => mapPage.setFix(offset(north, east), { repeat: false });

    // The clock starts before the first fix, so the time spent in assertions is counted too. The
    // long wait below subtracts what has passed: after 2100 ms it waits 8500 ms and ends 10.6 s
    // from here, leaving 600 ms for the delay with which the first point was taken.
    const start = Date.now();
    await send(0, 0); // the first fix after the switch: taken at once
    await expect(chip).toHaveText('1 punti');
    await page.waitForTimeout(1000);
    await send(4, 0); // 4 m after 1 s: not due
    await page.waitForTimeout(1000);
    await send(4.9, 0); // 4.9 m after 2 s: not due
    await page.waitForTimeout(10_600 - (Date.now() - start));
    await send(4.9, 0); // 10 whole seconds: due
    await expect(chip).toHaveText('2 punti');
    await page.waitForTimeout(1000);
    await send(4.9, 5.5); // 5.5 m after 1 s: due
    await expect(chip).toHaveText('3 punti');
    await page.waitForTimeout(1000);
    // Distance runs from the last point taken, not from the first: this position is about 8.5 m
    // from the start but only 1.5 m from the third point.
    await send(4.9, 7); // 1.5 m after 1 s: not due
    // The chip already reads 3, so the check would pass immediately; waiting first lets a wrongly
    // taken fourth point show up.
    await page.waitForTimeout(1500);
    await expect(chip).toHaveText('3 punti');
    // Automatic points change no selection and show no message.
    await expect(page.getByText(/Punto \d creato/)).toHaveCount(0);

    // Sorted by creation time so that row i can be compared with the i-th fix that was due.
    const rows = await mapPage.queryStore('SELECT latitude, longitude, altitude_source FROM survey_points ORDER BY created_at');
    const expected = [offset(0, 0), offset(4.9, 0), offset(4.9, 5.5)];
    expect(rows).toHaveLength(3);
    rows.forEach((row, i) => {
      // Seven digits allow roughly 5 mm of latitude, far less than the 0.9 m between the 4 m and
      // 4.9 m fixes, so a point taken from the wrong fix cannot pass.
      expect(row.latitude).toBeCloseTo(expected[i].latitude, 7);
      expect(row.longitude).toBeCloseTo(expected[i].longitude, 7);
      expect(row.altitude_source).toBe('GPS');
    });
  });
});
