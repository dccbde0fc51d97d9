/*
 * Feeds chosen positions and headings to the stakeout and calibration tools and checks what they
 * show. Each test attaches a device at ORIGIN, captures the points it needs, opens a tool and then
 * moves the device by offsets in metres, so the expected readings can be worked out by hand. Three
 * tests also stop the fixes to see the reading marked as old, then send one more to see it become
 * current again. The helpers in the middle share the point stakeout setup, with the target due
 * north of the device.
 */
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import type { Page } from '@playwright/test';
import { Device, ORIGIN, at, capturePoints, inside, metres, openStakeoutTool, pickPoint, rightEdgePixels } from './support/survey.ts';

/**
 * Browsers report computed colours in the rgb() form, so the value is written that way for
 * toHaveCSS.
 */
const GREEN = 'rgb(76, 175, 80)';
/**
 * Matches an age of 5 to 9 seconds or of two digits and more: "5 s" and "12 s" pass, "4 s" does
 * not. The range is open because the age keeps growing while the assertion retries.
 */
const STALE = /^Nessuna posizione da ([5-9]|\d{2,}) s$/;

/**
 * Set by each test and by arrowOnScreen, so that the hook also stops the device of a test that
 * failed halfway. After a test that has already called stop, the hook calls it again.
 */
let device: Device | null = null;
test.afterEach(() => device?.stop());

test('point stakeout: the distance falls as the fixes approach, the turn follows the heading, and the height difference shows', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Picchetto');
  await capturePoints(mapPage, d, [[0, 0]]);

  // The offsets are metres north and east, then the altitude: 10 m south of the target and 1.5 m
  // below it. The height shown is target minus device, 100 - 98.5 = +1.500.
  await d.setFix(at(-10, 0, 98.5));
  await openStakeoutTool(mapPage, 'Picchettamento Punti');
  await expect(page.getByText("Seleziona un punto da picchettare dall'icona in alto.")).toBeVisible();
  await page.getByRole('button', { name: 'Seleziona Punto Bersaglio' }).click();
  await pickPoint(mapPage, 'Seleziona Punto da Picchettare', 'Punto 1');
  await expect(page.getByTestId('stakeout-target')).toHaveText(/^Bersaglio: Punto [0-9a-f]{6}$/);

  const distance = page.getByTestId('stakeout-distance');
  await expect.poll(async () => metres(await distance.textContent())).toBeCloseTo(10, 1);
  await expect(page.getByTestId('stakeout-height')).toHaveText('+1.500');
  await expect(page.getByTestId('stakeout-accuracy')).toHaveText('Precisione GPS: 0.020 m');

  const seen: number[] = [];
  for (const north of [-5, -1, -0.2]) {
    await d.setFix(at(north, 0, 98.5));
    // The readout follows a fix with some delay, so the value is polled to within 0.05 m before it
    // is recorded. Reading it at once could record the previous distance.
    await expect.poll(async () => metres(await distance.textContent())).toBeCloseTo(-north, 1);
    seen.push(metres(await distance.textContent()));
  }
  expect(seen[0]).toBeGreaterThan(seen[1]);
  expect(seen[1]).toBeGreaterThan(seen[2]);

  // The target lies due north: heading north is straight on, west turns right, east turns left.
  const guidance = page.getByTestId('stakeout-guidance');
  // The turn is the bearing to the target minus the heading. The bearing is 0 here, so heading 270
  // gives -270, the same as 90 to the right, and heading 90 gives -90, to the left. Heading 2
  // leaves 2° to turn, which still counts as straight on.
  await d.setHeading(0);
  await expect(guidance).toHaveText('VAI DRITTO');
  await d.setHeading(270);
  await expect(guidance).toHaveText('GIRA A DESTRA');
  await d.setHeading(90);
  await expect(guidance).toHaveText('GIRA A SINISTRA');
  await d.setHeading(2);
  await expect(guidance).toHaveText('VAI DRITTO');

  // On the point, at its height.
  await d.setFix(at(0.01, 0, 100.02));
  await expect(distance).toHaveText('0.010');
  await expect(page.getByTestId('stakeout-height')).toHaveText('-0.020');
  await expect(distance).toHaveCSS('color', GREEN);
  await expect(page.getByTestId('stakeout-notice')).toBeHidden();

  // The fixes stop: after 5 s the readout says how old it is and is no longer guidance.
  d.stop();
  const accuracy = page.getByTestId('stakeout-accuracy');
  // The text appears only after 5 s without a fix, so the wait has to be longer than that.
  await expect(accuracy).toHaveText(STALE, { timeout: 10_000 });
  await expect(page.getByTestId('stakeout-notice')).toHaveText(STALE);
  await expect(guidance).toHaveAttribute('data-current', 'false');
  await expect(distance).not.toHaveCSS('color', GREEN);
  await expect(page.getByTestId('stakeout-height')).not.toHaveCSS('color', GREEN);
  // The same position as before the stop: a reading becomes current because a fix arrives, not
  // because the place has changed.
  await d.setFix(at(0.01, 0, 100.02));
  await expect(accuracy).toHaveText('Precisione GPS: 0.020 m');
  await expect(guidance).toHaveAttribute('data-current', 'true');
  await expect(distance).toHaveCSS('color', GREEN);
});

