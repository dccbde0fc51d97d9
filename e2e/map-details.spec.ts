/*
 * Drives the detail screens of points and drawn geometries through the real page, then checks the
 * outcome apart from the screen. Pictures are made inside the browser, handed to the app through a
 * file chooser, and read back from the origin's private file system, while labels, colours and
 * paths are read with SQL from the store. Each test opens a project under its own name, and that
 * name leads to the project id which forms part of the photo folder. The geometry test works the
 * other way round as well: it recomputes the measures from the stored vertices and compares them
 * with the text it saw.
 */
import type { Page } from '@playwright/test';
import { GeoPoint } from '../src/lib/geo-point.ts';
import { geodesicDestination } from '../src/lib/geodesy.ts';
import { calculateArea, calculateLength, calculatePerimeter } from '../src/project/geometry-measures.ts';
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';
import { swipe } from './support/touch.ts';

/**
 * The geometry test lays out its shapes by offsets from this position, so a changed latitude or
 * longitude moves them along with the map. At this latitude 0.0008 degrees north or south is about
 * 89 m, and 0.0012 degrees east or west about 94 m.
 */
const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

test.use({ withFix: FIX });

/**
 * Has the three fields Playwright's setFiles takes for a file held in memory, so a picture reaches
 * the chooser without being written to disk.
 */
interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Pictures drawn by the browser's own encoder, larger than the 1920 px limit. */
async function makePictures(page: Page, sizes: Array<{ width: number; height: number; type: 'image/jpeg' | 'image/png' }>): Promise<Picture[]> {
  // The callback runs in the browser and its result has to be serialised on the way back to Node,
  // which is why the image bytes travel as base64 strings and become buffers again below.
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const [i, size] of list.entries()) {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = ['#c62828', '#2e7d32', '#1565c0'][i % 3];
      context.fillRect(0, 0, size.width, size.height);
      context.fillStyle = '#ffffff';
      context.fillRect(size.width / 4, size.height / 4, size.width / 2, size.height / 2);
      // The quality of 0.9 matters for JPEG; the PNG encoder is lossless and ignores it.
      const blob = await canvas.convertToBlob({ type: size.type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Spreading a whole image into one call could exceed the engine's limit on arguments, so the
      // bytes go in slices of 32768. An image of 70000 bytes takes three rounds: 32768, 32768 and
      // 4464.
      for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      // btoa accepts character codes up to 255, which holds here because each character was made
      // from one byte.
      out.push(btoa(binary));
    }
    return out;
  }, sizes);
  // The index ties each encoded string back to its requested size and type. A JPEG, a PNG and a
  // JPEG become foto1.jpg, foto2.png and foto3.jpg.
  return encoded.map((base64, i) => ({
    name: `foto${i + 1}.${sizes[i].type === 'image/png' ? 'png' : 'jpg'}`,
    mimeType: sizes[i].type,
    buffer: Buffer.from(base64, 'base64'),
  }));
}

/** Files under a folder of the origin's private file system, with the decoded size of each picture. */
async function storedPictures(page: Page, folder: string[]): Promise<Array<{ name: string; width: number; height: number }>> {
  // The private file system belongs to the page's origin, so it has to be read from code running
  // in the page, not from the test process.
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing folder throws instead of being made, so looking does
      // not change what is stored.
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
    } catch {
      // A folder that does not exist counts as an empty one. Callers can therefore expect an empty
      // list both when nothing was stored and when the files were deleted.
      return [];
    }
    const out: Array<{ name: string; width: number; height: number }> = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      try {
        // Decoding the file, instead of trusting its name, gives the real pixel size and proves
        // that the stored bytes form an image.
        const bitmap = await createImageBitmap(file);
        out.push({ name: handle.name, width: bitmap.width, height: bitmap.height });
        bitmap.close();
      } catch {
        // A file that does not decode stays in the list with a size of -1, so it still counts
        // towards the number of files and fails a check on its width.
        out.push({ name: handle.name, width: -1, height: -1 });
      }
    }
    // Directory iteration promises no order, and the callers compare by position.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

