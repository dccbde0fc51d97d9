/*
 * Checks which source supplies a point's altitude and in what order the sources are tried:
 * OpenTopoData, then Open-Elevation, then the altitude of the device fix. One local server plays
 * both web services behind the app server's proxy; each test sets their answers, creates or drags
 * a point in the app, and reads the stored altitude and source from the database. The server and
 * its answers are shared by all tests of a worker, so they are reset before each one. The recorded
 * URLs show which services were asked, and in what order.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, runMapServers, test as mapTest, type MapPage, type MapServers } from './fixtures/map/map-test.ts';

/**
 * The body is sent through JSON.stringify whatever the status, so even an error answer is valid
 * JSON.
 */
type Answer = { status: number; body: unknown };

/** Local stand-ins of OpenTopoData (/topo) and Open-Elevation (/elev), scripted per test. */
interface ElevationApis {
  /**
   * The list can be emptied but not replaced, since the server pushes into this very array. The
   * two answers below are meant to be reassigned during a test.
   */
  readonly requests: string[];
  topo: Answer;
  elev: Answer;
}

/**
 * With null the service succeeds but knows no height there, a different case from an error status.
 * The tests use both to reach the fallback.
 */
const height = (elevation: number | null): Answer => ({ status: 200, body: { results: [{ elevation, location: {} }] } });

