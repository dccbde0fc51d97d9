/*
 * Drives the DXF import screen from picking a file to the rows it leaves in the store. The helpers
 * open the screen, choose a file built in memory and fill in the base point; the tests then start
 * the import and compare messages, map counters and SQL results. Besides a plain import they cover
 * text encodings, rotation, progress, cancelling, leaving the screen and refused drawings. A small
 * drawing imported after an interrupted one shows that nothing of the first was stored, since its
 * rows would appear beside the new ones.
 */
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { ExportEncoding } from '../src/export/export-encoding.ts';

// With a fix the map's reload after an import has no "no position" message to
// show, which would replace the import's own message at once.
test.beforeEach(async ({ mapPage }) => mapPage.setFix({ latitude: 45, longitude: 10 }));

/** A small drawing: a 100-unit line along x, a closed square, a point and a text. */
function drawing(text = 'Pozzetto'): string {
  // A DXF file is a list of pairs, a group code on one line and its value on the next. In the
  // LWPOLYLINE, 90 gives four vertices and 70 with value 1 closes it. The drawing holds five
  // entities, yet the tests expect 4 imported: the CIRCLE is the one left out.
  return [
    '0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '0', 'ENDSEC',
    '0', 'SECTION', '2', 'ENTITIES',
    '0', 'LINE', '8', '0', '10', '0.0', '20', '0.0', '11', '100.0', '21', '0.0',
    '0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1', '10', '0', '20', '0', '10', '10', '20', '0', '10', '10', '20', '10', '10', '0', '20', '10',
    '0', 'POINT', '8', '0', '10', '5', '20', '5',
    '0', 'CIRCLE', '8', '0', '10', '0', '20', '0', '40', '3',
    '0', 'TEXT', '8', '0', '10', '2', '20', '3', '40', '0.5', '1', text,
    '0', 'ENDSEC', '0', 'EOF', '',
  ].join('\r\n');
}

async function openImport(mapPage: MapPage) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Importa dati (DXF)' }).click();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toBeVisible();
}

async function pick(mapPage: MapPage, name: string, buffer: Buffer) {
  const page = mapPage.page;
  // The wait starts before the tap, because the chooser's event could otherwise fire before anyone
  // listens. It is awaited only afterwards, since the event needs the tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleziona File DXF (R12 o successivi)' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/dxf', buffer });
  await expect(page.getByText(`File Selezionato: ${name}`)).toBeVisible();
}