/** Turns the device so that the target, due north, lies `alpha` degrees to its right; checks the arrow at each. */
async function expectArrowOnScreen(page: Page, d: Device) {
  const guidance = page.getByTestId('stakeout-guidance');
  // The parent of the guidance text is the display panel that the arrow must not leave.
  const displayBox = guidance.locator('..');
  const display = (await displayBox.boundingBox())!;
  // The arrow is the display's one icon.
  const arrow = displayBox.locator('svg');
  for (const alpha of [0, 45, 90, 135, 180, -90]) {
    // The target's bearing is 0, so the heading has to be -alpha, brought into 0 to 359: alpha 45
    // gives 315 and alpha -90 gives 450 % 360 = 90.
    await d.setHeading((360 - alpha) % 360);
    await expect
      .poll(async () => {
        const shown = Number(await page.getByTestId('stakeout-arrow').getAttribute('data-angle'));
        // The shortest way between two angles, so that values on either side of a full turn count
        // as close. For shown 359.8 and alpha 0, 899.8 % 360 = 179.8, and less 180 that is 0.2°
        // off. Adding 540 rather than 180 keeps the left side of % positive, as its result takes
        // that side's sign.
        return Math.abs(((shown - alpha + 540) % 360) - 180);
      })
      .toBeLessThan(0.5);
    // Measured only once the angle has arrived, or the box could belong to the turn before.
    const box = (await arrow.boundingBox())!;
    const text = (await guidance.boundingBox())!;
    expect(inside(box, display), `α ${alpha}: arrow ${JSON.stringify(box)} in display ${JSON.stringify(display)}`).toBe(true);
    expect(box.y + box.height, `α ${alpha}: arrow above the guidance text`).toBeLessThanOrEqual(text.y);
  }
}

async function openPointStakeout(page: Page, mapPage: Parameters<typeof capturePoints>[0], d: Device) {
  await capturePoints(mapPage, d, [[0, 0]]);
  // Due south of the point, which puts the target at bearing 0. The arrow angles and the check
  // without a compass both rely on this.
  await d.setFix(at(-10, 0));
  await openStakeoutTool(mapPage, 'Picchettamento Punti');
  await page.getByRole('button', { name: 'Seleziona Punto Bersaglio' }).click();
  await pickPoint(mapPage, 'Seleziona Punto da Picchettare', 'Punto 1');
  await expect(page.getByTestId('stakeout-distance')).toBeVisible();
}

/** A new project's point stakeout on its one point, the arrow checked at every turn; the page, for more checks. */
async function arrowOnScreen(mapPage: MapPage): Promise<Page> {
  const page = mapPage.page;
  // Stored in the shared variable as well, because the tests that call this helper never see the
  // device themselves.
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Freccia');
  await openPointStakeout(page, mapPage, d);
  await expectArrowOnScreen(page, d);
  return page;
}

test('point stakeout: the arrow stays whole on the screen and off the guidance text at every turn', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = await arrowOnScreen(mapPage);

  // The dark panels run to the screen's last device pixel: no light line at the right edge.
  const header = (await page.getByTestId('stakeout-target').locator('..').boundingBox())!;
  const display = (await page.getByTestId('stakeout-guidance').locator('..').boundingBox())!;
  // Three heights in the header and six in the display. For a header 60 pixels high at y = 0 the
  // first three are 6, 30 and 54.
  const rows = [...[0.1, 0.5, 0.9].map((f) => header.y + header.height * f), ...[0.05, 0.2, 0.4, 0.6, 0.8, 0.95].map((f) => display.y + display.height * f)];
  const edge = await rightEdgePixels(page, rows, 2);
  rows.forEach((y, i) => {
    const [inner, last] = edge[i];
    // Compares the last two pixels of a row channel by channel and takes the largest gap. Beside
    // (30, 30, 30), a last pixel of (33, 30, 31) gives 3 and passes, while a white one gives 225
    // and fails.
    expect(Math.max(...last.map((v, c) => Math.abs(v - inner[c]))), `row ${y}: last column ${last} beside ${inner}`).toBeLessThanOrEqual(8);
  });
});

