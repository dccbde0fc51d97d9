import { expect, test } from './fixtures/map/map-test.ts';

// The device gives one fix and then stays silent, as a phone standing still
// may: the map must open on that fix, not wait out the 15 s look-up limit.
test('with location granted the map opens on the first fix, without waiting for the look-up limit', async ({ mapPage }) => {
  const { page } = mapPage;
  await mapPage.setFix({ latitude: 45.4642, longitude: 9.19, accuracy: 3 }, { repeat: false });
  await mapPage.openNewProject('Primo fix');
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('listitem').filter({ hasText: 'Primo fix' }).click();
  // Well inside the limit: the look-up must end with the first fix.
  await expect
    .poll(
      async () => {
        const c = await mapPage.camera();
        return [c.latitude.toFixed(6), c.longitude.toFixed(6), c.zoom];
      },
      { timeout: 8_000 },
    )
    .toEqual(['45.464200', '9.190000', 16]);
  await expect(page.getByTestId('location-marker')).toHaveCount(1);
  await expect(page.getByText('Impossibile ottenere la posizione GPS')).toHaveCount(0);
});
