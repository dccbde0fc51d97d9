/*
 * Follows a receiver from the scanner to the dashboard, with a recorded NMEA log fed through a
 * fake serial port. The test hands out the log piece by piece and works out from the same lines
 * what the dashboard should show after each piece. Line indices tie the two together: feeding as
 * many lines as an index says stops just before that line. The app server is started once for the
 * file and stopped at the end.
 */
import { expect, test } from '@playwright/test';
import { installFakeSerial } from './fixtures/rtk/fake-serial.ts';
import { ggaAt, gstAt, indicesOf, logLines, readLog } from './fixtures/rtk/nmea-log.ts';
import { startAppServer, type AppServer } from './fixtures/rtk/rtk-servers.ts';
import { BLUE, LIGHT_GREY, ORANGE, START_COMMANDS, addReceiver, light, openDashboard, writtenText } from './fixtures/rtk/rtk-flow.ts';

const LOG = 'gpsd-ublox-zed-f9p-nmea.log';
const SPP = '00001101-0000-1000-8000-00805f9b34fb';

let app: AppServer | undefined;

test.beforeAll(async () => {
  app = await startAppServer();
});

test.afterAll(() => app?.stop());

test('a receiver added in the scanner under a GG04 name gets its start commands; the dashboard follows its sentences', async ({ page }) => {
  const log = readLog(LOG);
  // The log lies outside this folder and may be absent, in which case the test is skipped instead
  // of failing.
  test.skip(log === null, `../shared/fixtures/nmea/${LOG} is absent`);
  const lines = logLines(log!);
  // Has to come before goto, so that the fake port is in place when the app's scripts first look
  // for one.
  await page.addInitScript(installFakeSerial, log!);
  await page.goto(app!.url);
  await openDashboard(page);

  await expect(light(page, 'bluetooth')).toHaveCSS('background-color', LIGHT_GREY);
  await expect(light(page, 'ntrip')).toHaveCSS('background-color', LIGHT_GREY);
  await expect(page.getByTestId('rtcm-bytes')).toHaveCount(0);
  await expect(page.getByTestId('gnss-waiting')).toHaveText('In attesa di dati GNSS...');

  // Nothing granted yet: the list is empty until the search.
  await page.getByRole('button', { name: 'Scanner Antenna' }).click();
  await expect(page.getByText('Nessun dispositivo compatibile associato.')).toBeVisible();
  await page.getByRole('button', { name: 'Indietro' }).click();

  await addReceiver(page, 'GG04 Rover');
  const requests = await page.evaluate(() => window.rtkSerial.requests());
  // The browser offers Bluetooth ports with a custom service class only when a page names the
  // class, so the request itself is checked.
  expect(requests).toEqual([{ allowedBluetoothServiceClassIds: [SPP] }]);
  await expect.poll(() => writtenText(page)).toBe(START_COMMANDS);
  await expect(light(page, 'bluetooth')).toHaveCSS('background-color', BLUE);

  const ggas = indicesOf(lines, 'GGA');
  const gsts = indicesOf(lines, 'GST');
  // The loop below takes three GGAs; a shorter log would let it check less without notice.
  expect(ggas.length).toBeGreaterThan(3);

  // Before the first GGA: the waiting text shows the last sentence received.
  const beforeFirst = lines.slice(0, ggas[0]).filter((l) => l.startsWith('$'));
  expect(beforeFirst.length).toBeGreaterThan(0);
  await page.evaluate((n) => window.rtkSerial.feed(n), ggas[0]);
  const waiting = page.getByTestId('gnss-waiting');
  await expect(waiting).toContainText('Ultimo dato grezzo:');
  await expect(waiting).toContainText(beforeFirst.at(-1)!.trim());
  await expect(waiting).not.toContainText('Ultima GGA ricevuta:');

  for (const index of ggas.slice(0, 3)) {
    const fed = await page.evaluate(() => window.rtkSerial.fed());
    // Feeds up to and including this GGA. With 13 lines fed and the next GGA at index 20, that is
    // 20 + 1 - 13 = 8 lines, 13 to 20.
    await page.evaluate((n) => window.rtkSerial.feed(n), index + 1 - fed);
    const gga = ggaAt(lines, index);
    expect(gga.quality).toBe(1);
    // Only a GST before this GGA has been fed by now, so later ones must not count.
    const lastGst = gsts.filter((g) => g < index).at(-1);
    // Without a GST the expected accuracy is 3.0 × HDOP in metres, shown as whole centimetres.
    // Rounding to 12 digits first removes floating-point noise, so 56.99999999999999 counts as 57
    // and is not cut to 56. With a GST, its own horizontal and vertical values are used.
    const accuracy =
      lastGst === undefined
        ? `± ${Math.trunc(Number((3.0 * gga.hdop * 100).toPrecision(12)))} cm`
        : `H: ± ${Math.trunc(gstAt(lines, lastGst).h * 100)} cm | V: ± ${Math.trunc(gstAt(lines, lastGst).v * 100)} cm`;
    await expect(page.getByTestId('fix-quality')).toHaveText('SINGLE');
    await expect(page.getByTestId('fix-quality')).toHaveCSS('color', ORANGE);
    await expect(page.getByTestId('row-Longitudine')).toHaveText(`Longitudine${gga.longitude}`);
    await expect(page.getByTestId('row-Latitudine')).toHaveText(`Latitudine${gga.latitude}`);
    await expect(page.getByTestId('accuracy-line')).toHaveText(accuracy);
    await expect(page.getByTestId('row-Altitudine')).toHaveText(`Altitudine${gga.altitude}`);
    await expect(page.getByTestId('row-Satelliti')).toHaveText(`Satelliti${gga.satellites}`);
  }
  // By the third GGA the line must have the H and V form, so the loop has covered the GST case and
  // not just the HDOP estimate.
  await expect(page.getByTestId('accuracy-line')).toHaveText(/^H: ± \d+ cm \| V: ± \d+ cm$/);
});
