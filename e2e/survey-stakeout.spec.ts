/*
 * Checks the stakeout and calibration tools against simulated fixes at known offsets from ORIGIN,
 * so that each expected reading can be worked out by hand. Every test opens its own project and
 * captures its reference points first, because the tools choose from saved points. It then picks
 * them in the tool and moves the device, and the readings must follow. Offsets are given as metres
 * north, metres east and, where needed, an altitude.
 */
import { expect, test } from './fixtures/map/map-test.ts';
import { Device, ORIGIN, at, capturePoints, metres, openStakeoutTool, pickPoint } from './support/survey.ts';

/**
 * Each test assigns it on attaching, so the hook stops the device whether the test passes or
 * throws.
 */
let device: Device | null = null;
test.afterEach(() => device?.stop());

test('point stakeout: the distance falls as the fixes approach, the turn follows the heading, and the height difference shows', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Picchetto');
  await capturePoints(mapPage, d, [[0, 0]]);

  // Ten metres south of the target and 1.5 m below it. The height reading is target minus
  // position, 100 - 98.5 = +1.500, so a plus means the target is higher.
  await d.setFix(at(-10, 0, 98.5));
  await openStakeoutTool(mapPage, 'Picchettamento Punti');
  await expect(page.getByText("Seleziona un punto da picchettare dall'icona in alto.")).toBeVisible();
  await page.getByRole('button', { name: 'Seleziona Punto Bersaglio' }).click();
  await pickPoint(mapPage, 'Seleziona Punto da Picchettare', 'Punto 1');
  await expect(page.getByTestId('stakeout-target')).toHaveText(/^Bersaglio: Punto [0-9a-f]{6}$/);

  const distance = page.getByTestId('stakeout-distance');
  // A new fix reaches the screen some time after `setFix`, so the reading is polled; a single read
  // could still see the previous distance.
  await expect.poll(async () => metres(await distance.textContent())).toBeCloseTo(10, 1);
  await expect(page.getByTestId('stakeout-height')).toHaveText('+1.500');
  await expect(page.getByTestId('stakeout-accuracy')).toHaveText('Precisione GPS: 0.020 m');

  const seen: number[] = [];
  // All positions lie south of the target, so the distance is the offset with its sign turned: 5,
  // 1 and 0.2 m. Each value is recorded only after the poll has seen it arrive.
  for (const north of [-5, -1, -0.2]) {
    await d.setFix(at(north, 0, 98.5));
    await expect.poll(async () => metres(await distance.textContent())).toBeCloseTo(-north, 1);
    seen.push(metres(await distance.textContent()));
  }
  expect(seen[0]).toBeGreaterThan(seen[1]);
  expect(seen[1]).toBeGreaterThan(seen[2]);

  // The target lies due north: heading north is straight on, west turns right, east turns left.
  const guidance = page.getByTestId('stakeout-guidance');
  // The device still stands 0.2 m south of the target, so the bearing to it is 0°. The turn is
  // bearing minus heading: at 270° it is 90° to the right, at 90° it is 90° to the left.
  await d.setHeading(0);
  await expect(guidance).toHaveText('VAI DRITTO');
  await d.setHeading(270);
  await expect(guidance).toHaveText('GIRA A DESTRA');
  await d.setHeading(90);
  await expect(guidance).toHaveText('GIRA A SINISTRA');
  // Two degrees off still counts as straight on, so small compass movements do not flip the
  // guidance.
  await d.setHeading(2);
  await expect(guidance).toHaveText('VAI DRITTO');

  // On the point, at its height.
  await d.setFix(at(0.01, 0, 100.02));
  await expect(distance).toHaveText('0.010');
  await expect(page.getByTestId('stakeout-height')).toHaveText('-0.020');
  await expect(distance).toHaveCSS('color', 'rgb(76, 175, 80)');
});

test('line stakeout: along and across offsets, "SEI SULLA LINEA" within 5 cm', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Linea');
  // The line runs 20 m due north from A to B, so a fix's north offset is the distance along it and
  // its east offset the distance across.
  await capturePoints(mapPage, d, [[0, 0], [20, 0]]);

  await openStakeoutTool(mapPage, 'Picchettamento Linee / Poligoni');
  await page.getByRole('button', { name: 'Punto A (Inizio Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  // Choosing A must leave B empty; the two buttons open the same kind of dialog.
  await expect(page.getByRole('button', { name: 'Punto B (Fine Linea)' })).toContainText('Nessun punto selezionato');
  await page.getByRole('button', { name: 'Punto B (Fine Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 2');

  // 12 m along and 3 cm to the east, which is inside the 5 cm limit.
  await d.setFix(at(12, 0.03));
  await expect(page.getByTestId('line-stakeout-map')).toBeVisible();
  await expect(page.getByTestId('line-name')).toHaveText('Linea: A → B');
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(12, 2);
  await expect(page.getByTestId('line-offset')).toHaveText('0.030 m');
  await expect(page.getByTestId('line-status')).toHaveText('SEI SULLA LINEA');

  // Five metres before A and 1.2 m west of the line. The distance along is not cut off at the
  // start of the line but goes negative, while the offset is shown without a sign.
  await d.setFix(at(-5, -1.2));
  await expect(page.getByTestId('line-status')).toHaveText('AVVICINATI ALLA LINEA');
  await expect(page.getByTestId('line-offset')).toHaveText('1.200 m');
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(-5, 2);

  await page.getByRole('button', { name: 'Cancella linea' }).click();
  await expect(page.getByRole('button', { name: 'Punto A (Inizio Linea)' })).toContainText('Nessun punto selezionato');
});

test('site calibration: local N, E and Z of live fixes after a one-point calibration', async ({ mapPage }) => {
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Cantiere');
  await capturePoints(mapPage, d, [[0, 0]]);
  await openStakeoutTool(mapPage, 'Calibrazione Cantiere (Localizzazione)');

  // Nothing happens without a known point.
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Test in Tempo Reale (Coordinate Locali)')).toBeHidden();

  await page.getByRole('button', { name: 'Punto di Base WGS84' }).click();
  await pickPoint(mapPage, 'Seleziona Punto WGS84', 'Punto 1');
  // Now the point is chosen but the north value is no number, and that alone must still prevent a
  // calibration.
  await page.getByLabel('Nord Locale (Y)').fill('abc');
  await expect(page.getByText(/^Numero non valido/)).toBeVisible();
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Test in Tempo Reale (Coordinate Locali)')).toBeHidden();

  // Local coordinates of the captured point, whose fix was at 0 north, 0 east and 100 m altitude.
  await page.getByLabel('Nord Locale (Y)').fill('5000');
  await page.getByLabel('Est Locale (X)').fill('1000.5');
  await page.getByLabel('Quota Locale (Z)').fill('50');
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Calibrazione locale a 1 Punto calcolata!')).toBeVisible();
  const live = page.getByTestId('calibration-live');
  // The expected values follow from a plain shift without rotation: 5000 + 10 = 5010 north, 1000.5
  // - 2 = 998.5 east and 50 + (101.25 - 100) = 51.25 in height.
  await d.setFix(at(10, -2, 101.25));
  await expect(live).toContainText('Nord (Y): 5010.000 m');
  await expect(live).toContainText('Est (X): 998.500 m');
  await expect(live).toContainText('Quota (Z): 51.250 m');
});
