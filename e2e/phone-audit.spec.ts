/*
 * Walks through the app's main screens in one continuous session and hands each state to
 * expectPhoneRules, with a label naming the screen. The walk runs once in the light theme and once
 * in the dark one. It creates its own data on the way, a project called Audit, a point and a line,
 * and later steps rely on them. Each section closes what it opened and returns to the screen the
 * next one starts from, so a step moved or left out can break those after it.
 */
import type { Page } from '@playwright/test';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { expectPhoneRules } from './support/phone-audit.ts';

/**
 * The walk needs a position: it waits for the accuracy chip and creates a point with "Punto qui".
 */
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 0.02, altitude: 100 };

test.use({ withFix: FIX });

/**
 * Goes up one level per call, so a nested screen needs one call for each level.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Indietro' }).click();

/**
 * Call it from the map with nothing open over it, since a covered menu button cannot be clicked.
 */
async function openMenuItem(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Every main screen, in the order a surveyor meets them, audited as it shows. */
async function walkScreens(mapPage: MapPage, appUrl: string, dark: boolean) {
  const page = mapPage.page;
  await page.goto(appUrl);
  // Needs storage without projects; this is also the only moment at which the empty home can be
  // audited.
  await expect(page.getByText('Nessun progetto')).toBeVisible();

  // Exact, because names match by substring and the home also has "Impostazioni RTK".
  await page.getByRole('button', { name: 'Impostazioni', exact: true }).click();
  // The light run never touches the switch and so relies on the app starting in light. The dark
  // run flips it once, and nothing later flips it back, so all screens from here on are dark.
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
  await page.getByRole('button', { name: 'Scegli sistema di coordinate' }).click();
  await expect(page.getByLabel('Cerca sistema di coordinate')).toBeVisible();
  await expectPhoneRules(page, 'coordinate system picker');
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await page.getByRole('button', { name: 'Crea Progetto' }).click();
  // Without this wait the audit could still see the form instead of the home.
  await expect(page.getByRole('heading', { name: 'Nuovo Progetto' })).toBeHidden();
  await expectPhoneRules(page, 'home, with projects');
  await page.getByRole('button', { name: 'Seleziona', exact: true }).click();
  await expectPhoneRules(page, 'home, selecting projects');
  await page.getByRole('button', { name: 'Annulla selezione' }).click();

  await page.getByRole('button', { name: 'Impostazioni RTK' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni RTK' })).toBeVisible();
  await expectPhoneRules(page, 'RTK dashboard');
  await page.getByRole('button', { name: 'Scanner Antenna' }).click();
  await expect(page.getByRole('heading', { name: 'Ricerca Ricevitori' })).toBeVisible();
  await expectPhoneRules(page, 'receiver scanner');
  await back(page);
  await page.getByRole('button', { name: 'Caster NTRIP' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni NTRIP' })).toBeVisible();
  await expectPhoneRules(page, 'NTRIP settings');
  await back(page);
  // The first step back leaves the NTRIP settings for the RTK dashboard, the second leaves the
  // dashboard for the home, where the project list is.
  await back(page);

  await page.getByRole('listitem').filter({ hasText: 'Audit' }).first().click();
  await page.getByTestId('map').waitFor();
  await expect(page.getByTestId('accuracy-chip')).toBeVisible();
  await mapPage.waitForIdleMap();
  await expectPhoneRules(page, 'map');

  await page.getByRole('button', { name: 'Punto qui' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  // Audited while the message is still up, because a message lying over a button is one of the
  // things the rules forbid. Keep this directly after the wait for the text.
  await expectPhoneRules(page, 'map, with the message of a new point');
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: 'Punto 1' })).toBeVisible();
  await expectPhoneRules(page, 'point detail');
  await page.getByRole('button', { name: 'Elimina punto' }).click();
  await expect(page.getByRole('dialog')).toContainText('Vuoi eliminare questo punto');
  await expectPhoneRules(page, 'delete point dialog');
  // Cancelled, so the point survives the walk; only the dialog is of interest.
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await back(page);
  await expect(page.getByRole('heading', { name: 'Audit' })).toBeVisible();
  // The first tap lets go of the new point, the second asks for one.
  const box = (await page.getByTestId('map').boundingBox())!;
  // The box is measured once and reused for all later taps, so the map must keep its size and
  // place. For a map of 400 by 900 at the origin both taps land on (200, 300).
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  // Two quick taps on one spot can be taken for a double tap; the pause keeps them separate.
  await page.waitForTimeout(600);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await expect(page.getByRole('dialog')).toContainText('Creare un punto in questa posizione?');
  await expectPhoneRules(page, 'new point dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Layer' }).click();
  // Several elements may have this role, so the last in document order is the one checked.
  await expect(page.getByRole('presentation').last()).toBeVisible();
  await expectPhoneRules(page, 'map, layers drawer');
  await page.keyboard.press('Escape');

  await page.getByTestId('points-chip').click();
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toBeVisible();
  await expectPhoneRules(page, 'map, points drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toBeHidden();

  await page.getByRole('button', { name: 'Layer' }).click();
  // The button for choosing levels is awaited after this tap, so the audit covers the drawer with
  // its extra control. The cadastral map is not tapped again later in the walk.
  await page.getByRole('button', { name: 'Mappa Catastale (WMS)' }).click();
  await expect(page.getByRole('button', { name: 'Seleziona Livelli' })).toBeVisible();
  await expectPhoneRules(page, 'map, layers drawer with the cadastral map');
  await page.getByRole('button', { name: 'Seleziona Livelli' }).click();
  await expect(page.getByRole('dialog')).toContainText('Livelli Catastali WMS');
  await expectPhoneRules(page, 'cadastral layers dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // Opened again from the map, as the drawer no longer stays open once the levels dialog has been
  // closed.
  await page.getByRole('button', { name: 'Layer' }).click();
  await page.getByRole('button', { name: 'Cerca Punti di Interesse (OSM)' }).click();
  await expect(page.getByRole('dialog')).toContainText('Ricerca OSM Avanzata');
  await expectPhoneRules(page, 'points of interest search dialog');
  await page.keyboard.press('Escape');
  // Later steps look up the dialog by role alone. One still closing could be matched in place of
  // the next, or make two matches, which Playwright rejects.
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await expectPhoneRules(page, 'map, tools menu');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Mappa di base' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectPhoneRules(page, 'map, base map menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();

  await openMenuItem(page, 'Impostazioni GPS');
  await expect(page.getByLabel('Altezza Palina (metri)')).toBeVisible();
  await expectPhoneRules(page, 'GPS settings dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Disegna' }).click();
  await expect(page.getByRole('group', { name: 'Tipo geometria' })).toBeVisible();
  await expectPhoneRules(page, 'map, drawing');
  await page.getByRole('group', { name: 'Tipo geometria' }).getByRole('button', { name: 'Linea' }).click();
  // Two corners, 60 px either side of the centre and 80 px below it: (140, 480) and (260, 480) on
  // a map of 400 by 800 at the origin. The pause after each tap again keeps them single.
  for (const dx of [-60, 60]) {
    await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + 80);
    await page.waitForTimeout(600);
  }
  await expect(page.getByTestId('drawing-info')).toBeVisible();
  await expectPhoneRules(page, 'map, drawing a line');
  // This line is given up, so the one drawn near the end is the only one saved.
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Tipo geometria' })).toBeHidden();

  await openMenuItem(page, 'Esporta progetto');
  await expect(page.getByRole('dialog')).toContainText('Esporta Progetto');
  await expectPhoneRules(page, 'export dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await openMenuItem(page, 'Picchettamento');
  await expect(page.getByRole('heading', { name: 'Picchettamento (Stakeout)' })).toBeVisible();
  await expectPhoneRules(page, 'stakeout dashboard');
  // Each of the three tools opens from the stakeout dashboard and returns to it with one step
  // back. The extra step after the last one leads to the map.
  await page.getByText('Picchettamento Punti', { exact: true }).click();
  await expectPhoneRules(page, 'point stakeout');
  await back(page);
  await page.getByText('Picchettamento Linee / Poligoni', { exact: true }).click();
  await expectPhoneRules(page, 'line stakeout');
  await back(page);
  await page.getByText('Calibrazione Cantiere (Localizzazione)', { exact: true }).click();
  await expectPhoneRules(page, 'site calibration');
  await back(page);
  await back(page);

  await openMenuItem(page, 'Strumenti COGO');
  await expect(page.getByRole('heading', { name: 'Strumenti COGO' })).toBeVisible();
  // The tabs share one screen, so a single step back after the loop is enough. The tab name goes
  // into the label to show which one failed.
  for (const tab of ['Inverso', 'Radiato', 'Intersezione']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectPhoneRules(page, `COGO, ${tab}`);
  }
  await back(page);

  // A line drawn and saved, then opened by a tap on it.
  await page.getByRole('button', { name: 'Disegna' }).click();
  await page.getByRole('group', { name: 'Tipo geometria' }).getByRole('button', { name: 'Linea' }).click();
  // Both corners have the same height, which makes the line horizontal on screen: (120, 520) and
  // (280, 520) on a map of 400 by 800 at the origin.
  for (const dx of [-80, 80]) {
    await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + 120);
    await page.waitForTimeout(600);
  }
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Geometria salvata su layer Linee')).toBeVisible();
  await expectPhoneRules(page, 'map, with the message of a saved line');
  await page.waitForTimeout(600);
  // The midpoint of the two corners, (200, 520) in the same example, so the tap falls on the line
  // itself. This holds only while the map has not moved since the drawing.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 120);
  // Exact, so that a longer heading containing the word does not pass for the detail of the line.
  await expect(page.getByRole('heading', { name: 'Linea', exact: true })).toBeVisible();
  await expectPhoneRules(page, 'line detail');
}

// Registers two separate tests, so a failure in one theme does not hide the result of the other.
for (const theme of ['light', 'dark'] as const) {
  test(`the main screens keep the phone rules in the ${theme} theme: 48 px targets, readable texts, no message over a button`, async ({
    mapPage,
    mapServers,
  }) => {
    // Four minutes for the whole walk, as dozens of audits and several fixed pauses run inside a
    // single test.
    test.setTimeout(240_000);
    await walkScreens(mapPage, mapServers.appUrl, theme === 'dark');
  });
}
