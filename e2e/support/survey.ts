// Survey tools' end-to-end helpers: an emulated device (position and compass
// through CDP) and the steps that open the tools and pick points.
import { expect, type CDPSession, type Page } from '@playwright/test';
import type { Fix, MapPage } from '../fixtures/map/map-test.ts';
import { GeoPoint } from '../../src/lib/geo-point.ts';
import { StakeoutMath } from '../../src/survey/stakeout-math.ts';

export const ORIGIN = { latitude: 45.4642, longitude: 9.19, accuracy: 0.02, altitude: 100 };

/** A fix `north` and `east` metres from the origin on the survey tools' own local plane. */
export function at(north: number, east: number, altitude = ORIGIN.altitude, accuracy = ORIGIN.accuracy): Fix {
  const p = StakeoutMath.fromLocalCartesian(new GeoPoint(ORIGIN.latitude, ORIGIN.longitude), { x: east, y: north });
  return { latitude: p.latitude, longitude: p.longitude, altitude, accuracy };
}

/**
 * The emulated device: position (with altitude) and the absolute-orientation
 * sensor through one CDP session. Fixes repeat every second, as a device's do.
 * Permissions are granted once for both: granting geolocation alone would
 * take the sensors' grant away.
 */
export class Device {
  #repeater: ReturnType<typeof setInterval> | null = null;
  #last: Fix = ORIGIN;
  private constructor(readonly cdp: CDPSession) {}

  /** With `compass: false` the browser denies the orientation sensor, so no heading ever comes. */
  static async attach(page: Page, first: Fix, { compass = true }: { compass?: boolean } = {}): Promise<Device> {
    await page.context().grantPermissions(compass ? ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'] : ['geolocation']);
    const cdp = await page.context().newCDPSession(page);
    const device = new Device(cdp);
    if (compass) {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
      await device.setHeading(0);
    }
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

  /** The device stops giving fixes, as when the receiver goes or the location is lost. */
  stop(): void {
    if (this.#repeater) clearInterval(this.#repeater);
    this.#repeater = null;
  }

  /** The fixes `periodMs` apart, each sent without waiting for the last: a fast receiver. */
  async burst(fixes: Fix[], periodMs: number): Promise<void> {
    this.stop();
    const sent: Promise<unknown>[] = [];
    for (const fix of fixes) {
      this.#last = fix;
      sent.push(
        this.cdp.send('Emulation.setGeolocationOverride', { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 1, altitude: fix.altitude, altitudeAccuracy: 1 }),
      );
      await new Promise((r) => setTimeout(r, periodMs));
    }
    await Promise.all(sent);
  }
}


/** Whether a box lies wholly inside another. */
export function inside(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Walks to each place and captures a point there with "Punto qui". */
export async function capturePoints(mapPage: MapPage, device: Device, places: [number, number][]) {
  for (const [i, [north, east]] of places.entries()) {
    await device.walkTo(north, east);
    await mapPage.page.waitForTimeout(1200);
    // The map's message about the previous point lies over the button: this is set-up, not the flow under test.
    await mapPage.page.getByRole('button', { name: 'Punto qui' }).dispatchEvent('click');
    await expect(mapPage.page.getByText(`Punto ${i + 1} creato`)).toBeVisible();
  }
  await expect(mapPage.page.getByTestId('points-chip')).toHaveText(`${places.length} punti`);
}

export async function openStakeoutTool(mapPage: MapPage, title: string) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Picchettamento' }).click();
  await expect(page.getByRole('heading', { name: 'Picchettamento (Stakeout)' })).toBeVisible();
  await page.getByText(title, { exact: true }).click();
}

export async function pickPoint(mapPage: MapPage, dialogTitle: string, row: string) {
  const dialog = mapPage.page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: dialogTitle })).toBeVisible();
  await dialog.getByRole('button', { name: row }).click();
  await expect(dialog).toBeHidden();
}

export const metres = (text: string | null) => Number.parseFloat((text ?? '').replace(/[^\d.+-]/g, ''));


/**
 * Colours of the last `count` device-pixel columns of the screen at each of
 * the rows (CSS px), read from a screenshot decoded by the browser itself.
 */
export async function rightEdgePixels(page: Page, rows: number[], count = 3): Promise<number[][][]> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, rows, count }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const ratio = bitmap.height / window.innerHeight;
      return rows.map((y) => {
        const data = context.getImageData(bitmap.width - count, Math.round(y * ratio), count, 1).data;
        return Array.from({ length: count }, (_, i) => Array.from(data.slice(i * 4, i * 4 + 3)));
      });
    },
    { shot, rows, count },
  );
}
