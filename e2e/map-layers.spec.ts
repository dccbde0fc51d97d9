/*
 * Checks which tile addresses the browser asks for when the base map or the cadastral overlay
 * changes. The requests gather in mapPage.tileRequests, which the tests empty before some actions
 * so that later checks see new requests alone. tileOf works out the tile that should lie at the
 * camera's centre, and that tile must be among those requested. Tiles load after the click that
 * causes them, so the tests poll for a request before examining the list.
 */
import { expect, test, type MapPage } from './fixtures/map/map-test.ts';

const FIX = { latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 };

test.use({ withFix: FIX });

/** The Web Mercator tile (column, row) holding a position at a tile level. */
function tileOf(latitude: number, longitude: number, level: number) {
  // Number of tiles along one side of the world: level 16 gives 65536.
  const n = 2 ** level;
  const s = Math.sin((latitude * Math.PI) / 180);
  // Rows count from north to south. Latitude 0, longitude 0 at level 1 gives n = 2, s = 0 and so x
  // = 1, y = 1, the south-east tile. The poles must not be passed, because the logarithm has no
  // finite value there.
  return { x: Math.floor(((longitude + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

/**
 * Returns as soon as the entry is clicked, without waiting for tiles; callers poll for those
 * themselves.
 */
async function chooseBaseMap(mapPage: MapPage, label: string) {
  await mapPage.page.getByRole('button', { name: 'Mappa di base' }).click();
  await mapPage.page.getByRole('menuitem', { name: label }).click();
}

test('the base-map menu switches street map, imagery and imagery with labels', async ({ mapPage }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Mappe');
  await expect.poll(() => mapPage.tileRequests.some((r) => r.startsWith('/osm/'))).toBe(true);
  await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  const camera = await mapPage.camera();
  // High-density base tiles: the next level at half size.
  const level = camera.zoom + 1;
  const centre = tileOf(camera.latitude, camera.longitude, level);
  // The groups are level, column and row. An address of another shape becomes null, which the next
  // check rejects.
  const osm = mapPage.tileRequests.filter((r) => r.startsWith('/osm/')).map((r) => r.match(/^\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/));
  expect(osm.every((m) => m !== null)).toBe(true);
  // One match is enough, since the other tiles cover the rest of the view.
  expect(osm.some((m) => Number(m?.[1]) === level && Number(m?.[2]) === centre.x && Number(m?.[3]) === centre.y)).toBe(true);

  // Emptied in place rather than replaced, because the same array goes on collecting requests.
  mapPage.tileRequests.length = 0;
  await chooseBaseMap(mapPage, 'Satellitare');
  await expect.poll(() => mapPage.tileRequests.some((r) => r.includes('/World_Imagery/'))).toBe(true);
  await expect(page.getByText('© Esri, Maxar, Earthstar Geographics')).toBeVisible();
  const imagery = mapPage.tileRequests
    .filter((r) => r.startsWith('/sat/'))
    .map((r) => r.match(/^\/sat\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/));
  // An empty list would fail the next check too, but with a less telling message.
  expect(imagery.length).toBeGreaterThan(0);
  // Row before column.
  expect(imagery.some((m) => Number(m?.[1]) === level && Number(m?.[2]) === centre.y && Number(m?.[3]) === centre.x)).toBe(true);
  // Must come before the switch to "Ibrida": it shows that plain imagery loads no labels, so a
  // label request seen afterwards belongs to the new choice.
  expect(mapPage.tileRequests.some((r) => r.startsWith('/labels/'))).toBe(false);

  await chooseBaseMap(mapPage, 'Ibrida');
  await expect.poll(() => mapPage.tileRequests.some((r) => /^\/labels\/light_only_labels\/\d+\/\d+\/\d+\.png$/.test(r))).toBe(true);
  await expect(page.getByText('© CARTO')).toBeVisible();

  mapPage.tileRequests.length = 0;
  await chooseBaseMap(mapPage, 'OpenStreetMap');
  // Zooming out calls for tiles of another level, so new street-map requests are made even if the
  // earlier tiles are still held by the browser.
  await page.getByRole('button', { name: 'Zoom indietro' }).click();
  await expect.poll(() => mapPage.tileRequests.some((r) => r.startsWith('/osm/'))).toBe(true);
  // The list was emptied before the switch, so an imagery request here would mean that layer was
  // still active.
  expect(mapPage.tileRequests.some((r) => r.startsWith('/sat/'))).toBe(false);
});

/**
 * Anchored at both ends, so the parameters, their order and the tile size must all fit exactly.
 * Group 1 holds LAYERS and group 2 holds BBOX.
 */
const GETMAP =
  /^\/proxy\/cadastre\/inspire\/wms\/ows01\.php\?SERVICE=WMS&REQUEST=GetMap&VERSION=1\.3\.0&LAYERS=([^&]*)&STYLES=&FORMAT=image\/png&TRANSPARENT=true&WIDTH=256&HEIGHT=256&CRS=EPSG:6706&BBOX=([^&]+)$/;

test('the cadastral overlay asks the WMS for each tile with its box in latitude-longitude order', async ({ mapPage, mapServers }) => {
  const page = mapPage.page;
  await mapPage.openNewProject('Catasto');
  await page.getByRole('button', { name: 'Layer' }).click();
  await page.getByText('Mappa Catastale (WMS)').click();
  await page.keyboard.press('Escape');
  await expect.poll(() => mapPage.tileRequests.filter((r) => r.startsWith('/proxy/cadastre/')).length).toBeGreaterThan(0);
  // A copy of what has arrived so far; requests that come in during the loop are not examined.
  const requests = mapPage.tileRequests.filter((r) => r.startsWith('/proxy/cadastre/'));
  const camera = await mapPage.camera();
  const centre = tileOf(camera.latitude, camera.longitude, camera.zoom);
  let centreSeen = false;
  for (const request of requests) {
    const m = request.match(GETMAP);
    // The address is passed as the message, so a failure shows which request did not fit.
    expect(m, request).not.toBeNull();
    // Decoded first because the commas may arrive percent-encoded.
    expect(decodeURIComponent(m![1])).toBe('CP.CadastralZoning,CP.CadastralParcel,fabbricati,strade,acque,vestizioni');
    const [south, west, north, east] = m![2].split(',').map(Number);
    // Each bound must carry a decimal point, so a whole degree has to be written like 45.0 and not
    // 45.
    expect(m![2].split(',').every((n) => n.includes('.'))).toBe(true);
    expect(south).toBeLessThan(north);
    expect(west).toBeLessThan(east);
    // One 256-pixel tile of the camera's zoom: its width is 360° / 2^zoom.
    expect(east - west).toBeCloseTo(360 / 2 ** camera.zoom, 9);
    // A box edge lies exactly on the border between tiles, where rounding could pick the
    // neighbour. Moving 1e-9 degrees inwards from the north-west corner avoids that.
    const tile = tileOf(north - 1e-9, west + 1e-9, camera.zoom);
    const below = tileOf(south + 1e-9, west + 1e-9, camera.zoom);
    // The points just inside the north and south edges fall in the same row, so the box is no
    // taller than one tile.
    expect(below.y).toBe(tile.y);
    if (tile.x === centre.x && tile.y === centre.y) centreSeen = true;
  }
  expect(centreSeen).toBe(true);
  // The server's proxy passed them on to the service.
  expect(mapServers.tiles.requests.some((r) => r.startsWith('/wms/inspire/wms/ows01.php?SERVICE=WMS'))).toBe(true);

  // Clearing "Mappe" and ticking it again moves it to the end of LAYERS.
  await page.getByRole('button', { name: 'Layer' }).click();
  await page.getByRole('button', { name: 'Seleziona Livelli' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Livelli Catastali WMS');
  await dialog.getByLabel('Mappe').uncheck();
  await dialog.getByLabel('Mappe').check();
  // Emptied after the two clicks and before the dialog closes, so requests with the earlier layer
  // order cannot satisfy the check below.
  mapPage.tileRequests.length = 0;
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await page.getByRole('button', { name: 'Zoom indietro' }).click();
  // Addresses that do not fit GETMAP simply count as no match.
  await expect
    .poll(() => mapPage.tileRequests.some((r) => decodeURIComponent(r.match(GETMAP)?.[1] ?? '') === 'CP.CadastralParcel,fabbricati,strade,acque,vestizioni,CP.CadastralZoning'))
    .toBe(true);
});
