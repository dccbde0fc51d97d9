import type { Locator, Page } from '@playwright/test';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };
test.use({ withFix: FIX });

/** About 110 characters with emoji, as a surveyor types a description into the label. */
const LONG_LABEL = '📍 Picchetto di confine sul lato nord-est della proprietà, accanto al muro a secco e al cancello verde 🚧 n. 12';
/** A label with no blank to break at, as an imported drawing may give. */
const LONG_WORD = 'PicchettoDiConfineLatoNordEstAccantoAlMuroASeccoCancelloVerde';

/** Creates a point with a tap `dy` pixels below the map's centre, then labels it when `label` is given. */
async function createPoint(mapPage: MapPage, number: number, dy: number, label?: string) {
  const page = mapPage.page;
  const box = (await page.getByTestId('map').boundingBox())!;
  const tap = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + dy);
  await tap();
  // While the last point is selected, the first tap only clears the selection.
  if (!(await page.getByRole('dialog').waitFor({ timeout: 1500 }).then(() => true, () => false))) await tap();
  await page.getByRole('button', { name: 'Crea' }).click();
  await expect(page.getByText(`Punto ${number} creato`)).toBeVisible();
  if (label === undefined) return;
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: `Punto ${number}` })).toBeVisible();
  await page.getByRole('textbox', { name: 'Etichetta' }).fill(label);
  await page.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.getByTestId('map')).toBeVisible();
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Whether a text element draws past its own box or its row's. */
async function spills(page: Page, text: Locator, row: Locator) {
  const [t, r] = [await boxOf(text), await boxOf(row)];
  const clipped = await text.evaluate((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis');
  return clipped || t.y < r.y - 0.5 || t.y + t.height > r.y + r.height + 0.5 || t.x + t.width > r.x + r.width + 0.5;
}

test('the points drawer keeps every row to its height with a long label, and a tap opens the row under the finger', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Cassetto punti');
  await createPoint(mapPage, 1, -120, LONG_LABEL);
  await createPoint(mapPage, 2, -40);
  await createPoint(mapPage, 3, 40, LONG_WORD);
  await createPoint(mapPage, 4, 120);

  await page.getByTestId('points-chip').click();
  const drawer = page.getByRole('region', { name: 'Punti rilevati' });
  const rows = drawer.getByRole('button');
  await expect(rows).toHaveCount(4);
  // Measured once the drawer has slid in.
  await expect.poll(async () => Math.round((await boxOf(drawer)).x + (await boxOf(drawer)).width)).toBe(page.viewportSize()!.width);
  for (let i = 0; i < 4; i++) {
    const row = rows.nth(i);
    expect((await boxOf(row)).height).toBe(72);
    const title = row.locator('.MuiListItemText-primary');
    expect(await spills(page, title, row), `title of row ${i + 1}`).toBe(false);
    // One line: no taller than the line height.
    const lineHeight = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    expect((await boxOf(title)).height).toBeLessThanOrEqual(lineHeight + 1);
  }
  await expect(rows.nth(0)).toContainText('📍 Picchetto di confine');

  const target = await boxOf(drawer.getByText('Punto 2', { exact: true }));
  await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
  await expect(page.getByRole('heading', { name: 'Punto 2' })).toBeVisible();
});

test('the layer panel wraps a label with no blanks inside its child rows', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Cassetto layer');
  await createPoint(mapPage, 1, 0, LONG_WORD);

  await page.getByRole('button', { name: 'Layer', exact: true }).click();
  const panel = page.getByRole('list', { name: 'Elenco layer' });
  await panel.getByTestId('layer-Punti').getByRole('button').first().click();
  const child = panel.getByRole('button', { name: LONG_WORD });
  await expect(child).toBeVisible();
  const text = child.locator('.MuiListItemText-primary');
  expect(await spills(page, text, child)).toBe(false);
  expect(await spills(page, text, panel)).toBe(false);
});
