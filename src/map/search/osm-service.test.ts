/*
 * Drives `OsmService` against a scripted HTTP client, so no request leaves the process, and checks
 * both the requests it sends and the results or errors it returns. A town search makes two
 * requests in order: the geocoder gives a centre and a box, then the interpreter is queried inside
 * that box. Searches by bounds or polygon go straight to the interpreter. Expected texts are
 * compared exactly, so a change to the wording of a query or message shows up here.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from '../../lib/errors.ts';
import { HttpTimeoutError } from '../../platform/http-client.ts';
import { OsmService, overpassQuery, SearchConnectionError } from './osm-service.ts';
import { RequestPacer } from './search-pacer.ts';
import { json, noPacing, ScriptedHttp, type ScriptedAnswer } from './testing/search-http.ts';

/**
 * The Overpass base carries a path of its own, so the URL checks also prove that
 * `/api/interpreter` is appended to it and does not replace it.
 */
const endpoints = { nominatim: 'https://geo.test', overpass: 'https://over.test/base' };
/**
 * Each call builds a new service, so two searches share pacing only when the same pacer is passed
 * to both.
 */
const service = (http: ScriptedHttp, pacer = noPacing) => new OsmService(http, { endpoints, pacer });

/**
 * Coordinates arrive as strings, and the box is ordered south, north, west, east, which is not the
 * order the query uses.
 */
const TOWN = [{ lat: '43.1107', lon: '12.3908', boundingbox: ['43.0', '43.25', '12.25', '12.5'] }];

/**
 * Resolves with the rejection reason so that a test can inspect it. Both handlers go to one
 * `then`, so the error thrown on an unexpected success is not caught by the second handler and
 * still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('Overpass query', () => {
  // Node filters end with `out center;` and way filters with `out geom;`, which asks for the
  // points needed to draw a line.
  it.each([
    ['Fontanelle', 'node["amenity"="drinking_water"]', 'out center;'],
    ['Siti Storici', 'node["historic"]', 'out center;'],
    ['Bar/Pub', 'node["amenity"~"bar|pub"]', 'out center;'],
    ['Sentieri', 'way["highway"="path"]', 'out geom;'],
    ['Biciclette', 'way["highway"="cycleway"]', 'out geom;'],
  ])('%s: six lines, filter and area on the third, the output statement on the fifth', (category, filter, output) => {
    // The comparison includes whitespace: the sixth line is only the four spaces after the last
    // newline.
    expect(overpassQuery(category, '(1.0,2.0,3.0,4.0)')).toBe(
      `      [out:json][timeout:25];\n      (\n        ${filter}(1.0,2.0,3.0,4.0);\n      );\n      ${output}\n    `,
    );
  });

  it('is a form POST to the interpreter with the field "data", Accept */* and a 25 s limit', async () => {
    const http = new ScriptedHttp([['/api/interpreter', json({ elements: [] })]]);
    await service(http).searchByBounds('Musei', 43, 12, 44.5, 13.25);
    expect(http.sent).toHaveLength(1);
    const [request] = http.sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://over.test/base/api/interpreter');
    // Whole numbers are written with a decimal, so 43 becomes `43.0`, while 44.5 stays as it is.
    expect(request.form).toEqual({ data: overpassQuery('Musei', '(43.0,12.0,44.5,13.25)') });
    expect(request.options).toEqual({ headers: { Accept: '*/*' }, timeoutMs: 25_000 });
  });

  it('writes a polygon as a "poly:" filter', async () => {
    const http = new ScriptedHttp([['/api/interpreter', json({ elements: [] })]]);
    // The centre is passed in by the caller and comes back unchanged; it is not computed from the
    // polygon.
    const result = await service(http).searchByPolygon('43.1 12.3 43.2 12.3 43.2 12.4', 'Musei', 43.15, 12.35);
    expect(http.sent[0].form?.data).toContain('node["tourism"="museum"](poly:"43.1 12.3 43.2 12.3 43.2 12.4");');
    expect(result).toMatchObject({ centerLat: 43.15, centerLon: 12.35 });
  });
});

describe('town search', () => {
  it('finds the town in Italy, then queries its box (south, west, north, east) centred on the town', async () => {
    const http = new ScriptedHttp([
      ['/search', json(TOWN)],
      ['/api/interpreter', json({ elements: [{ type: 'node', lat: 43.11, lon: 12.39, tags: { name: 'Fonte' } }] })],
    ]);
    const result = await service(http).searchCityAndPois('Perugia', 'Fontanelle');
    const geocoder = new URL(http.sent[0].url);
    expect(geocoder.origin + geocoder.pathname).toBe('https://geo.test/search');
    // Spreading the parameters checks their order and decoded values, and that no others are sent.
    expect([...geocoder.searchParams]).toEqual([
      ['q', 'Perugia,Italia'],
      ['format', 'json'],
      ['limit', '1'],
    ]);
    expect(http.sent[0].options.timeoutMs).toBe(15_000);
    // The box 43.0, 43.25, 12.25, 12.5 is reordered to south, west, north, east:
    // `43.0,12.25,43.25,12.5`.
    expect(http.sent[1].form?.data).toContain('node["amenity"="drinking_water"](43.0,12.25,43.25,12.5);');
    // The centre is the town's own position parsed to a number; the middle of the box would be
    // 43.125, 12.375.
    expect(result.centerLat).toBe(43.1107);
    expect(result.centerLon).toBe(12.3908);
    expect(result.elements.map((e) => e.name)).toEqual(['Fonte']);
  });

  it('asks the geocoder at most once a second', async () => {
    // A fake clock that moves only when the pacer waits or the test advances it, so nothing really
    // sleeps.
    let clock = 0;
    const waits: number[] = [];
    const pacer = new RequestPacer(
      1000,
      () => clock,
      async (ms) => {
        waits.push(ms);
        clock += ms;
      },
    );
    const http = new ScriptedHttp([
      ['/search', json(TOWN)],
      ['/api/interpreter', json({ elements: [] })],
    ]);
    await service(http, pacer).searchCityAndPois('Perugia', 'Musei');
    clock += 300;
    await service(http, pacer).searchCityAndPois('Assisi', 'Musei');
    // The second geocoder request comes 300 ms after the first, leaving 1000 - 300 = 700 ms to
    // wait. A single entry also shows that the first search and the interpreter requests do not
    // wait.
    expect(waits).toEqual([700]);
  });
});

