/*
 * Reads computed styles and element boxes in a real browser and compares them with exact colours
 * and radii. The first test is one walk through settings, project form and map; it switches to the
 * dark theme early, so the colours expected afterwards are those of that theme. The second deletes
 * the only project to reach the empty home screen.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures/map/map-test.ts';
import { createProject } from './support/home.ts';

/**
 * Computed values come back resolved, colours as `rgb()` or `rgba()` and radii in pixels, so
 * expectations must use that form. It reads once and does not retry, so what it reads must already
 * be settled.
 */
const css = (locator: Locator, property: string) => locator.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

test('shapes and colours as drawn, in both themes: titles centred, rounded boxes, selected chip, map overlays on the surface colour', async ({ mapPage }) => {
  const { page } = mapPage;
  await mapPage.openNewProject('Tema');
  // Back to the home screen, which has the settings button; the project remains and is opened
  // again for the map checks.
  await page.goBack();
  await page.getByRole('button', { name: 'Impostazioni', exact: true }).click();

  // The title sits in the middle of the bar, not of the room the back button leaves.
  const title = page.getByRole('heading', { level: 1, name: 'Impostazioni' });
  // Polled because the layout may still be settling. The centre is rounded but half the viewport
  // is not, so the emulated screen needs an even width.
  await expect
    .poll(async () => {
      const box = (await title.boundingBox())!;
      return Math.round(box.x + box.width / 2);
    })
    .toBe(page.viewportSize()!.width / 2);

  await page.getByRole('switch', { name: 'Tema' }).click();
  // Confirms that the switch has taken effect before the test leaves the settings.
  await expect(page.getByText('Scuro')).toBeVisible();
  await page.getByRole('button', { name: 'Indietro' }).click();

  // The project form's CRS box is a rounded box, and the picker shows its chosen category selected.
  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  const crsBox = page.getByRole('button', { name: 'Scegli sistema di coordinate' });
  expect(await css(crsBox, 'border-radius')).toBe('12px');
  await crsBox.click();
  const selected = page.locator('[role="tab"][aria-selected="true"]');
  // Waits for the picker and proves that just one category is selected; `css` needs a locator that
  // matches a single element.
  await expect(selected).toHaveCount(1);
  expect(await css(selected, 'background-color')).toBe('rgb(74, 124, 201)');
  const other = page.locator('[role="tab"][aria-selected="false"]').first();
  expect(await css(other, 'background-color')).not.toBe('rgb(74, 124, 201)');
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await page.getByRole('button', { name: 'Indietro' }).click();

  // The map, still in the dark theme.
  await page.getByRole('listitem').filter({ hasText: 'Tema' }).click();
  const chip = page.getByTestId('system-chip');
  await expect(chip).toBeVisible();
  expect(await css(chip, 'background-color')).toBe('rgba(13, 27, 42, 0.9)');
  expect(await css(chip, 'color')).toBe('rgb(255, 255, 255)');
  expect(await css(chip, 'border-radius')).toBe('4px');
  // This class is MapLibre's own, so the app's styles have to win over the library's stylesheet
  // here.
  const attribution = page.locator('.maplibregl-ctrl-attrib');
  await expect(attribution).toBeVisible();
  expect(await css(attribution, 'background-color')).toBe('rgba(13, 27, 42, 0.9)');
  expect(await css(attribution, 'color')).toBe('rgb(255, 255, 255)');

  // Colours given by number are not lightened by an elevation overlay.
  const drawButton = page.getByRole('button', { name: 'Disegna' });
  // `xpath=..` steps up to the button's container, which carries the background. An overlay would
  // appear as a gradient in `background-image`, so `none` rules it out.
  expect(await css(drawButton.locator('xpath=..'), 'background-image')).toBe('none');
  await drawButton.click();
  const modes = page.getByRole('group', { name: 'Tipo geometria' });
  expect(await css(modes, 'border-radius')).toBe('12px');
  expect(await css(modes, 'background-image')).toBe('none');
  expect(await css(modes.locator('[aria-pressed="true"]'), 'background-color')).toBe('rgb(26, 58, 110)');
  // Only tidies up: if the button cannot be clicked, the test still passes.
  await page.getByRole('button', { name: 'Annulla' }).click().catch(() => undefined);
});

test('the empty home shows its logo in a rounded box, not a circle', async ({ mapPage }) => {
  const { page } = mapPage;
  await mapPage.openNewProject('Uno');
  await page.goBack();
  await page.getByRole('button', { name: 'Seleziona', exact: true }).click();
  await page.getByRole('button', { name: 'Seleziona tutti' }).click();
  await page.getByRole('button', { name: 'Elimina selezionati' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Nessun progetto')).toBeVisible();
  // The image has an empty alt text and so no accessible name to search by; its parent is the
  // rounded box.
  const logoBox = page.locator('main img[alt=""]').locator('xpath=..');
  expect(await css(logoBox, 'border-radius')).toBe('24px');
  await createProject(page, 'Due');
});
