import type { Page } from '@playwright/test';
import { DIRECTIONS_URL, expect, test } from './fixtures/search/search-test.ts';
import { jsonReply, type SearchRequest } from './fixtures/search/search-servers.ts';
import type { MapPage } from './fixtures/map/map-test.ts';

/**
 * Tests that search the visible area rely on the map opening around this position, and their
 * replies hold coordinates close to it.
 */
const FIX = { latitude: 43.1122, longitude: 12.3888, accuracy: 3, altitude: 400 };
test.use({ withFix: FIX });

/**
 * A geocoder result with its numbers as strings. The bounding box runs south, north, west, east,
 * whereas the Overpass query expected below wants south, west, north, east, so the app has to
 * reorder it.
 */
const PERUGIA = { lat: '43.1107', lon: '12.3908', boundingbox: ['43.0', '43.25', '12.25', '12.5'], display_name: 'Perugia' };

/**
 * Filling replaces whatever the field held, so searches can follow one another without clearing.
 */
async function search(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Cerca indirizzo o coordinate' });
  await field.fill(text);
  // A substring match would also find "Cancella ricerca", which contains the same letters.
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
}

async function openPoiDialog(page: Page) {
  await page.getByRole('button', { name: 'Layer', exact: true }).click();
  await page.getByRole('button', { name: 'Cerca Punti di Interesse (OSM)' }).click();
  await expect(page.getByRole('dialog')).toContainText('Ricerca OSM Avanzata');
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  // The exact match avoids picking an option whose longer name merely contains the wanted one.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Leaves out the geocoder's requests, so an index into the result counts Overpass queries alone.
 */
const overpassCalls = (requests: SearchRequest[]) => requests.filter((r) => r.path === '/overpass/api/interpreter');

/**
 * Polls because the camera may still be moving after a search. Six decimals of a degree are about
 * 0.1 m, close enough to tell a search result from a nearby position while ignoring floating-point
 * noise.
 */
async function expectCamera(mapPage: MapPage, latitude: number, longitude: number, zoom: number) {
  await expect.poll(async () => {
    const c = await mapPage.camera();
    return [c.latitude.toFixed(6), c.longitude.toFixed(6), c.zoom.toFixed(3)];
  }).toEqual([latitude.toFixed(6), longitude.toFixed(6), zoom.toFixed(3)]);
}

test.describe('search bar', () => {
  test('typed coordinates in every accepted form move the map with no request; a pair out of range goes to the geocoder', async ({ mapPage, search: servers }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Coordinate');
    // The pairs vary the separator, the blanks around them and the sign. In "45,7" the comma
    // separates latitude 45 from longitude 7 and is not a decimal comma.
    const cases: [string, number, number][] = [
      ['41.9028, 12.4964', 41.9028, 12.4964],
      ['45.4642 9.19', 45.4642, 9.19],
      ['  40.8518,14.2681  ', 40.8518, 14.2681],
      ['45,7', 45, 7],
      ['-33.45 -70.66', -33.45, -70.66],
    ];
    for (const [text, latitude, longitude] of cases) {
      await search(page, text);
      await expectCamera(mapPage, latitude, longitude, 16);
      // The pin is written with plain number formatting, so "45.4642 9.19" must give
      // "45.4642,9.19" without padding zeros.
      await expect(page.getByTestId('map')).toHaveAttribute('data-search-pin', `${latitude},${longitude}`);
    }
    // The keyboard's search key runs the same search.
    await page.getByRole('textbox', { name: 'Cerca indirizzo o coordinate' }).fill('44.4949 11.3426');
    await page.getByRole('textbox', { name: 'Cerca indirizzo o coordinate' }).press('Enter');
    await expectCamera(mapPage, 44.4949, 11.3426, 16);
    // Checked after all six searches, so none of them, the one sent with Enter included, may have
    // reached a server.
    expect(servers.requests).toEqual([]);

    // A latitude of 95 lies beyond 90, so the text is no coordinate pair and is sent on unchanged
    // as an address.
    await search(page, '95, 10');
    await expect(page.getByText('Indirizzo o coordinate non valide')).toBeVisible();
    expect(servers.requests.map((r) => r.query.get('q'))).toEqual(['95, 10']);

    await page.getByRole('button', { name: 'Cancella ricerca' }).click();
    await expect(page.getByRole('textbox', { name: 'Cerca indirizzo o coordinate' })).toHaveValue('');
    // Clearing the search takes the pin off the map as well as emptying the field, and with it
    // goes the offer to save a point there.
    await expect(page.getByTestId('map')).toHaveAttribute('data-search-pin', '');
    await expect(page.getByRole('button', { name: 'Salva come punto' })).toHaveCount(0);
  });

  test('an address goes to the geocoder with exactly its parameters; "Salva come punto" stores a point there', async ({ mapPage, search: servers }) => {
    const page = mapPage.page;
    servers.answer(() => jsonReply([{ lat: '43.112217', lon: '12.388843', display_name: 'Corso Vannucci, Perugia' }]));
    await mapPage.openNewProject('Indirizzo');
    await search(page, 'Corso Vannucci 1, Perugia');
    await expect(page.getByTestId('map')).toHaveAttribute('data-search-pin', '43.112217,12.388843');
    await expectCamera(mapPage, 43.112217, 12.388843, 16);
    // One search makes one request; a repeated call or a lookup while typing would show up here.
    expect(servers.requests).toHaveLength(1);
    const [request] = servers.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/nominatim/search');
    // The raw query is compared so the encoding counts too: blanks become plus signs, the comma
    // becomes %2C, and the parameters keep this order.
    expect(request.rawQuery).toBe('q=Corso+Vannucci+1%2C+Perugia&format=json&limit=1');
    // The geocoder's usage policy asks for a referrer: the browser sends the app's origin.
    expect(request.headers.referer).toBe(`${new URL(page.url()).origin}/`);

    await page.getByRole('button', { name: 'Salva come punto' }).click();
    await expect(page.getByText('Punto 1 creato')).toBeVisible();
    await expect(page.getByTestId('points-chip')).toHaveText('1 punti');
    // Once saved, the result is an ordinary point, so the pin and the button that offered to save
    // it are both gone.
    await expect(page.getByRole('button', { name: 'Salva come punto' })).toHaveCount(0);
    await expect(page.getByTestId('map')).toHaveAttribute('data-search-pin', '');
    const rows = await mapPage.queryStore('SELECT latitude, longitude FROM survey_points');
    // The row must hold the geocoder's position with all its decimals, not one read back from the
    // screen.
    expect(rows).toEqual([{ latitude: 43.112217, longitude: 12.388843 }]);
  });

  test('a geocoder that answers with an error or a page is no fault of the connection', async ({ mapPage, search: servers }) => {
    const page = mapPage.page;
    // Three failures in turn: an error status, a success status with a web page as its body, and
    // valid JSON that is an object instead of the list of places.
    const answers = [
      { status: 503, contentType: 'text/html', body: '<html>Service Unavailable</html>' },
      { status: 200, contentType: 'text/html', body: '<html><body>Login</body></html>' },
      jsonReply({ error: 'Unable to geocode' }),
    ];
    // Moves on by one with each request, so the replies match the messages below as long as every
    // search sends a single request.
    let next = 0;
    servers.answer(() => answers[next++]);
    await mapPage.openNewProject('Geocoder guasto');
    for (const message of [
      'Servizio di ricerca non disponibile: 503',
      'Servizio di ricerca non disponibile: risposta non valida',
      'Servizio di ricerca non disponibile: risposta non valida',
    ]) {
      await search(page, 'Perugia');
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByText('Ricerca non riuscita: controlla la connessione')).toHaveCount(0);
      // The message has to disappear before the next search. The second and third texts are the
      // same, so a leftover one would make the third round pass without a new answer.
      await expect(page.getByText(message, { exact: true })).toHaveCount(0, { timeout: 8000 });
    }
    expect(servers.requests).toHaveLength(3);
  });

  test('a search without network says so instead of "not found"', async ({ mapPage, context }) => {
    const page = mapPage.page;
    await mapPage.openNewProject('Senza rete');
    // The network is cut after the project is open, so what fails is the search and not the
    // loading of the app.
    await context.setOffline(true);
    await search(page, 'Perugia');
    await expect(page.getByText('Ricerca non riuscita: controlla la connessione')).toBeVisible();
    await expect(page.getByText('Indirizzo o coordinate non valide')).toHaveCount(0);
    // The button must be usable again after the failure, so the user can retry.
    await expect(page.getByRole('button', { name: 'Cerca', exact: true })).toBeEnabled();
    await context.setOffline(false);
  });
});