describe('failures', () => {
  const html = { status: 200, body: '<html><body>Too busy</body></html>' };
  // In the geocoder rows the interpreter's answer is only a filler, since the search fails before
  // it matters. The last row has a valid but empty `elements` list, so its `remark` is what makes
  // it an error and not an empty result.
  it.each<[string, ScriptedAnswer, ScriptedAnswer, string]>([
    ['a geocoder error status', { status: 503, body: '' }, json({}), 'Exception: Errore Nominatim (Geocoding): 503'],
    ['an unknown town', json([]), json({}), 'Exception: Città "Atlantide" non trovata in Italia.'],
    ['an Overpass error status', json(TOWN), { status: 429, body: '<html>busy</html>' }, 'Exception: Errore Overpass: 429'],
    ['a geocoder page that is not JSON', { status: 200, body: '<html>Login</html>' }, json({}), 'Exception: Errore Nominatim (Geocoding): risposta non valida'],
    ['a geocoder answer that is not a list', json({ error: 'x' }), json({}), 'Exception: Errore Nominatim (Geocoding): risposta non valida'],
    ['an Overpass page that is not JSON', json(TOWN), html, 'Exception: Errore Overpass: risposta non valida'],
    ['an Overpass answer without elements', json(TOWN), json({ remark: 'x' }), 'Exception: Errore Overpass: risposta non valida'],
    ['a query stopped by the interpreter', json(TOWN), json({ elements: [], remark: 'runtime error: Query timed out' }), 'Exception: Errore Overpass: runtime error: Query timed out'],
  ])('%s', async (_case, geocoder, overpass, text) => {
    const http = new ScriptedHttp([
      ['/search', geocoder],
      ['/api/interpreter', overpass],
    ]);
    expect(displayText(await failure(service(http).searchCityAndPois('Atlantide', 'Musei')))).toBe(text);
  });

  it.each([
    ['offline', new TypeError('Failed to fetch')],
    ['no answer in time', new HttpTimeoutError('https://over.test/base/api/interpreter', 25_000)],
  ])('%s: a connection failure, not a search that found nothing', async (_case, error) => {
    const http = new ScriptedHttp([['/api/interpreter', error]]);
    const thrown = await failure(service(http).searchByBounds('Musei', 1, 2, 3, 4));
    expect(thrown).toBeInstanceOf(SearchConnectionError);
    // This text has no `Exception: ` prefix, unlike the service errors above, which go through
    // `displayText`.
    expect(String(thrown)).toBe('Ricerca non riuscita: controlla la connessione');
  });
});

describe('elements', () => {
  it('keeps nodes and ways with a position, in order, naming the unnamed by the kind of filter', async () => {
    // Only the first two entries are kept: a latitude of 0 counts as no position, a missing
    // longitude drops the node, and a relation is dropped even with a centre.
    const elements = [
      { type: 'node', lat: 43.1, lon: 12.4, tags: { name: 'Museo' } },
      { type: 'node', lat: 43.2, lon: 12.5 },
      { type: 'node', lat: 0, lon: 12.5, tags: { name: 'On the equator' } },
      { type: 'node', lat: 43.2, tags: { name: 'No longitude' } },
      { type: 'relation', center: { lat: 43.3, lon: 12.6 } },
    ];
    const http = new ScriptedHttp([['/api/interpreter', json({ elements })]]);
    const result = await service(http).searchByBounds('Musei', 43, 12, 44, 13);
    expect(result.elements).toEqual([
      { lat: 43.1, lon: 12.4, name: 'Museo', category: 'Musei', geometry: null },
      { lat: 43.2, lon: 12.5, name: 'Sconosciuto', category: 'Musei', geometry: null },
    ]);
  });

  it('turns ways with geometry into lines, and takes a centre when a way has none', async () => {
    // A line takes its position from its first point, here 43.1, 12.4, and its geometry becomes
    // latitude, longitude pairs. The way with an empty geometry and no centre is dropped.
    const elements = [
      { type: 'way', geometry: [{ lat: 43.1, lon: 12.4 }, { lat: 43.11, lon: 12.41 }] },
      { type: 'way', geometry: [], tags: { name: 'Empty' } },
      { type: 'way', center: { lat: 43.3, lon: 12.6 }, tags: { name: 'Centre' } },
    ];
    const http = new ScriptedHttp([['/api/interpreter', json({ elements })]]);
    const result = await service(http).searchByBounds('Sentieri', 43, 12, 44, 13);
    expect(result.elements).toEqual([
      { lat: 43.1, lon: 12.4, name: 'Sentiero', category: 'Sentieri', geometry: [[43.1, 12.4], [43.11, 12.41]] },
      { lat: 43.3, lon: 12.6, name: 'Centre', category: 'Sentieri', geometry: null },
    ]);
  });
});