const test = mapTest.extend<object, { elevationApis: ElevationApis & { url: string }; mapServers: MapServers }>({
  elevationApis: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const apis = { requests: [] as string[], topo: height(null), elev: height(null), url: '' };
      const server: Server = createServer((req, res) => {
        const url = req.url ?? '';
        apis.requests.push(url);
        // Read from the shared object at each request, so an answer changed in the middle of a
        // test applies from the next request on. A path without the /topo/ prefix counts as
        // Open-Elevation.
        const answer = url.startsWith('/topo/') ? apis.topo : apis.elev;
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // Known only after listening has begun. It must be set before provide, because the
      // mapServers fixture builds the proxy targets from it.
      apis.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      await provide(apis);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  // The map's servers, with both elevation services behind the app server's proxy as deployed.
  mapServers: [
    async ({ elevationApis }, provide) =>
      runMapServers(provide, {
        server: () => ({ PROXY_OPENTOPODATA: `${elevationApis.url}/topo`, PROXY_OPEN_ELEVATION: `${elevationApis.url}/elev` }),
      }),
    { scope: 'worker' },
  ],
});

test.beforeEach(({ elevationApis }) => {
  elevationApis.requests.length = 0;
  // Starting from no height on either side means a test has to name each height it relies on, and
  // none is left over from the test before.
  elevationApis.topo = height(null);
  elevationApis.elev = height(null);
});

async function tapNewPoint(mapPage: MapPage) {
  const page = mapPage.page;
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('no map');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Crea' }).tap();
  // Fits only the first point of a project, as the number in the message is fixed.
  await expect(page.getByText('Punto 1 creato')).toBeVisible();
}

test('a tapped point takes its height from OpenTopoData through the proxy', async ({ mapPage, elevationApis }) => {
  elevationApis.topo = height(312.25);
  await mapPage.openNewProject('Quota web');
  await tapNewPoint(mapPage);
  const rows = await mapPage.queryStore('SELECT latitude, longitude, altitude, altitude_source FROM survey_points');
  expect(rows).toMatchObject([{ altitude: 312.25, altitude_source: 'globalApi' }]);
  // The URL must carry the stored coordinates digit for digit. The single entry also shows that
  // Open-Elevation is not asked once the first service has given a height.
  expect(elevationApis.requests).toEqual([`/topo/v1/eudem25m?locations=${String(rows[0].latitude)},${String(rows[0].longitude)}`]);
});

test('OpenTopoData without a height (outside its coverage): Open-Elevation answers', async ({ mapPage, elevationApis }) => {
  elevationApis.topo = height(null);
  elevationApis.elev = height(87);
  await mapPage.openNewProject('Quota riserva');
  await tapNewPoint(mapPage);
  expect(await mapPage.queryStore('SELECT altitude, altitude_source FROM survey_points')).toEqual([{ altitude: 87, altitude_source: 'globalApi' }]);
  // The query is cut off because the tapped position is of no interest here; what counts is that
  // the fallback came second.
  expect(elevationApis.requests.map((r) => r.split('?')[0])).toEqual(['/topo/v1/eudem25m', '/elev/api/v1/lookup']);
});

test.describe('with a device fix', () => {
  test('no web height: a tapped point takes the fix altitude, source gps', async ({ mapPage, elevationApis }) => {
    // Two different error statuses, so that neither service can supply a height and only the fix
    // is left.
    elevationApis.topo = { status: 500, body: 'errore' };
    elevationApis.elev = { status: 503, body: 'errore' };
    await mapPage.setFix({ latitude: 42, longitude: 12.5, accuracy: 3, altitude: 312.4 });
    await mapPage.openNewProject('Quota GPS');
    // The fix must have arrived before the point is made, or there would be no altitude to fall
    // back on.
    await expect(mapPage.page.getByTestId('location-marker')).toBeVisible();
    await tapNewPoint(mapPage);
    expect(await mapPage.queryStore('SELECT altitude, altitude_source FROM survey_points')).toEqual([{ altitude: 312.4, altitude_source: 'gps' }]);
  });

  test('"Punto qui" at a fix without altitude looks the height up instead of storing 0', async ({ mapPage, elevationApis }) => {
    elevationApis.topo = height(140.5);
    await mapPage.setFix({ latitude: 45.4642, longitude: 9.19, accuracy: 3 });
    await mapPage.openNewProject('Senza quota');
    await expect(mapPage.page.getByTestId('location-marker')).toBeVisible();
    await mapPage.page.getByRole('button', { name: 'Punto qui' }).tap();
    await expect(mapPage.page.getByText('Punto 1 creato')).toBeVisible();
    expect(await mapPage.queryStore('SELECT altitude, altitude_source FROM survey_points')).toEqual([{ altitude: 140.5, altitude_source: 'globalApi' }]);
    // Here the position is the fix itself and not a tapped pixel, so the expected URL can be
    // written out in full.
    expect(elevationApis.requests).toEqual(['/topo/v1/eudem25m?locations=45.4642,9.19']);
  });

  test('a point dragged to a new place takes the height there, with its source', async ({ mapPage, elevationApis }) => {
    const page = mapPage.page;
    elevationApis.topo = height(120);
    // The fix's 100, the first lookup's 120 and the later 133.5 all differ, so the stored number
    // tells which one was used.
    await mapPage.setFix({ latitude: 45.4642, longitude: 9.19, accuracy: 3, altitude: 100 });
    await mapPage.openNewProject('Trascina');
    await expect(page.getByTestId('location-marker')).toBeVisible();
    // About 111 m north of the fix, so the new point and the location marker do not lie on top of
    // each other.
    const target = await mapPage.pointOnScreen(45.4652, 9.19);
    await page.mouse.click(target.x, target.y);
    await page.getByRole('button', { name: 'Crea' }).click();
    await expect(page.getByText('Punto 1 creato')).toBeVisible();
    expect(elevationApis.requests).toHaveLength(1);

    // Changed only after the point exists: 133.5 can be stored only if the drop triggers a fresh
    // lookup that gets past the failing first service.
    elevationApis.topo = { status: 500, body: 'errore' };
    elevationApis.elev = height(133.5);
    const { x: mx, y: my } = await mapPage.holdSelectedPoint();
    // Eight steps of 10 pixels, 80 in all, give the page a run of move events like a real drag. y
    // stays the same, so the point goes due east and its longitude grows.
    for (let i = 1; i <= 8; i++) await page.mouse.move(mx + i * 10, my);
    await page.mouse.up();
    // The drag's end asks both services for the new place (the first fails), then stores the point.
    await expect.poll(() => elevationApis.requests.map((r) => r.split('?')[0])).toEqual(['/topo/v1/eudem25m', '/topo/v1/eudem25m', '/elev/api/v1/lookup']);
    // The server records a request before it answers, so the poll can pass while the app is still
    // waiting for the height. The pause covers the answer and the write that follows it.
    await page.waitForTimeout(500);
    const [row] = await mapPage.queryStore('SELECT longitude, altitude, altitude_source FROM survey_points');
    expect(row).toMatchObject({ altitude: 133.5, altitude_source: 'globalApi' });
    // The point started at longitude 9.19. Being more than 0.0002 degrees further east, about 16
    // m, shows that the new position was stored along with the new height.
    expect(row.longitude).toBeGreaterThan(9.1902);
  });
});
