/*
 * Starts the app in a real browser and checks what a user meets at startup: the page frame, the
 * theme, the offline start and the refusal of a second tab. The cases between them drive a harness
 * page, navigation.html, where each button opens a page, a dialog or a message and the outcome is
 * written to test ids such as result and picked. No state passes from one test to the next through
 * this code. Where a test listens to the console or goes offline, the order of its steps matters.
 */
import { expect, test } from '@playwright/test';
import { appUrl, appWithoutEnvUrl, harnessUrl } from './ports.ts';

const ENV_LOG = 'Errore nel caricamento del file .env: ';

test('starts with a .env: no error logged, the page frame shows', async ({ page }) => {
  const logs: string[] = [];
  // Attached before goto, because messages logged while the app is starting are not replayed to a
  // later listener.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(appUrl);
  await expect(page.getByRole('heading', { name: 'Tarvelisco' })).toBeVisible();
  await expect(page).toHaveTitle('Tarvelisco');
  expect(logs.filter((l) => l.startsWith(ENV_LOG))).toEqual([]);
});

test('starts without a .env: the failure is logged once and the page frame shows', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(appWithoutEnvUrl);
  await expect(page.getByRole('heading', { name: 'Tarvelisco' })).toBeVisible();
  // The length check below looks at a plain array once and does not retry. The pause leaves time
  // for a second copy of the message to arrive, which would make the count 2.
  await page.waitForTimeout(300);
  expect(logs.filter((l) => l.startsWith(ENV_LOG))).toHaveLength(1);
});

test('the theme follows the app, never the device setting', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(appUrl);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(245, 247, 250)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(245, 247, 250)');
});

test('a pushed page returns its result when popped; the back button pops it', async ({ page }) => {
  await page.goto(`${harnessUrl}/navigation.html`);
  await page.getByRole('button', { name: 'Apri pagina' }).click();
  await expect(page.getByRole('heading', { name: 'Seconda' })).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi con risultato' }).click();
  await expect(page.getByTestId('result')).toHaveText('risultato-42');

  await page.getByRole('button', { name: 'Apri pagina' }).click();
  await expect(page.getByRole('heading', { name: 'Seconda' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Seconda' })).toBeHidden();
  // The first round left risultato-42 here, so this text can only appear if going back also
  // completed the pending open, with no value.
  await expect(page.getByTestId('result')).toHaveText('undefined');
});

test('a waiting dialog ignores a tap outside, Escape and back; it closes itself', async ({ page }) => {
  await page.goto(`${harnessUrl}/navigation.html`);
  await page.getByRole('button', { name: 'Apri attesa' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await page.goBack();
  // A dialog that is still closing would pass the visibility check at once, so the pause lets any
  // effect of the click, Escape or back show first.
  await page.waitForTimeout(200);
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: 'Fine' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('result')).toHaveText('fatto');
});

test("a screen's own message area keeps its messages; the theme toggles", async ({ page }) => {
  await page.goto(`${harnessUrl}/navigation.html`);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.getByRole('button', { name: 'Tema' }).click();
  await expect.poll(background).toBe('rgb(13, 27, 42)');
  await page.getByRole('button', { name: 'Apri pagina' }).click();
  await page.getByRole('button', { name: 'Messaggio pagina' }).click();
  const inner = page.getByText('messaggio interno');
  await expect(inner).toBeVisible();
  const main = page.locator('[data-route-id]');
  // The search above covers the whole document. This one is limited to the route's element, so a
  // message shown in an area outside the page would fail here.
  await expect(main.getByText('messaggio interno')).toBeVisible();
});

test('a page opened from a dialog covers it; the dialog comes back with its state when the page closes', async ({ page }) => {
  await page.goto(`${harnessUrl}/navigation.html`);
  await page.getByRole('button', { name: 'Apri dialogo' }).click();
  await page.getByRole('button', { name: 'Apri pagina dal dialogo' }).click();
  await expect(page.getByRole('heading', { name: 'Seconda' })).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('button', { name: 'Chiudi con risultato' }).click();
  // The value travels in two hops: the page returns it to the dialog, which shows it as picked,
  // and Conferma then returns it to the opener as result. A dialog rebuilt from scratch would have
  // lost the first hop.
  await expect(page.getByTestId('picked')).toHaveText('risultato-42');
  await page.getByRole('button', { name: 'Conferma' }).click();
  await expect(page.getByTestId('result')).toHaveText('risultato-42');
});

test('after the first visit the app starts offline from its service worker', async ({ page, context }) => {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Nuovo Progetto' })).toBeVisible();
  await page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, which may still be activating, hence
    // the state check that follows.
    const registration = await navigator.serviceWorker.ready;
    // The shell is cached once the worker has activated.
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => resolve()));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Nuovo Progetto' })).toBeVisible();
  await expect(page.getByText('Nessun progetto')).toBeVisible();
});

test('a second tab of the app says why it cannot start; the first goes on working', async ({ context }) => {
  // Both tabs come from one context and so share the origin's storage and locks. The first must be
  // fully up before the second opens, or it would be open which of them gets refused.
  const first = await context.newPage();
  await first.goto(appUrl);
  await expect(first.getByRole('button', { name: 'Nuovo Progetto' })).toBeVisible();
  const second = await context.newPage();
  await second.goto(appUrl);
  await expect(second.getByRole('alert')).toHaveText(
    "L'applicazione è già aperta in un'altra scheda. Chiudi l'altra scheda e ricarica questa pagina.",
  );
  // Creating a project makes the first tab do real work after the refusal, where a look at its old
  // screen would prove little.
  await first.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await first.getByLabel('Nome progetto').fill('Dopo la seconda scheda');
  await first.getByRole('button', { name: 'Crea Progetto' }).click();
  await expect(first.getByRole('heading', { name: 'Dopo la seconda scheda' })).toBeVisible();
});
