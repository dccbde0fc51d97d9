import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type Fix, type MapPage } from './fixtures/map/map-test.ts';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { StakeoutMath } from '../src/survey/stakeout-math.ts';

const ORIGIN = { latitude: 45.4642, longitude: 9.19, accuracy: 0.02, altitude: 100 };

/** A fix `north` and `east` metres from the origin on the survey tools' own local plane. */
function at(north: number, east: number, altitude = ORIGIN.altitude, accuracy = ORIGIN.accuracy): Fix {
  const p = StakeoutMath.fromLocalCartesian(new GeoPoint(ORIGIN.latitude, ORIGIN.longitude), { x: east, y: north });
  return { latitude: p.latitude, longitude: p.longitude, altitude, accuracy };
}

/**
 * The emulated device: position (with altitude) and the absolute-orientation
 * sensor through one CDP session. Fixes repeat every second, as a device's do.
 * Permissions are granted once for both: granting geolocation alone would
 * take the sensors' grant away.
 */
class Device {
  #repeater: ReturnType<typeof setInterval> | null = null;
  #last: Fix = ORIGIN;
  private constructor(readonly cdp: CDPSession) {}

  static async attach(page: Page, first: Fix): Promise<Device> {
    await page.context().grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    const device = new Device(cdp);
    await device.setHeading(0);
    await device.setFix(first);
    return device;
  }

  async setFix(fix: Fix): Promise<void> {
    this.#last = fix;
    const send = () =>
      this.cdp.send('Emulation.setGeolocationOverride', {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? 1,
        altitude: fix.altitude,
        altitudeAccuracy: 1,
      });
    if (this.#repeater) clearInterval(this.#repeater);
    await send();
    this.#repeater = setInterval(() => void send().catch(() => undefined), 1000);
  }

  /** Walks to a fix in steps the map's fix smoother lets through. */
  async walkTo(north: number, east: number, altitude?: number): Promise<void> {
    const from = this.#last;
    const target = at(north, east, altitude);
    const fromNorth = (from.latitude - ORIGIN.latitude) * 111132;
    const steps = Math.max(1, Math.ceil(Math.hypot(north - fromNorth, east) / 4));
    for (let i = 1; i <= steps; i++) {
      const f = i / steps;
      await this.setFix({
        ...target,
        latitude: from.latitude + (target.latitude - from.latitude) * f,
        longitude: from.longitude + (target.longitude - from.longitude) * f,
      });
      await new Promise((r) => setTimeout(r, 600));
    }
  }

  /** A compass heading, degrees clockwise from north. */
  async setHeading(heading: number): Promise<void> {
    const alpha = ((360 - heading) % 360) * (Math.PI / 180);
    await this.cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
    });
  }

  stop(): void {
    if (this.#repeater) clearInterval(this.#repeater);
  }
}

/** Walks to each place and captures a point there with "Punto qui". */
async function capturePoints(mapPage: MapPage, device: Device, places: [number, number][]) {
  for (const [i, [north, east]] of places.entries()) {
    await device.walkTo(north, east);
    await mapPage.page.waitForTimeout(1200);
    // The map's message about the previous point lies over the button: this is set-up, not the flow under test.
    await mapPage.page.getByRole('button', { name: 'Punto qui' }).dispatchEvent('click');
    await expect(mapPage.page.getByText(`Punto ${i + 1} creato`)).toBeVisible();
  }
  await expect(mapPage.page.getByTestId('points-chip')).toHaveText(`${places.length} punti`);
}

async function openStakeoutTool(mapPage: MapPage, title: string) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Picchettamento' }).click();
  await expect(page.getByRole('heading', { name: 'Picchettamento (Stakeout)' })).toBeVisible();
  await page.getByText(title, { exact: true }).click();
}

async function pickPoint(mapPage: MapPage, dialogTitle: string, row: string) {
  const dialog = mapPage.page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: dialogTitle })).toBeVisible();
  await dialog.getByRole('button', { name: row }).click();
  await expect(dialog).toBeHidden();
}

const metres = (text: string | null) => Number.parseFloat((text ?? '').replace(/[^\d.+-]/g, ''));

let device: Device | null = null;
test.afterEach(() => device?.stop());

test('point stakeout: the distance falls as the fixes approach, the turn follows the heading, and the height difference shows', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Picchetto');
  await capturePoints(mapPage, d, [[0, 0]]);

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
    await expect.poll(async () => metres(await distance.textContent())).toBeCloseTo(-north, 1);
    seen.push(metres(await distance.textContent()));
  }
  expect(seen[0]).toBeGreaterThan(seen[1]);
  expect(seen[1]).toBeGreaterThan(seen[2]);

  // The target lies due north: heading north is straight on, west turns right, east turns left.
  const guidance = page.getByTestId('stakeout-guidance');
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
  await expect(distance).toHaveCSS('color', 'rgb(76, 175, 80)');
});

test('line stakeout: along and across offsets, "SEI SULLA LINEA" within 5 cm', async ({ mapPage }) => {
  test.setTimeout(90_000);
  const page = mapPage.page;
  const d = (device = await Device.attach(page, ORIGIN));
  await mapPage.openNewProject('Linea');
  await capturePoints(mapPage, d, [[0, 0], [20, 0]]);

  await openStakeoutTool(mapPage, 'Picchettamento Linee / Poligoni');
  await page.getByRole('button', { name: 'Punto A (Inizio Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 1');
  await expect(page.getByRole('button', { name: 'Punto B (Fine Linea)' })).toContainText('Nessun punto selezionato');
  await page.getByRole('button', { name: 'Punto B (Fine Linea)' }).click();
  await pickPoint(mapPage, 'Seleziona Punto', 'Punto 2');

  await d.setFix(at(12, 0.03));
  await expect(page.getByTestId('line-stakeout-map')).toBeVisible();
  await expect(page.getByTestId('line-name')).toHaveText('Linea: A → B');
  await expect.poll(async () => metres(await page.getByTestId('line-along').textContent())).toBeCloseTo(12, 2);
  await expect(page.getByTestId('line-offset')).toHaveText('0.030 m');
  await expect(page.getByTestId('line-status')).toHaveText('SEI SULLA LINEA');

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
  await page.getByLabel('Nord Locale (Y)').fill('abc');
  await expect(page.getByText(/^Numero non valido/)).toBeVisible();
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Test in Tempo Reale (Coordinate Locali)')).toBeHidden();

  await page.getByLabel('Nord Locale (Y)').fill('5000');
  await page.getByLabel('Est Locale (X)').fill('1000.5');
  await page.getByLabel('Quota Locale (Z)').fill('50');
  await page.getByRole('button', { name: 'Calcola Calibrazione (1 Punto)' }).click();
  await expect(page.getByText('Calibrazione locale a 1 Punto calcolata!')).toBeVisible();
  const live = page.getByTestId('calibration-live');
  await d.setFix(at(10, -2, 101.25));
  await expect(live).toContainText('Nord (Y): 5010.000 m');
  await expect(live).toContainText('Est (X): 998.500 m');
  await expect(live).toContainText('Quota (Z): 51.250 m');
});