/** Opens the gallery from a detail screen and picks `files`. */
async function pickFromGallery(page: Page, files: Picture[]) {
  // The exact match keeps this from also finding the button "Aggiungi foto", since names are
  // otherwise matched as substrings.
  await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would block for good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Scegli dalla galleria/ }).click();
  await (await chooser).setFiles(files);
}


/** Two fingers moving apart from `from` to `to` pixels either side of a centre. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen offers single taps, so a gesture with two fingers is sent as raw
  // touch events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same through the gesture so that each finger is followed from event to event.
  // The distance d is measured from the centre, so the fingers are 2d apart.
  const fingers = (d: number) => [
    { x: centre.x - d, y: centre.y, id: 1 },
    { x: centre.x + d, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // The move is split into eight equal steps so the page sees a gradual spread. From 40 to 400 the
  // distance grows by 45 each time: 85, 130, 175 and so on up to 400.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / 8) });
  // The end event carries an empty list because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Takes the first row with this name, so the project must already be in the store, and its name
 * should be unique there. The id is returned as text because callers put it into folder names and
 * patterns.
 */
async function projectId(mapPage: MapPage, name: string): Promise<string> {
  const rows = await mapPage.queryStore('SELECT id FROM projects WHERE name = ?', [name]);
  return String(rows[0].id);
}

/**
 * Works for the first point of a project, as it waits for the message about "Punto 1". It returns
 * the tapped position so a test can tap the same spot later to open the point.
 */