test('a drawing is placed at its base point, stored as two layers, and the map shows them', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Pianta');
  await openImport(mapPage);
  await pick(mapPage, 'pianta.dxf', Buffer.from(drawing()));
  const start = page.getByRole('button', { name: 'Avvia Importazione' });
  const box = await start.boundingBox();
  // At least 48 pixels high, so that the button is easy to hit with a finger.
  expect(box!.height).toBeGreaterThanOrEqual(48);

  // No base point yet: refused, nothing stored, the screen stays.
  await start.tap();
  await expect(page.getByText('Inserisci coordinate WGS84 valide per il punto base.')).toBeVisible();
  // The longitude is still empty, so the second start must not go through either, and the screen
  // has to stay.
  await page.getByLabel('Latitudine WGS84 (Y)').fill('45,4642');
  await start.tap();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toBeVisible();

  // The spaces around the number are deliberate: the import must accept them and place the origin
  // at exactly 45, as checked on the first vertex below.
  await page.getByLabel('Latitudine WGS84 (Y)').fill(' 45.0 ');
  await page.getByLabel('Longitudine WGS84 (X)').fill('10.0');
  await start.tap();
  await expect(page.getByText('DXF Importato: 4 entità!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toHaveCount(0);

  // The map reloaded: the three default layers and the two new ones, with two lines, a point and a text.
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-layers', '5');
  await expect(map).toHaveAttribute('data-shapes', '4');

  // Sorted by name, the line layer comes first, as its name is the beginning of the point layer's.
  // The later queries rely on that for layers[0] and layers[1].
  const layers = await mapPage.queryStore("SELECT id, name, geometry_type AS type, color FROM layers WHERE name LIKE 'DXF%' ORDER BY name");
  expect(layers.map((l) => [l.name, l.type, l.color])).toEqual([
    ['DXF - pianta.dxf', 'line', 0xff00bcd4],
    ['DXF - pianta.dxf (punti)', 'point', 0xff00bcd4],
  ]);
  const lines = await mapPage.queryStore('SELECT coordinates FROM geometries WHERE layer_id = ? ORDER BY created_at', [String(layers[0].id)]);
  const vertices = lines.map((g) => JSON.parse(String(g.coordinates)) as { lat: number; lng: number }[]);
  // The LINE keeps its 2 vertices. The closed square has 4 in the file and is stored with 5, the
  // first one repeated at the end.
  expect(vertices.map((v) => v.length).sort()).toEqual([2, 5]);
  const line = vertices.find((v) => v.length === 2)!;
  expect(line[0]).toEqual({ lat: 45, lng: 10 });
  expect(line[1].lat).toBeCloseTo(45, 9);
  // A drawing unit counts as one metre, and a degree of longitude at latitude 45 as 111132 × cos
  // 45°, about 78582 m. The line's end at x = 100 is therefore expected near longitude 10.0012726.
  expect(line[1].lng).toBeCloseTo(10 + 100 / (111132 * Math.cos(Math.PI / 4)), 9);
  const points = await mapPage.queryStore('SELECT attributes FROM geometries WHERE layer_id = ?', [String(layers[1].id)]);
  // Contained rather than equal, because the plain POINT is stored in the same layer.
  expect(points.map((p) => JSON.parse(String(p.attributes)) as object)).toContainEqual({ dxf_text: 'Pozzetto', dxf_text_height: 0.5 });
});

test('a Windows-1252 drawing imports with its accents, rotated; a binary one is refused and the screen stays', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Codifiche');
  await openImport(mapPage);
  // A binary DXF begins with this sentinel of 22 bytes; what follows does not matter for
  // recognising it, so padding is enough.
  await pick(mapPage, 'binario.dxf', Buffer.concat([Buffer.from('AutoCAD Binary DXF\r\n\x1a\0', 'latin1'), Buffer.alloc(64)]));
  await page.getByLabel('Latitudine WGS84 (Y)').fill('45');
  await page.getByLabel('Longitudine WGS84 (X)').fill('10');
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('Errore importazione DXF: Exception: DXF binario non supportato: salva il disegno come DXF ASCII')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toBeVisible();

  // The base point is not filled in again: the refused import left the form as it was, and only
  // the rotation is new. The accented letter is a single byte in Windows-1252 and, before a line
  // break, not valid UTF-8, so a reader that assumed UTF-8 would lose it.
  await pick(mapPage, 'città.dxf', Buffer.from(ExportEncoding.encode(drawing('Città'))));
  await page.getByLabel('Rotazione CAD rispetto Nord (Gradi)').fill('90');
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('DXF Importato: 4 entità!')).toBeVisible();

  const texts = await mapPage.queryStore("SELECT g.attributes, g.coordinates FROM geometries g JOIN layers l ON g.layer_id = l.id WHERE l.name = 'DXF - città.dxf (punti)'");
  // The layer also holds the plain point, so the text is found by its attribute. Coordinates are
  // stored as a list of positions, which has one element for a point.
  const text = texts.map((t) => ({ attributes: JSON.parse(String(t.attributes)) as Record<string, unknown>, at: (JSON.parse(String(t.coordinates)) as { lat: number; lng: number }[])[0] }))
    .find((t) => t.attributes.dxf_text !== undefined)!;
  expect(text.attributes.dxf_text).toBe('Città');
  // Rotation 90: the drawing's x (2) points south, its y (3) east.
  expect((text.at.lat - 45) * 111132).toBeCloseTo(-2, 6);
  // Turns the offset in degrees back into metres, with the same factors the placement uses at
  // latitude 45.
  expect((text.at.lng - 10) * 111132 * Math.cos(Math.PI / 4)).toBeCloseTo(3, 6);
});

/** A drawing of `count` LINEs: enough to watch its import read, then store. */
function largeDrawing(count: number): Buffer {
  const lines = ['0', 'SECTION', '2', 'ENTITIES'];
  for (let i = 0; i < count; i++) lines.push('0', 'LINE', '8', '0', '10', String(i % 1000), '20', String(i % 777), '11', String((i % 1000) + 5), '21', '3');
  lines.push('0', 'ENDSEC', '0', 'EOF', '');
  return Buffer.from(lines.join('\n'));
}

