/*
 * Walks through the life of a caster profile in the real app: form checks, a refused save, an
 * accepted one, corrections flowing to the receiver, a refused change and a reload. A str2str
 * caster supplies the stream, and a fake serial port plays a recorded log and records what is
 * written to the receiver. It is one long test because each step builds on the state the previous
 * one left, up to the stored profile and receiver that the reload depends on. The caster starts
 * before the app server, which is given its address.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { requireTool } from '../src/testing/external-tool.ts';
import { installFakeSerial } from './fixtures/rtk/fake-serial.ts';
import { indicesOf, logLines, readLog } from './fixtures/rtk/nmea-log.ts';
import { startAppServer, startCaster, type AppServer, type Caster } from './fixtures/rtk/rtk-servers.ts';
import { BLUE, GREEN, LIGHT_GREY, RED, START_COMMANDS, addReceiver, light, openDashboard, snackBar, writtenText } from './fixtures/rtk/rtk-flow.ts';

const LOG = 'gpsd-skytraq-dgps.log';

let caster: Caster | undefined;
let app: AppServer | undefined;

test.beforeAll(async () => {
  test.skip(!requireTool('str2str', 'rtklib'), 'str2str (rtklib) is not installed');
  caster = await startCaster();
  app = await startAppServer(`127.0.0.1:${caster.port}`);
});

// Either may be undefined, since a skipped or failed setup stops before assigning it.
test.afterAll(() => {
  app?.stop();
  caster?.stop();
});

async function openNtripSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Caster NTRIP' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni NTRIP' })).toBeVisible();
}

/**
 * The exact match keeps a label from also matching longer labels that contain it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Turns text such as "1500 B" into 1500 and throws on anything else, so a changed display shows
 * its text instead of a NaN.
 */
async function rtcmCount(page: Page): Promise<number> {
  const text = await page.getByTestId('rtcm-bytes').textContent();
  const m = /^(\d+) B$/.exec(text ?? '');
  if (!m) throw new Error(`no byte count: ${text}`);
  return Number(m[1]);
}

