import type { Page } from '@playwright/test';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { expectPhoneRules } from './support/phone-audit.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 0.02, altitude: 100 };

test.use({ withFix: FIX });

const back = (page: Page) => page.getByRole('button', { name: 'Indietro' }).click();

async function openMenuItem(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Every main screen, in the order a surveyor meets them, audited as it shows. */
async function walkScreens(mapPage: MapPage, appUrl: string, dark: boolean) {
  const page = mapPage.page;
  await page.goto(appUrl);
  await expect(page.getByText('Nessun progetto')).toBeVisible();

  await page.getByRole('button', { name: 'Impostazioni', exact: true }).click();
  if (dark) {
    await page.getByRole('switch', { name: 'Tema' }).click();
    await expect(page.getByText('Scuro')).toBeVisible();
  }
  await expectPhoneRules(page, 'settings');
  await back(page);
  await expectPhoneRules(page, 'home, empty');

  await page.getByRole('button', { name: 'Nuovo Progetto' }).click();
  await page.getByLabel('Nome progetto').fill('Audit');
  await expectPhoneRules(page, 'project form');
  await page.getByRole('button', { name: 'Crea Progetto' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Progetto' })).toBeHidden();
  await expectPhoneRules(page, 'home, with projects');

  await page.getByRole('button', { name: 'Impostazioni RTK' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni RTK' })).toBeVisible();
  await expectPhoneRules(page, 'RTK dashboard');
  await page.getByRole('button', { name: 'Caster NTRIP' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni NTRIP' })).toBeVisible();
  await expectPhoneRules(page, 'NTRIP settings');
  await back(page);
  await back(page);

  await page.getByRole('listitem').filter({ hasText: 'Audit' }).first().click();
  await page.getByTestId('map').waitFor();
  await expect(page.getByTestId('accuracy-chip')).toBeVisible();
  await mapPage.waitForIdleMap();
  await expectPhoneRules(page, 'map');

  await page.getByRole('button', { name: 'Punto qui' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  await expectPhoneRules(page, 'map, with the message of a new point');
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: 'Punto 1' })).toBeVisible();
  await expectPhoneRules(page, 'point detail');
  await back(page);

  await page.getByRole('button', { name: 'Layer' }).click();
  await expect(page.getByRole('presentation').last()).toBeVisible();
  await expectPhoneRules(page, 'map, layers drawer');
  await page.keyboard.press('Escape');

  await page.getByTestId('points-chip').click();
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toBeVisible();
  await expectPhoneRules(page, 'map, points drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toBeHidden();

  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await expectPhoneRules(page, 'map, tools menu');
  await page.keyboard.press('Escape');

  await openMenuItem(page, 'Esporta progetto');
  await expect(page.getByRole('dialog')).toContainText('Esporta Progetto');
  await expectPhoneRules(page, 'export dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await openMenuItem(page, 'Picchettamento');
  await expect(page.getByRole('heading', { name: 'Picchettamento (Stakeout)' })).toBeVisible();
  await expectPhoneRules(page, 'stakeout dashboard');
  await page.getByText('Picchettamento Punti', { exact: true }).click();
  await expectPhoneRules(page, 'point stakeout');
  await back(page);
  await page.getByText('Calibrazione Cantiere (Localizzazione)', { exact: true }).click();
  await expectPhoneRules(page, 'site calibration');
  await back(page);
  await back(page);

  await openMenuItem(page, 'Strumenti COGO');
  await expect(page.getByRole('heading', { name: 'Strumenti COGO' })).toBeVisible();
  for (const tab of ['Inverso', 'Radiato', 'Intersezione']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectPhoneRules(page, `COGO, ${tab}`);
  }
}

for (const theme of ['light', 'dark'] as const) {
  test(`the main screens keep the phone rules in the ${theme} theme: 48 px targets, readable texts, no message over a button`, async ({
    mapPage,
    mapServers,
  }) => {
    test.setTimeout(240_000);
    await walkScreens(mapPage, mapServers.appUrl, theme === 'dark');
  });
}