async function createPointAtCentre(mapPage: MapPage) {
  const page = mapPage.page;
  const box = (await page.getByTestId('map').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Crea' }).click();
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a point: edits saved and shown, three gallery photos stored at most 1920 px, viewed, and removed with the point', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Dettagli');
  const centre = await createPointAtCentre(mapPage);

  // The new point's message opens its detail screen.
  await page.getByRole('button', { name: 'Modifica' }).click();
  // The heading shows the point's number while it has no label; after the save below the same
  // screen is titled by the label.
  await expect(page.getByRole('heading', { name: 'Punto 1' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Etichetta' }).fill('Vertice A');
  await page.getByRole('textbox', { name: 'Note' }).fill('Spigolo nord del muro');
  await page.getByRole('button', { name: 'Colore #2196F3', exact: false }).click();
  await page.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.getByText('Modifiche salvate')).toBeVisible();
  await expect(page.getByTestId('map')).toBeVisible();

  await page.getByTestId('points-chip').click();
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toContainText('Vertice A');
  await page.keyboard.press('Escape');
  // The drawer has to be gone before the next tap, which is aimed at the map and could otherwise
  // land on the drawer.
  await expect(page.getByRole('region', { name: 'Punti rilevati' })).toBeHidden();

  // A tap on the point opens it again, titled by its label.
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(page.getByRole('heading', { name: 'Vertice A' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('Spigolo nord del muro');
  await expect(page.getByText('Foto (0)')).toBeVisible();

  // The longer side of each picture exceeds 1920 px, once as width, once as height and once as
  // both, so a limit applied to the width alone would let the second picture through.
  const pictures = await makePictures(page, [
    { width: 2600, height: 1400, type: 'image/jpeg' },
    { width: 1200, height: 2400, type: 'image/png' },
    { width: 2000, height: 2000, type: 'image/jpeg' },
  ]);
  await pickFromGallery(page, pictures);
  await expect(page.getByText('3 foto aggiunte')).toBeVisible();
  await expect(page.getByText('Foto (3)')).toBeVisible();
  const tiles = page.getByRole('button', { name: /^Foto \d di 3$/ });
  await expect(tiles).toHaveCount(3);
  // With three photos the screen no longer offers this button.
  await expect(page.getByRole('button', { name: 'Aggiungi foto' })).toHaveCount(0);
  for (let i = 0; i < 3; i++) await expect(tiles.nth(i).locator('img')).toHaveJSProperty('complete', true);

  await tiles.first().click();
  await expect(page.getByRole('heading', { name: '1 / 3' })).toBeVisible();
  const pager = (await page.getByTestId('photo-pager').boundingBox())!;
  // The swipe starts at 80 % of the pager's width and covers 60 % of it to the left. On a pager
  // 400 px wide it goes from 320 to 80, staying inside the pager.
  await swipe(page, { x: pager.x + pager.width * 0.8, y: pager.y + pager.height / 2 }, -pager.width * 0.6);
  await expect(page.getByRole('heading', { name: '2 / 3' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foto 2' })).toBeVisible();
  // Two fingers spread far apart zoom the photo, no further than 2.5 times.
  await pinch(page, { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 }, 40, 400);
  // The fingers go from 40 to 400 px off the centre, a tenfold spread, so a value of 2.5 shows the
  // cap at work and not the gesture's own ratio.
  await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('data-zoom', '2.5');
  // The pinch must not be taken for a swipe: the viewer is still on the second photo.
  await expect(page.getByRole('heading', { name: '2 / 3' })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Vertice A' })).toBeVisible();

  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  const id = await projectId(mapPage, 'Dettagli');
  // There is no filter by project, so the single row expected below also shows that no other point
  // is in the store.
  const rows = await mapPage.queryStore('SELECT id, label, note, color, photo_urls FROM survey_points');
  expect(rows).toHaveLength(1);
  // The colour is stored as one number with the opacity in the top byte: 0xff followed by the
  // chosen 2196F3, or 4280391411 in decimal.
  expect(rows[0]).toMatchObject({ label: 'Vertice A', note: 'Spigolo nord del muro', color: 0xff2196f3 });
  // The paths of all photos share one column, joined by a vertical bar in the order they were
  // picked.
  const paths = String(rows[0].photo_urls).split('|');
  // The last number in a file name is the picture's place in the selection. The second picture was
  // a PNG above the size limit, yet its stored name ends in .jpg like the others.
  expect(paths).toEqual([0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^/documents/photos/${id}/${String(rows[0].id)}_\\d+_${i}\\.jpg$`))));
  const stored = await storedPictures(page, ['documents', 'photos', id]);
  expect(stored).toHaveLength(3);
  for (const s of stored) {
    // Needed beside the upper limit, because a file that does not decode is reported as -1 and
    // would pass a check for at most 1920.
    expect(s.width).toBeGreaterThan(0);
    expect(Math.max(s.width, s.height)).toBeLessThanOrEqual(1920);
  }
  // Reduced to exactly the limit, not further: the longer side is 1920 for the landscape, the
  // portrait and the square picture.
  expect(stored.map((s) => Math.max(s.width, s.height))).toEqual([1920, 1920, 1920]);

  // Deleting the point removes its photo files too.
  await mapPage.reopen('Dettagli');
  // The position from before the reopening still hits the point, so this step relies on the map
  // coming back with the point at its centre.
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(page.getByRole('heading', { name: 'Vertice A' })).toBeVisible();
  await page.getByRole('button', { name: 'Elimina punto' }).click();
  await expect(page.getByRole('dialog')).toContainText('Vuoi eliminare questo punto e tutte le foto associate?');
  // The exact name sets the dialog's button apart from "Elimina punto".
  await page.getByRole('button', { name: 'Elimina', exact: true }).click();
  await expect(page.getByTestId('points-chip')).toHaveText('0 punti');
  expect(await storedPictures(page, ['documents', 'photos', id])).toEqual([]);
  expect(await mapPage.queryStore('SELECT id FROM survey_points')).toEqual([]);
});

test('a file that is not an image shows "Errore: " and stores nothing', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Non immagine');
  await createPointAtCentre(mapPage);
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: 'Punto 1' })).toBeVisible();
  // The name, the type and the content all say text here; the next test covers files whose name or
  // type claims something else.
  await pickFromGallery(page, [{ name: 'appunti.txt', mimeType: 'text/plain', buffer: Buffer.from('non è una foto') }]);
  await expect(page.getByText("Errore: Exception: Il file non è un'immagine: appunti.txt")).toBeVisible();
  await expect(page.getByText('Foto (0)')).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  const id = await projectId(mapPage, 'Non immagine');
  // The folder may be empty or may not exist at all; both give an empty list.
  expect(await storedPictures(page, ['documents', 'photos', id])).toEqual([]);
  expect((await mapPage.queryStore('SELECT photo_urls FROM survey_points'))[0].photo_urls).toBe('');
});

test('only pictures that decode are stored, named by their format; the others are named in the message; a small photo fills the viewer', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Foto illeggibili');
  await createPointAtCentre(mapPage);
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: 'Punto 1' })).toBeVisible();

  const [small, plan, tailed] = await makePictures(page, [
    { width: 300, height: 200, type: 'image/jpeg' },
    { width: 240, height: 320, type: 'image/png' },
    { width: 200, height: 100, type: 'image/jpeg' },
  ]);
  // A real picture with 3 MB of other data behind it.
  const withTail = { ...tailed, name: 'coda.jpg', buffer: Buffer.concat([tailed.buffer, Buffer.alloc(3 * 1024 * 1024, 0x41)]) };
  // Placed in front of HTML below, these bytes make a file that begins like a picture but does not
  // decode as one, so a check of the first bytes alone would let it in.
  const jpegMagic = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  const page_ = { name: 'poly.html', mimeType: 'text/html', buffer: Buffer.concat([jpegMagic, Buffer.from('<html><script>alert(1)</script></html>')]) };
  // The reverse case of the HTML file: name and type both claim JPEG, while the content is
  // something the browser's decoder refuses.
  const heic = { name: 'IMG_2044.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4000, 0x5a)]) };
  // The order decides the stored names. The places are 0 for the small photo, 1 and 2 for the
  // refused files, 3 for the PNG and 4 for the one with the tail, so the files kept end in 0, 3
  // and 4. The PNG goes in under a .gif name to show that the extension comes from the content.
  await pickFromGallery(page, [small, page_, heic, { ...plan, name: 'pianta.gif' }, withTail]);
  await expect(page.getByText('3 foto aggiunte', { exact: true })).toBeVisible();
  await expect(page.getByText('2 foto non aggiunte: poly.html, IMG_2044.jpg', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Foto (3)')).toBeVisible();
  const tiles = page.getByRole('button', { name: /^Foto \d di 3$/ });
  // The complete flag is also true for an image that failed to load, so a natural width above zero
  // is needed to know that it decoded.
  for (let i = 0; i < 3; i++) await expect.poll(() => tiles.nth(i).locator('img').evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  await expect(page.getByLabel('Immagine non disponibile')).toHaveCount(0);

  // The small photo fills the viewer's width, not its own 300 px.
  await tiles.first().click();
  const viewed = page.getByRole('img', { name: 'Foto 1' });
  // Gives false until the image has loaded and then its natural width. The value 300 also shows
  // that a picture below the limit is stored without being scaled.
  await expect.poll(() => viewed.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(300);
  const pager = (await page.getByTestId('photo-pager').boundingBox())!;
  // Both widths are rounded because layout boxes can have fractions of a pixel.
  expect(Math.round((await viewed.boundingBox())!.width)).toBe(Math.round(pager.width));
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();

  // A camera picture that does not decode is an error with its cause.
  await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
  // The camera entry opens a file chooser too. The steps are written out here because
  // pickFromGallery presses the gallery entry.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scatta foto' }).click();
  // The same undecodable content under a new name, so the message below cannot be confused with
  // the one from the gallery.
  await (await chooser).setFiles({ ...heic, name: 'IMG_2045.jpg' });
  await expect(page.getByText('Errore: Exception: Immagine danneggiata o in un formato non supportato: IMG_2045.jpg', { exact: true })).toBeVisible();
  await expect(page.getByText('Foto (3)')).toBeVisible();

  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  const id = await projectId(mapPage, 'Foto illeggibili');
  const [row] = await mapPage.queryStore('SELECT id, photo_urls FROM survey_points');
  expect(String(row.photo_urls).split('|')).toEqual([
    expect.stringMatching(new RegExp(`^/documents/photos/${id}/${String(row.id)}_\\d+_0\\.jpg$`)),
    expect.stringMatching(new RegExp(`^/documents/photos/${id}/${String(row.id)}_\\d+_3\\.png$`)),
    expect.stringMatching(new RegExp(`^/documents/photos/${id}/${String(row.id)}_\\d+_4\\.jpg$`)),
  ]);
  const stored = await storedPictures(page, ['documents', 'photos', id]);
  // The replacement cuts a name down to its last number and extension, as the parts before vary
  // between runs: 7_1700_3.png becomes 3.png. The sizes equal those drawn, because none of these
  // pictures reaches 1920 px.
  expect(stored.map((s) => [s.name.replace(/^.*_(\d+\.\w+)$/, '$1'), s.width, s.height])).toEqual([
    ['0.jpg', 300, 200],
    ['3.png', 240, 320],
    ['4.jpg', 200, 100],
  ]);
  // The data behind the picture is not kept.
  const tailPath = String(row.photo_urls).split('|')[2].split('/').filter(Boolean);
  // The stored path is split into segments: all but the last are folders to walk through, the last
  // is the file itself.
  const tailBytes = await page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return (await (await dir.getFileHandle(segments[segments.length - 1])).getFile()).size;
  }, tailPath);
  // The added tail alone is 3145728 bytes and the bound is 204800, so a file stored with its tail
  // would be far above it.
  expect(tailBytes).toBeLessThan(200 * 1024);
});

test('the point screen keeps its dates on the surface-container box, and its delete question tells the safe choice from the red one', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Aspetto');
  await createPointAtCentre(mapPage);
  await page.getByRole('button', { name: 'Modifica' }).click();
  // The box holding the "Creato" and "Modificato" rows.
  const meta = page.getByText('Creato', { exact: true }).locator('xpath=../..');
  // The locator climbs two levels from the label, first to its row and then to the box; a further
  // wrapper around the label would make it stop short of the box.
  await expect(meta).toContainText('Modificato');
  const box = await meta.evaluate((e) => ({ background: getComputedStyle(e).backgroundColor, radius: parseFloat(getComputedStyle(e).borderTopLeftRadius), height: e.getBoundingClientRect().height }));
  expect(box.background).toBe('rgb(232, 236, 242)');
  expect(box.radius).toBeLessThanOrEqual(12);
  // The radius is also held against the height so the box does not look like a pill. At 80 px high
  // a radius of 12 passes, being under 20; at 40 px it would fail, as the bound is then 10.
  expect(box.radius).toBeLessThan(box.height / 4);

  await page.getByRole('button', { name: 'Elimina punto' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Vuoi eliminare questo punto');
  const colour = (name: string) => dialog.getByRole('button', { name, exact: true }).evaluate((e) => getComputedStyle(e).color);
  const text = await dialog.getByRole('heading').evaluate((e) => getComputedStyle(e).color);
  // Compared with the heading's own computed colour, so the safe button must look like ordinary
  // text whatever that colour is, while the red of the other button is fixed.
  expect(await colour('Annulla')).toBe(text);
  expect(await colour('Elimina')).toBe('rgb(211, 47, 47)');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toBeHidden();
});

/**
 * Draws with real clicks, one per vertex in the order given, so the list must run around a
 * polygon's outline. The stored vertices can differ slightly from the given ones, because they
 * come from screen positions.
 */
async function drawGeometry(mapPage: MapPage, kind: 'Linea' | 'Poligono', vertices: GeoPoint[]) {
  const page = mapPage.page;
  await page.getByRole('button', { name: 'Disegna' }).click();
  await page.getByRole('button', { name: kind }).click();
  for (const p of vertices) {
    // The projection is asked again for each vertex just before its click, so it follows the map's
    // current camera.
    const s = await mapPage.pointOnScreen(p.latitude, p.longitude);
    await page.mouse.click(s.x, s.y);
    // Spaces the clicks out, so two vertices do not arrive as one quick double click.
    await page.waitForTimeout(350);
  }
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText(`Geometria salvata su layer ${kind === 'Linea' ? 'Linee' : 'Poligoni'}`)).toBeVisible();
}

/**
 * Reads the first geometry of the type, so the result is clear only while the project holds one of
 * each kind. The measures are recomputed from these vertices, as the shape actually saved is what
 * the screen describes.
 */
async function storedVertices(mapPage: MapPage, type: string): Promise<GeoPoint[]> {
  const rows = await mapPage.queryStore('SELECT coordinates FROM geometries WHERE type = ?', [type]);
  return (JSON.parse(String(rows[0].coordinates)) as Array<{ lat: number; lng: number }>).map((c) => new GeoPoint(c.lat, c.lng));
}

test('geometry detail screens show their measures and save through the map; the layer panel hides a layer across a reload', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Geometrie');
  const south = new GeoPoint(FIX.latitude - 0.0008, FIX.longitude - 0.0012);
  // The corners run south-west, south-east, north-east, north-west: 180 m east, then 120 m north,
  // giving about 21600 square metres.
  const corners = [south, geodesicDestination(south, 180, 90), geodesicDestination(geodesicDestination(south, 180, 90), 120, 0), geodesicDestination(south, 120, 0)];
  await drawGeometry(mapPage, 'Poligono', corners);
  // About 133 m north of the fix, while the polygon's top edge lies some 31 m north of it, so a
  // tap on one shape does not hit the other.
  const lineStart = new GeoPoint(FIX.latitude + 0.0012, FIX.longitude - 0.0012);
  await drawGeometry(mapPage, 'Linea', [lineStart, geodesicDestination(lineStart, 150, 90)]);
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '2');

  // The polygon: a tap inside opens it.
  const centre = await mapPage.pointOnScreen(geodesicDestination(south, 90, 45).latitude, geodesicDestination(south, 90, 45).longitude);
  // The target is 90 m to the north-east of the first corner, about 64 m along each side, and so
  // well inside the 180 by 120 m area.
  await page.mouse.click(centre.x, centre.y);
  await expect(page.getByRole('heading', { name: 'Poligono', exact: true })).toBeVisible();
  const header = page.getByTestId('geometry-header');
  await expect(header).toContainText('4 vertici');
  await page.getByRole('textbox', { name: 'Nome / Etichetta' }).fill('Area Scavo 1');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Modifiche salvate')).toBeVisible();
  // The text is taken while the screen is open and compared after the vertices have been read from
  // the store.
  const measures = await header.textContent();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();

  // The line.
  const mid = await mapPage.pointOnScreen(lineStart.latitude, geodesicDestination(lineStart, 75, 90).longitude);
  // Aims at 75 m along a line of 150 m, away from both end points.
  await page.mouse.click(mid.x, mid.y);
  await expect(page.getByRole('heading', { name: 'Linea', exact: true })).toBeVisible();
  const lineText = await page.getByTestId('geometry-header').textContent();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();

  const vertices = await storedVertices(mapPage, 'polygon');
  const area = calculateArea(vertices);
  const perimeter = calculatePerimeter(vertices);
  expect(area).toBeGreaterThan(20000);
  // An area of 21600 square metres would read "2.16 ha" and a perimeter of 600 m "600.0 m". The
  // polygon's perimeter appears under the word "Lunghezza", as a line's length does.
  expect(measures).toContain(`Area: ${(area / 10000).toFixed(2)} ha • Lunghezza: ${perimeter.toFixed(1)} m`);
  const line = await storedVertices(mapPage, 'line');
  expect(lineText).toContain(`Lunghezza: ${calculateLength(line).toFixed(1)} m`);
  const labels = await mapPage.queryStore("SELECT attributes FROM geometries WHERE type = 'polygon'");
  expect(JSON.parse(String(labels[0].attributes))).toMatchObject({ label: 'Area Scavo 1' });

  // Hiding the lines layer takes its line off the map, and the choice is stored.
  await mapPage.reopen('Geometrie');
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '2');
  await page.getByRole('button', { name: 'Layer' }).click();
  const drawer = page.getByRole('region', { name: 'Layer' });
  await expect(drawer.getByTestId('summary-Linee')).toContainText('1');
  await expect(drawer.getByTestId('summary-Poligoni')).toContainText('1');
  await drawer.getByRole('button', { name: 'Nascondi Linee' }).click();
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '1');
  await expect(drawer.getByRole('button', { name: 'Mostra Linee' })).toBeVisible();
  // The panel still counts the element, so hiding affects what is drawn and not what is stored.
  await expect(drawer.getByTestId('layer-Linee')).toContainText('1 elementi');

  await mapPage.reopen('Geometrie');
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '1');
  await page.getByRole('button', { name: 'Layer' }).click();
  // The way back is tested as well: showing the layer again must also survive the next reopening.
  await page.getByRole('region', { name: 'Layer' }).getByRole('button', { name: 'Mostra Linee' }).click();
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '2');
  await mapPage.reopen('Geometrie');
  await expect(page.getByTestId('map')).toHaveAttribute('data-shapes', '2');
});
