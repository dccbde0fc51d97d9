/*
 * Runs the altitude lookup against two local HTTP servers and in-memory rasters, so the order DSM,
 * first web service, second web service, device altitude can be checked without the internet. The
 * servers start once and live for all tests, while their scripts, the package list, the logs and
 * the service itself are renewed before each test, since the service keeps its web cache and its
 * DSM states for its whole life. A test sets `packages` and the two `answer` functions, calls
 * `getSmartAltitude`, then looks at the result and at what was requested, opened or logged. The
 * last block checks how the endpoint settings are read.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient, type HttpRequestOptions } from '../platform/http-client.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import type { DsmPackage } from './dsm-packages.ts';
import { ElevationResult, ElevationService, ElevationSource, elevationEndpoints } from './elevation-service.ts';
import type { DsmFileSource } from './geotiff-elevation-reader.ts';
import { tinyTiff } from './testing/tiny-tiff.ts';

/** One local stand-in for a web elevation service: answers are scripted per request. */
class FakeElevationApi {
  /**
   * Path and query of each request in order of arrival. The array stays the same object, so it is
   * emptied through its length before each test.
   */
  readonly requests: string[] = [];
  /**
   * Read anew at each request, so a test may change the script between two calls. 'hang' means
   * that no response is ever written.
   */
  answer: (url: string) => { status: number; body: string } | 'hang' = () => ({ status: 200, body: '{"results":[]}' });
  #server: Server | null = null;

