// The home screen loads without the map screen, MapLibre and the writers;
// the map comes, compressed, once there is a map to open, and the writers and
// zip.js not even then: only an export or an import fetches them. The service worker's
// precache fetches every file, so it is kept out of these counts.
import { expect, test } from '@playwright/test';
import { appUrl } from './ports.ts';
import { createProject, projectCards } from './support/home.ts';

test.use({ serviceWorkers: 'block' });

test('the map screen and the export code load only when each is first needed, compressed', async ({ page }) => {
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'] });
  });
  const named = (part: string) => scripts.filter((s) => s.url.includes(part));
  await page.goto(appUrl);
  await expect(page.getByText('Nessun progetto')).toBeVisible();
  // With nothing to open, nothing preloads the map.
  expect(named('map-screen')).toEqual([]);
  await createProject(page, 'Primo');
  expect(named('export-service')).toEqual([]);
  expect(scripts.every((s) => s.encoding === 'br'), JSON.stringify(scripts)).toBe(true);

  await projectCards(page).first().click();
  await expect(page.getByRole('heading', { name: 'Primo' })).toBeVisible();
  await expect(page.getByTestId('map')).toHaveAttribute('data-idle', '1', { timeout: 30_000 });
  expect(named('map-screen').map((s) => s.encoding)).toEqual(['br']);
  expect(named('export-service')).toEqual([]);
});

test('a map whose code cannot be fetched says so and opens on "Riprova"', async ({ page }) => {
  await page.route('**/assets/map-screen-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl);
  await createProject(page, 'Senza rete');
  await projectCards(page).first().click();
  await expect(page.getByRole('alert').filter({ hasText: 'Impossibile caricare la mappa' })).toBeVisible();

  await page.unroute('**/assets/map-screen-*.js');
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('map')).toHaveAttribute('data-idle', '1', { timeout: 30_000 });
});