test.describe('on a landscape tablet', () => {
  // The viewport applies to this group alone. The group's title also keeps the test apart from the
  // one of the same name above.
  test.use({ viewport: { width: 1280, height: 800 } });
  test('point stakeout: the arrow stays whole on the screen and off the guidance text at every turn', async ({ mapPage }) => {
    test.setTimeout(90_000);
    await arrowOnScreen(mapPage);
  });
});

test('point stakeout without a compass says that the turn is taken from north', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN, { compass: false }));
  await mapPage.openNewProject('Senza bussola');
  await openPointStakeout(page, mapPage, d);
  const notice = page.getByTestId('stakeout-notice');
  await expect(notice).toHaveText('Bussola non disponibile: direzione riferita al nord');
  // One line, beside nothing it could cover.
  expect((await notice.boundingBox())!.height).toBeLessThan(30);
  // No heading is ever set here. With north as the reference and the target due north, the turn is
  // 0.
  await expect(page.getByTestId('stakeout-guidance')).toHaveText('VAI DRITTO');
});

test('line stakeout: along and across offsets, "SEI SULLA LINEA" within 5 cm', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Linea');
  // The line runs 20 m due north from A, so metres north read directly as the distance along it
  // and metres east as the offset from it.
  await capturePoints(mapPage, d, [[0, 0], [20, 0]]);

  await openStakeoutTool(mapPage, 'Picchettamento Linee / Poligoni');
  await page.getByRole('button', { name: 'Punto A (Inizio Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  await expect(page.getByRole('button', { name: 'Punto B (Fine Linea)' })).toContainText('Nessun punto selezionato');
  // A line needs two places: the same point again is refused.
  await page.getByRole('button', { name: 'Punto B (Fine Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  await expect(page.getByText('A e B coincidono: scegli due punti diversi per la linea')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Punto B (Fine Linea)' })).toContainText('Nessun punto selezionato');
  await page.getByRole('button', { name: 'Punto B (Fine Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 2');

  await d.setFix(at(12, 0.03));
  await expect(page.getByTestId('line-stakeout-map')).toBeVisible();
  await expect(page.getByTestId('line-name')).toHaveText('Linea: A → B');
  // Two decimals accept a difference below 5 mm.
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(12, 2);
  await expect(page.getByTestId('line-offset')).toHaveText('0.030 m');
  await expect(page.getByTestId('line-status')).toHaveText('SEI SULLA LINEA');

  // A place before A counts as negative along the line, while the offset shows its size without
  // the side: -1.2 reads 1.200.
  await d.setFix(at(-5, -1.2));
  await expect(page.getByTestId('line-status')).toHaveText('AVVICINATI ALLA LINEA');
  await expect(page.getByTestId('line-offset')).toHaveText('1.200 m');
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(-5, 2);

  // Colour and message follow the numbers as shown: 0.0499996 m reads 0.050, and a zero has no sign.
  await d.setFix(at(-0.0004, -0.0499996));
  await expect(page.getByTestId('line-offset')).toHaveText('0.050 m');
  // Taken raw, 0.0499996 would lie within 5 cm. Rounded to the 0.050 on display it does not, so
  // exactly 0.050 is already off the line.
  await expect(page.getByTestId('line-status')).toHaveText('AVVICINATI ALLA LINEA');
  await expect(page.getByTestId('line-offset')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expect(page.getByTestId('line-along')).toHaveText('0.000 m');

  // Fixes a millisecond apart: the map takes at most one of them a frame, and ends on the last.
  const map = page.getByTestId('line-stakeout-map');
  // Counts the changes of data-updates between animation frames inside the page, since calls from
  // the test would be too slow to tell frames apart. The counts and the function that ends them
  // are left on window, because a function cannot be returned from evaluate and a later call needs
  // both.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="line-stakeout-map"]')!;
    const w = window as unknown as { perFrame: number[]; stopFrames: () => void };
    w.perFrame = [];
    let seen = 0;
    const observer = new MutationObserver(() => seen++);
    observer.observe(el, { attributes: true, attributeFilter: ['data-updates'] });
    let frame = requestAnimationFrame(function tick() {
      w.perFrame.push(seen);
      seen = 0;
      // The handle is renewed at each frame, so that stopFrames cancels the request still pending
      // and not one that has already run.
      frame = requestAnimationFrame(tick);
    });
    w.stopFrames = () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  });
  const updatesBefore = Number(await map.getAttribute('data-updates'));
  // A hundred fixes in steps of 5 cm, from 2 m to 2 + 99 × 0.05 = 6.95 m along the line. Sent a
  // millisecond apart, many of them fall within one frame.
  const fast = Array.from({ length: 100 }, (_, i) => at(2 + i * 0.05, 1));
  await d.burst(fast, 1);
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(2 + 99 * 0.05, 2);
  const perFrame = await page.evaluate(() => {
    const w = window as unknown as { perFrame: number[]; stopFrames: () => void };
    w.stopFrames();
    return w.perFrame;
  });
  expect(Math.max(...perFrame), `map updates per frame: ${perFrame.join(' ')}`).toBeLessThanOrEqual(1);
  // A map that never moved would also keep to one update a frame, so at least one update is
  // required.
  expect(Number(await map.getAttribute('data-updates')) - updatesBefore).toBeGreaterThan(0);

  // The fixes stop: "on the line" or not, the reading is marked as old.
  await d.setFix(at(12, 0.01));
  await expect(page.getByTestId('line-status')).toHaveText('SEI SULLA LINEA');
  d.stop();
  await expect(page.getByTestId('line-stale')).toHaveText(STALE, { timeout: 10_000 });
  await expect(page.getByTestId('line-status')).toHaveAttribute('data-current', 'false');
  await expect(page.getByTestId('line-offset')).not.toHaveCSS('color', GREEN);
  // The coordinates are those of the stale reading, so it is the new fix alone that makes it
  // current.
  await d.setFix(at(12, 0.01));
  await expect(page.getByTestId('line-status')).toHaveAttribute('data-current', 'true');
  await expect(page.getByTestId('line-stale')).toBeHidden();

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
  // toBeHidden also passes for an element that does not exist, so it holds whether the section is
  // hidden or not rendered.
  await expect(page.getByText('Test in Tempo Reale (Coordinate Locali)')).toBeHidden();

  await page.getByRole('button', { name: 'Punto di Base WGS84' }).click();
  await pickPoint(mapPage, 'Seleziona Punto WGS84', 'Punto 1');
  // On the phone every label and a 10-digit value show whole, and a message stays short.
  const labels = ['Nord Locale (Y)', 'Est Locale (X)', 'Quota Locale (Z)'];
  // Content wider than its box has a scrollWidth above its clientWidth. Each result carries the
  // label's text, so a failed comparison names the label that is cut off.
  const whole = async (selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((e) => `${e.textContent}: ${e.scrollWidth <= e.clientWidth}`));
  expect(await whole('main label')).toEqual(labels.map((l) => `${l}: true`));
  for (const label of labels) await page.getByLabel(label).fill('5034567.891');
  expect(await page.locator('main input[inputmode="decimal"]').evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth))).toEqual([true, true, true]);
  for (const label of labels) await expect(page.getByLabel(label)).toHaveValue('5034567.891');
  // Checked again with the fields full, in case long values squeeze the labels.
  expect(await whole('main label')).toEqual(labels.map((l) => `${l}: true`));

  await page.getByLabel('Nord Locale (Y)').fill('abc');
  const message = page.getByText(/^Numero non valido/);
  await expect(message).toBeVisible();
  const lineHeight = await message.evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
  // At most two lines of text, with one pixel to spare for rounding: a line height of 20 allows
  // 41.
  expect((await message.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  // The base point is chosen and the other two fields hold numbers, so the one invalid field is
  // enough to prevent the calibration.
  await expect(page.getByText('Test in Tempo Reale (Coordinate Locali)')).toBeHidden();

  await page.getByLabel('Nord Locale (Y)').fill('5000');
  await page.getByLabel('Est Locale (X)').fill('1000.5');
  await page.getByLabel('Quota Locale (Z)').fill('50');
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Calibrazione locale a 1 Punto calcolata!')).toBeVisible();
  const live = page.getByTestId('calibration-live');
  // The base point at 100 m stands for N 5000, E 1000.5, Z 50, and offsets from it are added: 5000
  // + 10 = 5010, 1000.5 - 2 = 998.5 and 50 + (101.25 - 100) = 51.25.
  await d.setFix(at(10, -2, 101.25));
  await expect(live).toContainText('Nord (Y): 5010.000 m');
  await expect(live).toContainText('Est (X): 998.500 m');
  await expect(live).toContainText('Quota (Z): 51.250 m');
  await expect(live).toHaveAttribute('data-current', 'true');

  d.stop();
  await expect(page.getByTestId('calibration-stale')).toHaveText(STALE, { timeout: 10_000 });
  await expect(live).toHaveAttribute('data-current', 'false');
  await d.setFix(at(10, -2, 101.25));
  await expect(live).toHaveAttribute('data-current', 'true');
  await expect(page.getByTestId('calibration-stale')).toBeHidden();
});