  /**
   * Port 0 lets the system pick a free port, so both servers can run side by side. The address
   * ends in a slash, which `beforeAll` cuts off because the service adds paths that start with
   * one.
   */
  async start(): Promise<string> {
    this.#server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      const a = this.answer(req.url ?? '');
      if (a === 'hang') return;
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/`;
  }

  /**
   * Connections are closed first: `close` calls back only once they have all ended, and a
   * kept-alive or unanswered one would hold up `afterAll`.
   */
  stop(): Promise<void> {
    this.#server?.closeAllConnections();
    return new Promise((resolve) => this.#server!.close(() => resolve()));
  }
}

/**
 * The parameter is `unknown` so that null, text and absurd numbers can be sent as an elevation
 * too.
 */
const height = (h: unknown) => ({ status: 200, body: JSON.stringify({ results: [{ elevation: h, location: {} }] }) });

/** The real client, with the time limit of each request noted. */
class RecordingClient implements HttpClient {
  /**
   * One entry per `get`, undefined where no limit was passed; `post` adds none.
   */
  readonly limits: Array<number | undefined> = [];
  readonly #client = new FetchHttpClient();
  get(url: string, options?: HttpRequestOptions) {
    this.limits.push(options?.timeoutMs);
    return this.#client.get(url, options);
  }
  post(url: string, form: Readonly<Record<string, string>>, options?: HttpRequestOptions) {
    return this.#client.post(url, form, options);
  }
  close(): void {
    this.#client.close();
  }
}

// A DSM in EPSG:4326 over 9°E to 11°E, 44°N to 46°N, 1° pixels: 101, 102 (north row), 103, 104.
const DSM = tinyTiff({ width: 2, height: 2, values: [101, 102, 103, 104], origin: [9, 46], pixel: 1, epsg: 4326 });
// The same place with pixels no terrain has: +Inf, a float's maximum, above Everest, below the Dead Sea.
const ABSURD_DSM = tinyTiff({ width: 2, height: 2, values: [Infinity, 3e38, 9000.5, -600], origin: [9, 46], pixel: 1, epsg: 4326 });
// The same cells declared in the Swiss grid, which the app does not resolve.
const SWISS_DSM = tinyTiff({ width: 2, height: 2, values: [101, 102, 103, 104], origin: [9, 46], pixel: 1, epsg: 2056 });

/**
 * Bounds are west, south, east, north in degrees. The type is a plain array, so a test can also
 * pass too few numbers.
 */
function dsmPackage(path: string, bounds: number[], hasDsm = true): DsmPackage {
  return { packagePath: path, metadata: { bounds, hasDsm } };
}

const topo = new FakeElevationApi();
const fallback = new FakeElevationApi();
let endpoints: { openTopoData: string; openElevation: string };
let packages: DsmPackage[];
let opened: string[];
let log: string[];
let http: RecordingClient;
let service: ElevationService;

beforeAll(async () => {
  endpoints = { openTopoData: (await topo.start()).slice(0, -1), openElevation: (await fallback.start()).slice(0, -1) };
});
afterAll(async () => {
  await topo.stop();
  await fallback.stop();
});

beforeEach(() => {
  // The servers outlive the tests, so requests left from the one before would spoil the counts.
  topo.requests.length = 0;
  fallback.requests.length = 0;
  // Both web services yield the source `globalApi`; the different heights, 250.5 and 249, tell
  // which one answered.
  topo.answer = () => height(250.5);
  fallback.answer = () => height(249);
  packages = [];
  opened = [];
  log = [];
  http = new RecordingClient();
  // The paths are a package path plus `/dsm.tif`, as the service builds them. Every attempt is
  // noted in `opened` before the file is chosen, and an unlisted path gives null, as a missing
  // file does.
  const files: DsmFileSource = {
    open: async (path) => {
      opened.push(path);
      if (path === '/pkg/good/dsm.tif') return new Blob([DSM as BlobPart]);
      if (path === '/pkg/absurd/dsm.tif') return new Blob([ABSURD_DSM as BlobPart]);
      if (path === '/pkg/broken/dsm.tif') return new Blob(['not a tiff']);
      if (path.endsWith('-swiss/dsm.tif')) return new Blob([SWISS_DSM as BlobPart]);
      return null;
    },
  };
  // `packages` is read through a closure at each call, so a test can replace the list after the
  // service is built.
  service = new ElevationService({
    packages: { getVisiblePackages: () => packages },
    coordinates: CoordinateService.instance,
    http,
    files,
    endpoints,
    log: (line) => log.push(line),
  });
});

describe('ElevationService.getSmartAltitude', () => {
  it('a point inside a visible package with a DSM: the DSM height, no web request', async () => {
    packages = [dsmPackage('/pkg/good', [9, 44, 11, 46])];
    // Half a degree from the origin 9, 46 in both directions is column 0, row 0, hence 101. The
    // device altitude of 300 has no say.
    expect(await service.getSmartAltitude(45.5, 9.5, 'p', 300)).toEqual(new ElevationResult(101, ElevationSource.droneDsm));
    expect(topo.requests).toEqual([]);
    expect(log).toContain('🎯 Smart Altitude: DSM hit! Value: 101');
  });

  // The raster reaches 11°E in every row, so the package's metadata alone decides: with an east
  // bound of 10.5, longitude 10.5 is inside and 10.6 is not.
  it.each([
    ['the exact eastern bound still tries the DSM', dsmPackage('/pkg/good', [9, 44, 10.5, 46]), 10.5, ElevationSource.droneDsm],
    ['a point east of the bounds goes to the web', dsmPackage('/pkg/good', [9, 44, 10.5, 46]), 10.6, ElevationSource.globalApi],
    ['a package without DSM is skipped', dsmPackage('/pkg/good', [9, 44, 11, 46], false), 9.5, ElevationSource.globalApi],
    ['bounds of fewer than four numbers are skipped', dsmPackage('/pkg/good', [9, 44, 11]), 9.5, ElevationSource.globalApi],
  ])('%s', async (_name, p, longitude, source) => {
    packages = [p];
    expect((await service.getSmartAltitude(44.5, longitude, 'p', null)).source).toBe(source);
  });

  it('a DSM that failed to initialise is skipped on later calls without opening it again; the next package answers', async () => {
    // The broken package comes first, so both calls meet it before the good one. Latitude 44.5 is
    // row 1; longitudes 10.5 and 9.5 are columns 1 and 0, giving 104 and 103.
    packages = [dsmPackage('/pkg/broken', [9, 44, 11, 46]), dsmPackage('/pkg/good', [9, 44, 11, 46])];
    expect(await service.getSmartAltitude(44.5, 10.5, 'p', null)).toEqual(new ElevationResult(104, ElevationSource.droneDsm));
    expect(await service.getSmartAltitude(44.5, 9.5, 'p', null)).toEqual(new ElevationResult(103, ElevationSource.droneDsm));
    expect(opened.filter((p) => p === '/pkg/broken/dsm.tif')).toHaveLength(1);
    expect(service.failedDsms).toEqual(new Set(['/pkg/broken/dsm.tif']));
  });

  // Each row aims at one of the four absurd pixels, and `next` is the good raster's value in the
  // same cell.
  it.each([
    ['+Inf', 45.5, 9.5, 101],
    ['3e38', 45.5, 10.5, 102],
    ['9000.5', 44.5, 9.5, 103],
    ['-600', 44.5, 10.5, 104],
  ])('a DSM pixel of %s is no height: the next package answers, and without one the web', async (_value, latitude, longitude, next) => {
    packages = [dsmPackage('/pkg/absurd', [9, 44, 11, 46]), dsmPackage('/pkg/good', [9, 44, 11, 46])];
    expect(await service.getSmartAltitude(latitude, longitude, 'p', null)).toEqual(new ElevationResult(next, ElevationSource.droneDsm));
    // With the absurd package alone the loop runs out of packages, and the first web service
    // answers.
    packages = [dsmPackage('/pkg/absurd', [9, 44, 11, 46])];
    expect(await service.getSmartAltitude(latitude, longitude, 'p', null)).toEqual(new ElevationResult(250.5, ElevationSource.globalApi));
  });

  it.each([1e308, 9001, -501])('a web elevation of %s is no height: the other service is asked, then the device, and nothing is cached', async (absurd) => {
    topo.answer = () => height(absurd);
    expect(await service.getSmartAltitude(45, 9, 'p', 312.4)).toEqual(new ElevationResult(249, ElevationSource.globalApi));
    fallback.answer = () => height(absurd);
    // Latitude 45.1 makes a new cache key; at 45 the 249 cached by the first call would come back
    // without asking anyone.
    expect(await service.getSmartAltitude(45.1, 9, 'p', 312.4)).toEqual(new ElevationResult(312.4, ElevationSource.gps));
    expect(service.apiCache).toEqual(new Map([['45.00000,9.00000', 249]]));
  });

  // Call one meets both packages but passes on the message for a; call two finds a already told
  // and passes on b's; calls three and four have nothing left to tell. The texts are equal because
  // both files declare the same code.
  it('a DSM in a system the app cannot resolve: web heights, a debug line each time, the message once per package', async () => {
    packages = [dsmPackage('/pkg/a-swiss', [9, 44, 11, 46]), dsmPackage('/pkg/b-swiss', [9, 44, 11, 46])];
    const message = 'DSM in un sistema non supportato (EPSG:2056): quote dal web';
    const answers = [];
    for (const lon of [9.5, 9.6, 9.7, 9.8]) answers.push(await service.getSmartAltitude(44.5, lon, 'p', null));
    expect(answers).toEqual([
      new ElevationResult(250.5, ElevationSource.globalApi, message),
      new ElevationResult(250.5, ElevationSource.globalApi, message),
      new ElevationResult(250.5, ElevationSource.globalApi),
      new ElevationResult(250.5, ElevationSource.globalApi),
    ]);
    expect(log.filter((l) => l === 'DSM in an unsupported system (EPSG:2056): /pkg/a-swiss/dsm.tif')).toHaveLength(4);
  });

  it('asks OpenTopoData with the unrounded position and a 5 s limit, and caches by 5 decimals', async () => {
    expect(await service.getSmartAltitude(45.123456789, 9.1, 'p', 312.4)).toEqual(new ElevationResult(250.5, ElevationSource.globalApi));
    expect(topo.requests).toEqual(['/v1/eudem25m?locations=45.123456789,9.1']);
    // 45.123456789 and 45.123461 both round to 45.12346, and 9.1 and 9.100001 to 9.10000, so the
    // second call finds the first one's key.
    expect(await service.getSmartAltitude(45.123461, 9.100001, 'p', 312.4)).toEqual(new ElevationResult(250.5, ElevationSource.globalApi));
    expect(topo.requests).toHaveLength(1);
    expect(fallback.requests).toEqual([]);
    expect(http.limits).toEqual([5000]);
    expect(log).toContain('🎯 Smart Altitude: OpenTopoData hit! Value: 250.5');
  });

  // The first three answers count as "no height" and pass silently; the last two throw inside the
  // service and leave a log line before the next service is asked.
  it.each([
    ['an elevation of null (outside the dataset)', () => height(null), []],
    ['an empty result list', () => ({ status: 200, body: '{"results":[]}' }), []],
    ['status 500', () => ({ status: 500, body: 'errore' }), []],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), ['Error calling OpenTopoData API: ']],
    ['an elevation that is not a number', () => height('alto'), ['Error calling OpenTopoData API: ']],
  ])('OpenTopoData answering %s: Open-Elevation is asked', async (_name, answer, logged) => {
    topo.answer = answer;
    expect(await service.getSmartAltitude(45, 9, 'p', null)).toEqual(new ElevationResult(249, ElevationSource.globalApi));
    expect(fallback.requests).toEqual(['/api/v1/lookup?locations=45,9']);
    for (const prefix of logged) expect(log.some((l) => l.startsWith(prefix))).toBe(true);
    // Each service gets its own full limit, so two silent ones can take 10 s together.
    expect(http.limits).toEqual([5000, 5000]);
  });

  // A device altitude of exactly 0 counts as no reading, so it ends as unknown rather than gps.
  // Numbers outside the plausible range end the same way.
  it.each([
    [312.4, new ElevationResult(312.4, ElevationSource.gps)],
    [0, new ElevationResult(0, ElevationSource.unknown)],
    [null, new ElevationResult(0, ElevationSource.unknown)],
    [1e26, new ElevationResult(0, ElevationSource.unknown)],
    [9500, new ElevationResult(0, ElevationSource.unknown)],
    [Infinity, new ElevationResult(0, ElevationSource.unknown)],
  ])('no DSM and no web height, device altitude %s', async (device, expected) => {
    topo.answer = () => height(null);
    fallback.answer = () => ({ status: 404, body: '' });
    expect(await service.getSmartAltitude(45, 9, 'p', device)).toEqual(expected);
    // Nothing was cached: the next call asks again.
    await service.getSmartAltitude(45, 9, 'p', device);
    expect(topo.requests).toHaveLength(2);
  });

  it('no network: both services fail and the device altitude is used', async () => {
    const offline = new ElevationService({
      packages: { getVisiblePackages: () => [] },
      coordinates: CoordinateService.instance,
      http: new FetchHttpClient(),
      files: { open: async () => null },
      endpoints: { openTopoData: 'http://127.0.0.1:9', openElevation: 'http://127.0.0.1:9' },
      log: (line) => log.push(line),
    });
    expect(await offline.getSmartAltitude(45, 9, 'p', 312.4)).toEqual(new ElevationResult(312.4, ElevationSource.gps));
    // The text after the first colon comes from the platform's network error and may vary, so only
    // the service's own prefix is compared, in the order of asking.
    expect(log.map((l) => l.split(':')[0])).toEqual(['Error calling OpenTopoData API', 'Error calling fallback Elevation API']);
  });

  it('a service that does not answer is left after its limit', async () => {
    topo.answer = () => 'hang';
    const started = Date.now();
    expect(await service.getSmartAltitude(45, 9, 'p', null)).toEqual(new ElevationResult(249, ElevationSource.globalApi));
    // Just under the 5000 ms limit, to allow for timer inaccuracy. The test has 15 s because
    // Vitest's default of 5 s would end it about when the request gives up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(log.some((l) => l.startsWith('Error calling OpenTopoData API: ') && l.includes('timed out'))).toBe(true);
  }, 15_000);
});

describe('elevationEndpoints', () => {
  it('defaults to the server proxy and takes the deployment settings without a trailing slash', () => {
    // An explicit empty map keeps the app's own environment out of the test.
    expect(elevationEndpoints(new Map())).toEqual({ openTopoData: '/proxy/opentopodata', openElevation: '/proxy/open-elevation' });
    // The blank setting trims to an empty text, which is falsy, so the default proxy path takes
    // its place.
    expect(elevationEndpoints(new Map([['OPENTOPODATA_URL', 'https://topo.example/api/'], ['OPEN_ELEVATION_URL', ' ']]))).toEqual({
      openTopoData: 'https://topo.example/api',
      openElevation: '/proxy/open-elevation',
    });
  });
});