test('the caster profile is tested before it is saved; corrections flow to the receiver; both links come back when the app is reopened', async ({ page }) => {
  test.setTimeout(150_000);
  const log = readLog(LOG);
  test.skip(log === null, `../shared/fixtures/nmea/${LOG} is absent`);
  const lines = logLines(log!);
  await page.addInitScript(installFakeSerial, log!);
  await page.goto(app!.url);
  await openDashboard(page);
  await addReceiver(page, 'Base gg04');
  await expect.poll(() => writtenText(page)).toBe(START_COMMANDS);
  // Two epochs, so the client has a GGA to upload once the caster grants the stream.
  const ggas = indicesOf(lines, 'GGA');
  // The index plus one feeds the second GGA as well, which makes it the newest sentence of its
  // kind; the upload check further down looks for exactly this one.
  await page.evaluate((n) => window.rtkSerial.feed(n), ggas[1] + 1);
  await expect(page.getByTestId('fix-quality')).toHaveText('DGPS');

  await openNtripSettings(page);
  await expect(field(page, 'Porta')).toHaveValue('2101');
  await expect(field(page, 'Altezza Antenna (metri)')).toHaveValue('2.0');
  const save = page.getByRole('button', { name: 'SALVA' });
  await save.click();
  // Saving the untouched form complains about two empty fields. User name and password are empty
  // too, yet do not add to the count.
  await expect(page.getByText('Obbligatorio')).toHaveCount(2);

  await field(page, 'Indirizzo Caster').fill('127.0.0.1');
  // The third character is the letter O, not a zero, so this is no number although it looks like
  // one.
  await field(page, 'Porta').fill('21O1');
  await save.click();
  await expect(page.getByText('Porta non valida (1-65535)')).toBeVisible();
  // With the address filled in, one required field is left; the port has its own message.
  await expect(page.getByText('Obbligatorio')).toHaveCount(1);

  await field(page, 'Porta').fill(String(caster!.port));
  await field(page, 'Nome Utente').fill('rover');
  // Wrong on purpose. The mountpoint list can still be fetched with it, while the save further
  // down is refused.
  await field(page, 'Password').fill('wrong');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  // A decimal comma is accepted; the stored value comes back as 1.8 when the form is opened again.
  await field(page, 'Altezza Antenna (metri)').fill('1,8');

  // The mountpoint list comes from the caster's sourcetable; a pick fills the field only.
  await page.getByRole('button', { name: 'Scarica lista mountpoints' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Seleziona Mountpoint')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['MOUNT']);
  await dialog.getByRole('button', { name: 'MOUNT' }).click();
  await expect(field(page, 'Punto di montaggio')).toHaveValue('MOUNT');

  await save.click();
  await expect(snackBar(page)).toHaveText('❌ Impossibile connettersi al caster. Controlla i dati.');
  await expect(snackBar(page)).toHaveCSS('background-color', RED);
  // A refused profile leaves the user on the form, with the entries still there to correct: only
  // the password is changed before the next try.
  await expect(page.getByRole('heading', { name: 'Impostazioni NTRIP' })).toBeVisible();

  await field(page, 'Password').fill('s3cret');
  await save.click();
  await expect(snackBar(page)).toHaveText('✅ Connessione NTRIP riuscita! Profilo salvato.');
  await expect(snackBar(page)).toHaveCSS('background-color', GREEN);
  await expect(page.getByRole('heading', { name: 'Impostazioni RTK' })).toBeVisible();
  await expect(light(page, 'ntrip')).toHaveCSS('background-color', GREEN);

  // What the base station sends reaches the receiver unchanged, after the caster's reply line.
  const first = randomBytes(1500);
  caster!.base.write(first);
  // An exact count: 1500 first and 4000 after the second block, so bytes that are not corrections
  // would show up here.
  await expect.poll(() => rtcmCount(page)).toBe(first.length);
  const second = randomBytes(2500);
  caster!.base.write(second);
  await expect.poll(() => rtcmCount(page)).toBe(first.length + second.length);
  // The caster's status line is not passed on as corrections.
  const expected = Buffer.concat([Buffer.from(START_COMMANDS), first, second]);
  // Waits for the full length first and then compares the bytes once, covering order and content,
  // start commands included.
  await expect.poll(async () => (await page.evaluate(() => window.rtkSerial.written())).length).toBe(expected.length);
  expect(Buffer.from(await page.evaluate(() => window.rtkSerial.written())).equals(expected)).toBe(true);
  // The receiver's newest GGA goes up to the caster.
  await expect.poll(() => caster!.fromRover(), { timeout: 15_000 }).toContain(`${lines[ggas[1]].trim()}\r\n`);

  // The stored profile fills the form; a refused change keeps it.
  await openNtripSettings(page);
  await expect(field(page, 'Indirizzo Caster')).toHaveValue('127.0.0.1');
  await expect(field(page, 'Porta')).toHaveValue(String(caster!.port));
  await expect(field(page, 'Punto di montaggio')).toHaveValue('MOUNT');
  await expect(field(page, 'Password')).toHaveValue('s3cret');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await expect(field(page, 'Altezza Antenna (metri)')).toHaveValue('1.8');
  await field(page, 'Password').fill('nope');
  await save.click();
  await expect(snackBar(page)).toHaveText('❌ Impossibile connettersi al caster. Controlla i dati.');
  await page.getByRole('button', { name: 'Indietro' }).click();
  // Trying the changed profile also ended the running stream: the light is grey and the byte
  // counter is gone, although the stored profile is untouched.
  await expect(light(page, 'ntrip')).toHaveCSS('background-color', LIGHT_GREY);
  await expect(page.getByTestId('rtcm-bytes')).toHaveCount(0);
  await openNtripSettings(page);
  // Opening the form anew reads the stored profile, so the refused password "nope" must not
  // appear.
  await expect(field(page, 'Password')).toHaveValue('s3cret');
  await page.getByRole('button', { name: 'Indietro' }).click();

  // Reopening the app: the dashboard reconnects the stored receiver (without start commands) and caster.
  await page.reload();
  await openDashboard(page);
  await expect(light(page, 'bluetooth')).toHaveCSS('background-color', BLUE);
  await expect(light(page, 'ntrip')).toHaveCSS('background-color', GREEN);
  // One open is enough; a second would mean that the app connected the same port twice.
  expect(await page.evaluate(() => window.rtkSerial.opens())).toBe(1);
  // Feeds up to the first GGA again, to show that the restored link also reads.
  await page.evaluate((n) => window.rtkSerial.feed(n), ggas[0] + 1);
  await expect(page.getByTestId('fix-quality')).toHaveText('DGPS');
  const third = randomBytes(700);
  caster!.base.write(third);
  // The whole record must equal the new block, so start commands sent on reconnecting would fail
  // here. Latin-1 gives one character per byte, which makes the string comparison exact.
  await expect.poll(async () => Buffer.from(await page.evaluate(() => window.rtkSerial.written())).toString('latin1')).toBe(
    third.toString('latin1'),
  );

  // The scanner lists the receiver as granted, under its name.
  await page.getByRole('button', { name: 'Scanner Antenna' }).click();
  // One row, so reconnecting has not listed the receiver a second time.
  await expect(page.getByTestId('device-row')).toHaveCount(1);
  await expect(page.getByTestId('device-row')).toContainText('Base gg04');
});
