/*
 * Checks where the camera starts when a project opens: the whole country without a fix, the fix
 * itself for an empty project, or the project's first point. The camera settles some time after
 * opening, so its position is polled.
 */
import { expect, test } from './fixtures/map/map-test.ts';

test.describe('opening without a fix', () => {
  test('a project without points shows the whole country; the default layers are stored once', async ({ mapPage }) => {
    await mapPage.openNewProject('Vuoto');
    await expect.poll(() => mapPage.camera()).toEqual({ latitude: 42.0, longitude: 12.5, zoom: 6 });
    await expect(mapPage.page.getByTestId('location-marker')).toHaveCount(0);
    await expect(mapPage.page.getByTestId('accuracy-chip')).toHaveCount(0);
    await expect(mapPage.page.getByText('Impossibile ottenere la posizione GPS')).toBeVisible();
    // The count must still be 3 after reopening; storing the defaults again would raise it to 6.
    await expect(mapPage.page.getByTestId('map')).toHaveAttribute('data-layers', '3');

    await mapPage.reopen('Vuoto');
    await expect(mapPage.page.getByTestId('map')).toHaveAttribute('data-layers', '3');
  });
});

test.describe('opening with a fix', () => {
  test.use({ withFix: { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 120 } });

  test('a project without points centres on the fix at zoom 16', async ({ mapPage }) => {
    await mapPage.openNewProject('Con fix');
    // Six decimals absorb tiny floating-point differences from the map's projection, while the
    // zoom must match exactly.
    await expect.poll(async () => {
      const c = await mapPage.camera();
      return [c.latitude.toFixed(6), c.longitude.toFixed(6), c.zoom];
    }).toEqual(['45.464200', '9.190000', 16]);
    await expect(mapPage.page.getByTestId('location-marker')).toHaveCount(1);
    await expect(mapPage.page.getByTestId('accuracy-chip')).toHaveText('±3.0m');
  });

  test('a project with points starts on its first point, not on the fix', async ({ mapPage }) => {
    await mapPage.openNewProject('Con punti');
    await mapPage.page.getByRole('button', { name: 'Punto qui' }).click();
    await expect(mapPage.page.getByText('Punto 1 creato')).toBeVisible();
    // The device moves away before the reopening. With the old fix, the first point and the fix
    // would coincide and the test could not tell which was used.
    await mapPage.setFix({ latitude: 45.47, longitude: 9.2, accuracy: 3 });
    await mapPage.reopen('Con punti');
    await expect.poll(async () => {
      const c = await mapPage.camera();
      return [c.latitude.toFixed(6), c.longitude.toFixed(6), c.zoom];
    }).toEqual(['45.464200', '9.190000', 16]);
  });
});