/** Records every text the import's progress line shows, in order. */
async function recordProgress(mapPage: MapPage): Promise<() => Promise<string[]>> {
  // Has to run before the import starts, or the first texts would be missed. An observer catches
  // values that come and go between two checks of the test.
  await mapPage.page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window, because a later evaluate call shares no variables with this one. The
    // observer goes on adding to the same array, and loading another page would lose it.
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        // Other status lines are ignored, and so is a text equal to the last one recorded, since
        // one change of the page can trigger several callbacks.
        if (/^(Lettura DXF|Salvataggio)/.test(text) && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader rather than the list, so the caller gets what has been recorded up to the
  // moment it asks.
  return () => mapPage.page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

async function fillBasePoint(mapPage: MapPage) {
  await mapPage.page.getByLabel('Latitudine WGS84 (Y)').fill('45');
  await mapPage.page.getByLabel('Longitudine WGS84 (X)').fill('10');
}

const progressLine = (page: MapPage['page']) => page.getByRole('status').filter({ hasText: /^(Lettura DXF|Salvataggio)… \d+%$/ });

test('a large drawing shows its reading, then its storing, and "Annulla" stores nothing of it', async ({ mapPage }) => {
  // Reading and storing 200,000 lines takes longer than an ordinary test; the wait for the storing
  // phase alone may use 60 seconds.
  test.setTimeout(120_000);
  const page = mapPage.page;
  await mapPage.openNewProject('Grande');
  await openImport(mapPage);
  await pick(mapPage, 'grande.dxf', largeDrawing(200_000));
  await fillBasePoint(mapPage);
  const seen = await recordProgress(mapPage);
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  // Cancelling waits for the storing phase, the harder case: part of the drawing may already have
  // been written and has to disappear again.
  await expect(progressLine(page)).toHaveText(/^Salvataggio… \d+%$/, { timeout: 60_000 });
  const cancel = page.getByRole('button', { name: 'Annulla' });
  expect((await cancel.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await cancel.tap();
  await expect(page.getByRole('button', { name: 'Avvia Importazione' })).toBeVisible();
  // Cancelling is the user's choice and must not be reported as a failed import.
  await expect(page.getByText(/Errore importazione DXF/)).toHaveCount(0);

  // One bar that only moves forward over the phases: all the reading, then the storing.
  const texts = await seen();
  // Splits a text such as "Salvataggio… 40%" into its phase and the number 40.
  const parsed = texts.map((t) => /^(Lettura DXF|Salvataggio)… (\d+)%$/.exec(t)!).map((m) => [m[1], Number(m[2])] as const);
  const firstSave = parsed.findIndex(([phase]) => phase === 'Salvataggio');
  // Fails both for -1, when no storing was seen, and for 0, when no reading came before it.
  expect(firstSave).toBeGreaterThan(0);
  expect(parsed.slice(firstSave).every(([phase]) => phase === 'Salvataggio')).toBe(true);
  const percents = parsed.map(([, p]) => p);
  // Equal to its own sorted copy means that the percentage does not fall, not even where reading
  // passes into storing; repeated values are allowed.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // A small drawing imported next waits for whatever the store still does: only its two layers arrive.
  await pick(mapPage, 'piccolo.dxf', Buffer.from(drawing()));
  // The base point entered for the large drawing is still in the form, as cancelling stays on the
  // same screen.
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('DXF Importato: 4 entità!')).toBeVisible();
  await expect(page.getByTestId('map')).toHaveAttribute('data-layers', '5');
  const layers = await mapPage.queryStore("SELECT name FROM layers WHERE name LIKE 'DXF%' ORDER BY name");
  expect(layers.map((l) => l.name)).toEqual(['DXF - piccolo.dxf', 'DXF - piccolo.dxf (punti)']);
  // Counts the geometries of every layer, so even a single line left over from the large drawing
  // would show.
  expect(await mapPage.queryStore('SELECT COUNT(*) AS n FROM geometries')).toEqual([{ n: 4 }]);
});

test('leaving the screen while a drawing is stored stops the import and stores nothing of it', async ({ mapPage }) => {
  test.setTimeout(120_000);
  const page = mapPage.page;
  await mapPage.openNewProject('Uscita');
  await openImport(mapPage);
  await pick(mapPage, 'grande.dxf', largeDrawing(200_000));
  await fillBasePoint(mapPage);
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(progressLine(page)).toHaveText(/^Salvataggio… \d+%$/, { timeout: 60_000 });
  // Leaves by the browser's back button instead of "Annulla", while the storing is still going on;
  // the import has to stop without being asked.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toHaveCount(0);
  await expect(page.getByTestId('map')).toBeVisible();

  await openImport(mapPage);
  await pick(mapPage, 'piccolo.dxf', Buffer.from(drawing()));
  // Unlike after a cancel, the screen has been opened anew, so the base point must be entered
  // again.
  await fillBasePoint(mapPage);
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('DXF Importato: 4 entità!')).toBeVisible();
  await expect(page.getByTestId('map')).toHaveAttribute('data-layers', '5');
  const layers = await mapPage.queryStore("SELECT name FROM layers WHERE name LIKE 'DXF%' ORDER BY name");
  expect(layers.map((l) => l.name)).toEqual(['DXF - piccolo.dxf', 'DXF - piccolo.dxf (punti)']);
});

test('a truncated drawing and one placed off the globe are refused in Italian, and nothing is stored', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Rifiuti');
  await openImport(mapPage);
  // Nine lines, the last of them the group code 20 without the value that should follow; this is
  // the line number the message has to give.
  await pick(mapPage, 'tronco.dxf', Buffer.from(['0', 'SECTION', '2', 'ENTITIES', '0', 'POINT', '10', '1', '20'].join('\n')));
  await fillBasePoint(mapPage);
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('Errore importazione DXF: Valore mancante dopo il codice di gruppo alla riga 9', { exact: true })).toBeVisible();

  // Replaces the end of the LINE with large grid coordinates. Measured from the base point,
  // 5034000 m north is about 45.3 degrees, which added to latitude 45 gives 90.3, beyond the pole.
  // The LINE is the first entity, hence the number 1 in the message.
  const grid = drawing().replace('100.0\r\n21\r\n0.0', '1515000\r\n21\r\n5034000');
  await pick(mapPage, 'catasto.dxf', Buffer.from(grid));
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(
    page.getByText('Errore importazione DXF: Entità 1 (LINE) fuori dal globo dopo il posizionamento: controlla il punto base e la scala', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Importa DXF' })).toBeVisible();
  // Covers both refusals: neither the truncated file nor the misplaced one may leave a layer
  // behind.
  expect(await mapPage.queryStore("SELECT name FROM layers WHERE name LIKE 'DXF%'")).toEqual([]);
});

test('a drawing that declares ANSI_1250 keeps its Czech and Polish letters', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Codepage');
  await openImport(mapPage);
  // Ends with a line break of its own, so the raw text bytes start exactly on the value line after
  // group code 1.
  const ascii = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n', 'latin1');
  // "Příbram – Łódź" in Windows-1250, as a drawing saved on a Central European system holds it.
  const text = Buffer.from([0x50, 0xf8, 0xed, 0x62, 0x72, 0x61, 0x6d, 0x20, 0x96, 0x20, 0xa3, 0xf3, 0x64, 0x9f]);
  // The text is joined in as bytes, since no JavaScript string encoding of Buffer writes
  // Windows-1250. Read as Windows-1252 the same bytes would give "Pøíbram – £ódŸ", so the result
  // depends on the declared ANSI_1250 being respected. The empty string that opens the last part
  // ends the text's line.
  const bytes = Buffer.concat([
    ascii(['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1015', '9', '$DWGCODEPAGE', '3', 'ANSI_1250', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES', '0', 'TEXT', '10', '1', '20', '2', '40', '0.5', '1']),
    text,
    ascii(['', '0', 'ENDSEC', '0', 'EOF']),
  ]);
  await pick(mapPage, 'pribram.dxf', bytes);
  await fillBasePoint(mapPage);
  await page.getByRole('button', { name: 'Avvia Importazione' }).tap();
  await expect(page.getByText('DXF Importato: 1 entità!')).toBeVisible();
  const stored = await mapPage.queryStore("SELECT g.attributes FROM geometries g JOIN layers l ON g.layer_id = l.id WHERE l.name = 'DXF - pribram.dxf (punti)'");
  // Compared as a whole: one text, with its letters and its height of 0.5, and nothing else in the
  // point layer.
  expect(stored.map((r) => JSON.parse(String(r.attributes)) as object)).toEqual([{ dxf_text: 'Příbram – Łódź', dxf_text_height: 0.5 }]);
});
