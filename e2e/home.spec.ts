/*
 * Drives the project list screen in a browser: creating projects, choosing a coordinate system,
 * selecting and deleting, and switching the theme. The hook loads the app before each test, and
 * the tests count on an empty store, which Playwright's new browser context per test provides.
 * Results are read from the visible Italian texts, so a changed label breaks a test just as a
 * changed behaviour does. Extra projects come from createProject, and projectCards finds them on
 * the page.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './ports.ts';
import { createProject, projectCards } from './support/home.ts';

/**
 * Builds the day/month/year text that a card shows, from the local clock of the test process.
 * getMonth counts from zero, hence the added 1: 5 March 2025 gives 05/03/2025.
 */
function today(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

test.beforeEach(async ({ page }) => {
  await page.goto(appUrl);
});

test('an empty store, validation, then projects listed newest first and kept across a reload', async ({ page }) => {
  await expect(page.getByText('Nessun progetto')).toBeVisible();
  // The exact match matters: names match by substring otherwise, and "Seleziona tutti" would count
  // as well.
  await expect(page.getByRole('button', { name: 'Seleziona', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  const name = page.getByLabel('Nome progetto');
  const create = page.getByRole('button', { name: 'Crea Progetto' });
  // The name is judged after trimming. Three spaces count as empty, " ab " has four characters but
  // only two that matter, and " abc " is the shortest name accepted; its message shows it without
  // the spaces.
  await name.fill('   ');
  await create.click();
  await expect(page.getByText('Inserisci un nome per il progetto')).toBeVisible();
  await name.fill(' ab ');
  await create.click();
  await expect(page.getByText('Il nome deve avere almeno 3 caratteri')).toBeVisible();
  await name.fill(' abc ');
  await create.click();
  await expect(page.getByText('Progetto "abc" creato')).toBeVisible();

  const card = projectCards(page).first();
  await expect(card.getByRole('heading', { name: 'abc', exact: true })).toBeVisible();
  await expect(card.getByText('WGS84', { exact: true })).toBeVisible();
  await expect(card.getByText('0 punti')).toBeVisible();
  await expect(card.getByText(`Modificato: ${today()}`)).toBeVisible();

  await createProject(page, 'Secondo');
  await createProject(page, 'Terzo');
  // Given an array, toHaveText checks the number of headings and their order together, so an extra
  // or misplaced card fails here.
  await expect(projectCards(page).getByRole('heading')).toHaveText(['Terzo', 'Secondo', 'abc']);
  await page.reload();
  await expect(projectCards(page).getByRole('heading')).toHaveText(['Terzo', 'Secondo', 'abc']);
});

test('the CRS picker: search by "italia", and the chips of the chosen systems', async ({ page }) => {
  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await page.getByRole('button', { name: 'Scegli sistema di coordinate' }).click();
  await expect(page.getByRole('heading', { name: 'Sistema di Coordinate' })).toBeVisible();
  await page.getByLabel('Cerca sistema di coordinate').fill('italia');
  await expect(page.getByRole('tab')).toHaveCount(0);
  const list = page.getByRole('list', { name: 'Sistemi di coordinate' });
  await expect(list.locator('[data-code]')).toHaveCount(5);
  // evaluateAll reads the rows once without retrying. The count of five above must come first,
  // since it waits until the filtered list has settled.
  expect(await list.locator('[data-code]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).toEqual([
    '3003', '3004', '32632', '32633', '32634',
  ]);
  await page.getByLabel('Cerca sistema di coordinate').fill('EPSG:4326');
  await expect(page.getByText('Nessun risultato per "EPSG:4326"')).toBeVisible();
  // Closing the picker without a choice leaves the description of the default system in the form.
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByTestId('system-description')).toHaveText('Coordinate geografiche standard (GPS). Ideale per progetti generici.');
  await page.getByRole('button', { name: 'Annulla' }).click();

  // Each new project becomes the first card, so first() means the one just created. The two UTM
  // codes carry different chips: 32634 shows "EPSG" and 32632 shows "UTM".
  await createProject(page, 'Zona 34', { search: '34N', code: '32634' });
  await expect(projectCards(page).first().getByText('EPSG', { exact: true })).toBeVisible();
  await createProject(page, 'Zona 32', { search: 'UTM Zone 32N', code: '32632' });
  await expect(projectCards(page).first().getByText('UTM', { exact: true })).toBeVisible();
});

test('selection: long press, select all, deselect all, bulk delete, single delete with cancel', async ({ page }) => {
  // Created one after another because order counts: the list reads Tre, Due, Uno, so deleting the
  // first two cards below leaves "Progetto Uno".
  for (const n of ['Uno', 'Due', 'Tre']) await createProject(page, `Progetto ${n}`);
  const cards = projectCards(page);
  await expect(cards).toHaveCount(3);

  const box = (await cards.nth(0).boundingBox())!;
  // A long press made by hand: the button stays down for 700 ms in the middle of the card before
  // it is released.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '1 selezionati' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nuovo Progetto' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Seleziona tutti' }).click();
  await expect(page.getByRole('heading', { name: '3 selezionati' })).toBeVisible();
  await page.getByRole('button', { name: 'Deseleziona tutti' }).click();
  // Deselecting everything keeps selection mode on with a count of zero, which is why the plain
  // clicks below select cards.
  await expect(page.getByRole('heading', { name: '0 selezionati' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Elimina selezionati' })).toBeDisabled();

  await cards.nth(0).click();
  await cards.nth(1).click();
  await expect(page.getByRole('heading', { name: '2 selezionati' })).toBeVisible();
  await page.getByRole('button', { name: 'Elimina selezionati' }).click();
  await expect(page.getByRole('dialog')).toContainText('Vuoi eliminare 2 progetti selezionati?');
  // Looked up inside the dialog, because "Elimina" would also match "Elimina selezionati" by
  // substring on the whole page.
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('2 progetti eliminati')).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Tarvelisco' })).toBeVisible();

  await cards.first().getByRole('button', { name: 'Menu progetto', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await expect(page.getByRole('dialog')).toContainText('Vuoi eliminare il progetto "Progetto Uno"?');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(cards).toHaveCount(1);
  await cards.first().getByRole('button', { name: 'Menu progetto', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Progetto eliminato')).toBeVisible();
  await expect(page.getByText('Nessun progetto')).toBeVisible();
});

test('the theme switch turns the app dark and back; a reload starts light', async ({ page }) => {
  // A function, so that each poll reads the computed colour anew until the theme has taken effect.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.getByRole('button', { name: 'Impostazioni', exact: true }).click();
  await expect(page.getByText('Chiaro')).toBeVisible();
  await page.getByRole('switch', { name: 'Tema' }).click();
  await expect(page.getByText('Scuro')).toBeVisible();
  await expect.poll(background).toBe('rgb(13, 27, 42)');
  await page.getByRole('switch', { name: 'Tema' }).click();
  await expect.poll(background).toBe('rgb(245, 247, 250)');
  // Dark is switched on once more before the reload; otherwise the light start would not show that
  // the choice is dropped.
  await page.getByRole('switch', { name: 'Tema' }).click();
  await expect.poll(background).toBe('rgb(13, 27, 42)');
  await page.reload();
  await expect.poll(background).toBe('rgb(245, 247, 250)');
  await expect(page.getByText('4.2.1')).toHaveCount(0);
});
