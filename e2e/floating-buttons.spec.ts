/*
 * Checks that a floating button moves clear of a message shown at the bottom of the screen and can
 * still be tapped there. Both tests go through expectAbove, which polls the two boxes until the
 * layout has settled and then hit-tests the button's middle. The home test runs on Playwright's
 * plain test, imported as appTest, while the map test needs the fixture's test for mapPage and its
 * position fix.
 */
import { test as appTest, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures/map/map-test.ts';
import { appUrl } from './ports.ts';
import { createProject } from './support/home.ts';

/** Whether the button stands wholly above the message (page pixels), once both have settled. */
async function expectAbove(page: Page, button: Locator, message: Locator): Promise<void> {
  // Polled because either box is null while its element isn't rendered, and both may still be
  // moving. A button at y 600 and 48 high passes once the message starts at 648 or lower.
  await expect
    .poll(async () => {
      const [b, m] = await Promise.all([button.boundingBox(), message.boundingBox()]);
      return b !== null && m !== null && b.y + b.height <= m.y;
    })
    .toBe(true);
  // And a tap in the button's middle reaches the button, not the message.
  const box = (await button.boundingBox())!;
  // The topmost element may be a label or icon inside the button, hence closest; a message lying
  // over it gives a different text or ''.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe(await button.textContent());
}

appTest('"Nuovo Progetto" moves above a message and back; its text keeps its case', async ({ page }) => {
  await page.goto(appUrl);
  const fab = page.getByRole('button', { name: 'Nuovo Progetto' });
  await createProject(page, 'Secondo');
  const message = page.getByRole('status').filter({ hasText: 'Progetto "Secondo" creato' });
  await expect(message).toBeVisible();
  await expectAbove(page, fab, message);
  await expect(fab).toHaveCSS('text-transform', 'none');
  await expect(message).toBeHidden({ timeout: 10_000 });
  // With the message gone the button must drop back: in a viewport 720 high, its bottom edge has
  // to lie below 640.
  await expect.poll(async () => (await fab.boundingBox())!.y + (await fab.boundingBox())!.height).toBeGreaterThan(page.viewportSize()!.height - 80);
});

test.describe('on the map', () => {
  test.use({ withFix: { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 120 } });

  test('"Punto qui" stands above "Punto N creato", so the next point is one tap away', async ({ mapPage }) => {
    const { page } = mapPage;
    await mapPage.openNewProject('Cattura');
    const capture = page.getByRole('button', { name: 'Punto qui' });
    await expect(capture).toHaveCSS('text-transform', 'none');
    await capture.click();
    const first = page.getByRole('status').filter({ hasText: 'Punto 1 creato' });
    await expect(first).toBeVisible();
    await expectAbove(page, capture, first);
    // Tapped without waiting for the first message to go, since that message must not hold up the
    // next point.
    await capture.click();
    await expect(page.getByRole('status').filter({ hasText: 'Punto 2 creato' })).toBeVisible();
    await expect(page.getByRole('button', { name: /punti$/ })).toHaveText('2 punti');
  });
});