test.describe('points of interest', () => {
  test('a town search draws pins, moves to the town and opens a sheet with directions', async ({ mapPage, search: servers, context }) => {
    const page = mapPage.page;
    // One handler serves both servers and tells them apart by path. The Overpass reply holds a
    // named node, a node without tags and a node at latitude 0.
    servers.answer((r) =>
      r.path === '/nominatim/search'
        ? jsonReply([PERUGIA])
        : jsonReply({
            elements: [
              { type: 'node', id: 1, lat: 43.1121, lon: 12.3889, tags: { name: 'Galleria Nazionale' } },
              { type: 'node', id: 2, lat: 43.105, lon: 12.39 },
              { type: 'node', id: 3, lat: 0, lon: 12.39, tags: { name: 'Null Island' } },
            ],
          }),
    );
    await mapPage.openNewProject('POI comune');
    await openPoiDialog(page);
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    // No town: "Cerca" does nothing.
    await expect(page.getByRole('dialog')).toContainText('Ricerca OSM Avanzata');
    await page.getByLabel('Comune (es. Perugia)').fill('Perugia');
    await choose(page, 'Categoria POI', 'Musei');
    await choose(page, 'Colore Layer', 'Rosso');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    // Two of the three nodes count: the one without a name is kept and the one at latitude 0 is
    // dropped.
    await expect(page.getByText('Trovati 2 elementi per: Musei')).toBeVisible();
    const map = page.getByTestId('map');
    await expect(map).toHaveAttribute('data-poi-pins', '2');
    // The colour is written as hexadecimal with the opacity first, ff for opaque and then f44336.
    await expect(map).toHaveAttribute('data-poi-color', 'fff44336');
    await expectCamera(mapPage, 43.1107, 12.3908, 14);
    // The order matters: the town has to be geocoded first, because its bounding box limits the
    // Overpass query.
    expect(servers.requests.map((r) => r.path)).toEqual(['/nominatim/search', '/overpass/api/interpreter']);
    expect(servers.requests[0].rawQuery).toBe('q=Perugia%2CItalia&format=json&limit=1');
    const overpass = servers.requests[1];
    expect(overpass.method).toBe('POST');
    expect(overpass.headers.accept).toBe('*/*');
    // Compared character by character, indentation included. The box 43.0, 43.25, 12.25, 12.5 from
    // the geocoder appears as 43.0,12.25,43.25,12.5, and "43.0" keeps its zero, so the strings are
    // passed through as received.
    expect(overpass.form.get('data')).toBe(
      '      [out:json][timeout:25];\n      (\n        node["tourism"="museum"](43.0,12.25,43.25,12.5);\n      );\n      out center;\n    ',
    );
    // No DOM element per result.
    await expect(page.locator('.maplibregl-marker')).toHaveCount(1);

    // Set before the button is pressed, so the popup gets a local reply and does not depend on a
    // real directions page.
    await context.route(`${DIRECTIONS_URL}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>directions</p>' }));
    // The search moves the map, and a screen position worked out before it has settled would point
    // to the wrong place.
    await mapPage.waitForIdleMap();
    const pin = await mapPage.pointOnScreen(43.1121, 12.3889);
    // Clicks 20 px above the projected position, on the body of the pin and not at the place it
    // marks.
    await page.mouse.click(pin.x, pin.y - 20);
    const sheet = page.getByRole('region', { name: 'Dettagli POI' });
    await expect(sheet).toContainText('Galleria Nazionale');
    await expect(sheet).toContainText('Musei');
    // As with a file chooser, the wait for the popup has to begin before the click that opens it.
    const popup = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: 'Naviga qui (Google Maps)' }).click();
    // The deployment's directions page, as the point screen's.
    await expect.poll(async () => (await popup).url()).toBe(`${DIRECTIONS_URL}/maps/dir/?api=1&destination=43.1121,12.3889`);
    await expect(sheet).toHaveCount(0);

    // A launch that throws still closes the sheet.
    await page.evaluate(() => {
      // The replacement stays for as long as this page is loaded, so the ordinary launch has to be
      // tested before it.
      window.open = () => {
        throw new DOMException('Blocked', 'SecurityError');
      };
    });
    await page.mouse.click(pin.x, pin.y - 20);
    await expect(sheet).toContainText('Galleria Nazionale');
    await sheet.getByRole('button', { name: 'Naviga qui (Google Maps)' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('a long name with no blanks wraps inside the POI sheet', async ({ mapPage, search: servers }) => {
    const page = mapPage.page;
    const name = 'FontanellaStoricaDelBorgoMedievaleDiSantaMariaAssuntaRestauratanel1998';
    // The node sits exactly on the fix, so its pin is within the area the map shows when the
    // project opens.
    servers.answer(() => jsonReply({ elements: [{ type: 'node', id: 1, lat: FIX.latitude, lon: FIX.longitude, tags: { name } }] }));
    await mapPage.openNewProject('POI nome lungo');
    await openPoiDialog(page);
    // Searching the visible area needs no town, so the single reply can be an Overpass one.
    await choose(page, 'Modalità di Ricerca', 'Area Visibile');
    await choose(page, 'Categoria POI', 'Fontanelle');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Trovati 1 elementi per: Fontanelle')).toBeVisible();
    await mapPage.waitForIdleMap();
    const pin = await mapPage.pointOnScreen(FIX.latitude, FIX.longitude);
    await page.mouse.click(pin.x, pin.y - 20);
    const sheet = page.getByRole('region', { name: 'Dettagli POI' });
    const title = sheet.getByRole('heading', { name });
    await expect(title).toBeVisible();
    // Both boxes are needed to compare the heading's edges with the sheet's; the half pixel
    // allowed below absorbs fractional layout.
    const [t, s] = [(await title.boundingBox())!, (await sheet.boundingBox())!];
    // Inside the sheet's 24 px margin, and nothing cut off.
    expect(t.x).toBeGreaterThanOrEqual(s.x + 24 - 0.5);
    expect(t.x + t.width).toBeLessThanOrEqual(s.x + s.width - 24 + 0.5);
    // Content wider than its box would make the scroll width the larger one, which would catch
    // text that runs over even though the box itself fits.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });

  test('paths in the visible area are lines; the selected polygon bounds a query; removing clears them', async ({ mapPage, search: servers }) => {
    test.setTimeout(90_000);
    const page = mapPage.page;
    // The reply follows the query: one that asks for ways gets two paths, any other gets an empty
    // list. The later search for fountains therefore succeeds with nothing found.
    servers.answer((r) =>
      jsonReply({
        elements: !r.form.get('data')?.includes('way[') ? [] : [
          { type: 'way', id: 10, geometry: [{ lat: 43.112, lon: 12.388 }, { lat: 43.113, lon: 12.389 }, { lat: 43.114, lon: 12.391 }] },
          { type: 'way', id: 11, geometry: [{ lat: 43.11, lon: 12.385 }, { lat: 43.111, lon: 12.386 }], tags: { name: 'Sentiero del Tevere' } },
        ],
      }),
    );
    await mapPage.openNewProject('POI area');
    await openPoiDialog(page);
    await choose(page, 'Modalità di Ricerca', 'Area Visibile');
    await expect(page.getByRole('option', { name: 'Poligono Selezionato' })).toHaveCount(0);
    // The camera is kept for two checks: the query's box must surround this centre, and the zoom
    // must be unchanged after the search.
    const before = await mapPage.camera();
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Trovati 2 elementi per: Sentieri')).toBeVisible();
    const map = page.getByTestId('map');
    await expect(map).toHaveAttribute('data-poi-lines', '2');
    await expect(map).toHaveAttribute('data-poi-pins', '0');
    const data = overpassCalls(servers.requests)[0].form.get('data') ?? '';
    const box = /way\["highway"="path"\]\(([-\d.]+),([-\d.]+),([-\d.]+),([-\d.]+)\);/.exec(data);
    // The query is passed as the message, so a failed match shows the text that did not fit the
    // pattern.
    expect(box, data).not.toBeNull();
    const [south, west, north, east] = (box ?? []).slice(1).map(Number);
    expect(south).toBeLessThan(before.latitude);
    expect(north).toBeGreaterThan(before.latitude);
    expect(west).toBeLessThan(before.longitude);
    expect(east).toBeGreaterThan(before.longitude);
    // This output form returns the full geometry of each way, which the app needs to draw lines;
    // the town search asks for centres instead.
    expect(data).toContain('out geom;');
    expect((await mapPage.camera()).zoom).toBe(before.zoom);

    // A polygon drawn and selected becomes the search area.
    await page.getByRole('button', { name: 'Disegna' }).click();
    await page.getByRole('button', { name: 'Poligono' }).click();
    const centre = await mapPage.pointOnScreen(FIX.latitude, FIX.longitude);
    // Pixel offsets from the centre, in order around a rectangle 180 wide and 160 high. The later
    // click at 10 right and 60 down falls inside it, away from the corners.
    for (const [dx, dy] of [
      [-90, -40],
      [90, -40],
      [90, 120],
      [-90, 120],
    ]) {
      await page.mouse.click(centre.x + dx, centre.y + dy);
      await page.waitForTimeout(350);
    }
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    await expect(page.getByText('Geometria salvata su layer Poligoni')).toBeVisible();
    // The tap selects the polygon and opens its detail screen; back on the map it stays selected.
    await page.mouse.click(centre.x + 10, centre.y + 60);
    await page.getByRole('button', { name: 'Indietro', exact: true }).click();
    await expect(page.getByTestId('selected-measure')).toBeVisible();
    await openPoiDialog(page);
    await choose(page, 'Modalità di Ricerca', 'Poligono Selezionato');
    await choose(page, 'Categoria POI', 'Fontanelle');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Trovati 0 elementi per: Fontanelle')).toBeVisible();
    // The second Overpass call carries one coordinate pair and then exactly three more, so the
    // four corners are sent without repeating the first to close the ring.
    expect(overpassCalls(servers.requests)[1].form.get('data')).toMatch(/node\["amenity"="drinking_water"\]\(poly:"[-\d.]+ [-\d.]+( [-\d.]+ [-\d.]+){3}"\);/);

    await openPoiDialog(page);
    // The empty result has replaced the earlier paths, so there is nothing left to remove and the
    // button is not offered.
    await expect(page.getByRole('button', { name: 'Rimuovi POI correnti' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Annulla' }).click();
  });

  test('an Overpass refusal shows its status and keeps the POIs shown; without network the search says so', async ({ mapPage, search: servers, context }) => {
    const page = mapPage.page;
    // Read by the handler at each request, so setting it later turns the next Overpass reply into
    // a refusal without replacing the handler.
    let busy = false;
    servers.answer(() => (busy ? { status: 429, body: '<html><body>Too Many Requests</body></html>' } : jsonReply({ elements: [{ type: 'node', lat: 43.11, lon: 12.39 }] })));
    await mapPage.openNewProject('POI occupato');
    await openPoiDialog(page);
    await choose(page, 'Modalità di Ricerca', 'Area Visibile');
    await choose(page, 'Categoria POI', 'Bar/Pub');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Trovati 1 elementi per: Bar/Pub')).toBeVisible();
    busy = true;
    await openPoiDialog(page);
    // The mode is remembered.
    await expect(page.getByRole('combobox', { name: 'Modalità di Ricerca' })).toHaveText('Area Visibile');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Errore ricerca POI: Exception: Errore Overpass: 429')).toBeVisible();
    // The pin of the first search is still there: a failed search does not clear the earlier
    // result.
    await expect(page.getByTestId('map')).toHaveAttribute('data-poi-pins', '1');
    // The progress indicator must go away on failure too, or the map would seem to be still
    // searching.
    await expect(page.getByRole('progressbar', { name: 'Attendere' })).toHaveCount(0);

    await context.setOffline(true);
    await openPoiDialog(page);
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    // The whole text is matched, and unlike the refusal above it has no "Exception:" in it, so a
    // lost connection is worded differently from a server's error.
    await expect(page.getByText('Errore ricerca POI: Ricerca non riuscita: controlla la connessione', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Attendere' })).toHaveCount(0);
    // The network comes back before the last step, which removes the pin that survived both
    // failures.
    await context.setOffline(false);

    await openPoiDialog(page);
    await page.getByRole('button', { name: 'Rimuovi POI correnti' }).click();
    await expect(page.getByTestId('map')).toHaveAttribute('data-poi-pins', '0');
  });

  test('an answer that is not the JSON asked for is called an invalid answer, in Italian', async ({ mapPage, search: servers }) => {
    const page = mapPage.page;
    // A success status with a web page as its body, so checking the status alone would not reveal
    // the problem.
    const portal = { status: 200, contentType: 'text/html', body: '<html><body>Servizio momentaneamente sospeso</body></html>' };
    let geocoderPage = false;
    // Overpass answers with the page throughout, while the geocoder does so once the flag is set.
    // That lets each service's message be tested separately.
    servers.answer((r) => (r.path === '/nominatim/search' ? (geocoderPage ? portal : jsonReply([PERUGIA])) : portal));
    await mapPage.openNewProject('POI pagina');
    await openPoiDialog(page);
    await choose(page, 'Modalità di Ricerca', 'Area Visibile');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Errore ricerca POI: Exception: Errore Overpass: risposta non valida', { exact: true })).toBeVisible();

    geocoderPage = true;
    await openPoiDialog(page);
    // The dialog remembers the mode of the previous search, so the town mode has to be chosen
    // again before the town field is filled.
    await choose(page, 'Modalità di Ricerca', 'Intero Comune');
    await page.getByLabel('Comune (es. Perugia)').fill('Perugia');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    // The geocoder comes first in a town search, so its failure is the one reported even though
    // Overpass would fail as well.
    await expect(page.getByText('Errore ricerca POI: Exception: Errore Nominatim (Geocoding): risposta non valida', { exact: true })).toBeVisible();
    // The parser's own error text must not reach the user.
    await expect(page.getByText(/SyntaxError/)).toHaveCount(0);
  });
});
