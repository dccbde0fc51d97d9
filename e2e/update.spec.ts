/*
 * Tests the app's update check against a small HTTP server that stands in for the download site.
 * The app at `appUpdateUrl` is served with a proxy to that server's port, as set in
 * playwright.config.ts. A test fills `answers` by path before it loads the page, and `asked`
 * records the requests that arrive. Port, answers and log are shared, so the tests must run one
 * after another.
 */
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { appUpdateUrl, E2E_PORTS } from './ports.ts';

// One fake maker's site for this file; each test sets what it answers.
test.describe.configure({ mode: 'serial' });

/**
 * Null means that nothing is listening; `beforeEach` uses this to start the server again after a
 * test has stopped it.
 */
let site: Server | null = null;
let answers: Record<string, { status: number; body: string }> = {};
const asked: string[] = [];

async function startSite(): Promise<void> {
  site = createServer((req, res) => {
    asked.push(req.url ?? '');
    // Looks up the path alone, so `/version.json?t=1` finds `/version.json`. The base is there
    // because `req.url` is relative, which `URL` cannot parse by itself. A path without an answer
    // gets a 404.
    const a = answers[new URL(req.url ?? '/', 'http://x').pathname];
    res.writeHead(a?.status ?? 404, { 'content-type': 'application/json' });
    res.end(a?.body ?? '');
  });
  // Resolves once the port is bound, so no page can ask too early.
  await new Promise<void>((resolve) => site!.listen(E2E_PORTS.updateSite, '127.0.0.1', resolve));
}

async function stopSite(): Promise<void> {
  // Makes a second call return at once, since both a test and `afterAll` may stop the server.
  if (!site) return;
  await new Promise<void>((resolve) => site!.close(() => resolve()));
  site = null;
}

test.beforeEach(async () => {
  answers = {};
  asked.length = 0;
  if (!site) await startSite();
});

test.afterAll(stopSite);

const doc = (o: object) => ({ status: 200, body: JSON.stringify(o) });

/**
 * Loading the page already runs the check made at start; the button then asks for one by hand,
 * whose outcome is shown as a message.
 */
async function checkFromSettings(page: Page): Promise<void> {
  await page.goto(appUpdateUrl);
  await expect(page.getByRole('button', { name: 'Nuovo Progetto' })).toBeVisible();
  await page.getByRole('button', { name: 'Impostazioni', exact: true }).click();
  await page.getByRole('button', { name: 'Verifica aggiornamenti' }).click();
}

test('a newer build opens the dialog at start, with its size, date and notes', async ({ page }) => {
  // The size is rounded to one decimal, 12.345 to 12.3 MB, and the date is shown as the text it
  // came in.
  answers['/version.json'] = doc({ version: '4.3.0', build_number: 25, file_size_mb: 12.345, release_date: '10/01/2027', release_notes: ['Mappa più veloce'] });
  await page.goto(appUpdateUrl);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Nuova versione v4.3.0')).toBeVisible();
  await expect(dialog).toContainText('È disponibile un aggiornamento per Tarvelisco (12.3 MB) del 10/01/2027.');
  await expect(dialog).toContainText('Mappa più veloce');
  expect(asked[0]).toMatch(/^\/version\.json\?t=\d+$/);
  await dialog.getByRole('button', { name: 'Più tardi' }).click();
  await expect(dialog).toBeHidden();
});

test('build 24 is up to date', async ({ page }) => {
  // The build number decides: 24 is not newer, while 25 above is. The answer names no version, so
  // the 4.2.1 in the message comes from the app itself.
  answers['/version.json'] = doc({ build_number: 24 });
  await checkFromSettings(page);
  await expect(page.getByText("Tarvelisco è già aggiornato all'ultima versione (4.2.1).")).toBeVisible();
  // Once the first endpoint has answered, the second must not be asked at all.
  expect(asked.every((u) => u.startsWith('/version.json'))).toBe(true);
});

test('a 404 from the first endpoint lets the second decide, with the same "?t="', async ({ page }) => {
  // `/version.json` is left without an answer and therefore returns 404.
  answers['/downloads/version.json'] = doc({ version: '5.0.0', build_number: 30 });
  await page.goto(appUpdateUrl);
  await expect(page.getByRole('dialog').getByText('Nuova versione v5.0.0')).toBeVisible();
  const [first, second] = asked.slice(-2);
  expect(first.split('?')[0]).toBe('/version.json');
  expect(second.split('?')[0]).toBe('/downloads/version.json');
  // Both requests belong to one check and share its `t` value.
  expect(first.split('?')[1]).toBe(second.split('?')[1]);
});

test('a mandatory update offers no "Più tardi" and stays open on a tap outside', async ({ page }) => {
  answers['/version.json'] = doc({ version: '6.0.0', build_number: 40, mandatory_update: true });
  await page.goto(appUpdateUrl);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Nuova versione v6.0.0')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Più tardi' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Scarica APK' })).toBeVisible();
  // The corner lies outside the dialog; both usual ways of dismissing it are tried before looking
  // again.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
});

test('an unreachable site is reported as such, not as up to date', async ({ page }) => {
  // The proxy now finds nobody listening, unlike the 404 case, where a server did answer.
  await stopSite();
  await checkFromSettings(page);
  await expect(page.getByText('Impossibile verificare gli aggiornamenti.')).toBeVisible();
  await expect(page.getByText(/già aggiornato/)).toHaveCount(0);
});
