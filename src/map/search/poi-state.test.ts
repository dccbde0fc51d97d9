/*
 * Runs PoiState against a recording host and scripted geocoder and Overpass answers, with no
 * network or map. Each test picks a mode, calls a search and then checks four traces: the requests
 * sent, the camera moves, the messages and the spinner count. Together they pin down which mode
 * moves the camera, what the polygon mode does without a polygon, and that a failed search keeps
 * the POIs already shown.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../lib/geo-point.ts';
import { Geometry } from '../../project/geometry.ts';
import type { LatLng } from '../hit-test.ts';
import { OsmMode } from './osm-service.ts';
import { POI_COLORS, PoiState, POLYGON_OR_TOWN_MESSAGE, type PoiHost } from './poi-state.ts';
import { json, noPacing, ScriptedHttp, type ScriptedAnswer } from './testing/search-http.ts';

/**
 * Records what PoiState asks of the screen. isShown stays true, because a hidden host would end
 * the search without a camera move or a message.
 */
class FakeHost implements PoiHost {
  isShown = true;
  selectedGeometry: Geometry | null = null;
  moves: { point: LatLng; zoom: number }[] = [];
  messages: string[] = [];
  moveCamera(point: LatLng, zoom: number): void {
    // Copies the two coordinates into a plain object, so toEqual compares numbers whatever object
    // was passed.
    this.moves.push({ point: { latitude: point.latitude, longitude: point.longitude }, zoom });
  }
  async createPoint(): Promise<void> {}
  showMessage(message: string): void {
    this.messages.push(message);
  }
}

/**
 * The geocoder sends numbers as text, and its bounding box runs south, north, west, east.
 */
const TOWN = json([{ lat: '43.11', lon: '12.39', boundingbox: ['43.0', '43.25', '12.25', '12.5'] }]);
/**
 * The middle node has longitude 0 and is the one left out of the results, so three elements give
 * "Trovati 2".
 */
const ELEMENTS = json({
  elements: [
    { type: 'node', lat: 43.1, lon: 12.4, tags: { name: 'A' } },
    { type: 'node', lat: 43.2, lon: 0 },
    { type: 'node', lat: 43.3, lon: 12.5 },
  ],
});

/**
 * Overpass comes first among the parameters because the failure cases replace only that answer.
 * Every call builds a fresh host, client and state, so no counts carry over between tests.
 */
function setUp(overpass: ScriptedAnswer = ELEMENTS, geocoder: ScriptedAnswer = TOWN) {
  const host = new FakeHost();
  const http = new ScriptedHttp([
    ['/search', geocoder],
    ['/api/interpreter', overpass],
  ]);
  const progress = { opened: 0, closed: 0 };
  const state = new PoiState(
    host,
    {
      openProgress: () => {
        progress.opened++;
        // A search closes its spinner before the message and again in the finally block. Only the
        // first call counts, so closed equals 1 for one spinner; without the flag a successful
        // search would give 2.
        let done = false;
        return () => {
          if (!done) progress.closed++;
          done = true;
        };
      },
    },
    () => http,
    () => ({ endpoints: { nominatim: 'https://geo.test', overpass: 'https://over.test' }, pacer: noPacing }),
  );
  // The visible-area mode needs this source: with none set, the search ends in the "Mappa non
  // ancora pronta" error and sends nothing.
  state.setBoundsSource(() => ({ south: 43, west: 12, north: 43.5, east: 12.75 }));
  return { host, http, state, progress };
}

const square = Geometry.polygon([new GeoPoint(43, 12), new GeoPoint(43, 12.5), new GeoPoint(43.5, 12.5), new GeoPoint(43.5, 12)]);

describe('PoiState.fetchOsmPois', () => {
  it('town: moves to the town at zoom 14 and counts the elements kept', async () => {
    const { host, state, progress } = setUp();
    await state.fetchOsmPois('Perugia', 'Musei', OsmMode.town);
    expect(state.osmPois.map((p) => p.lat)).toEqual([43.1, 43.3]);
    // The camera goes to the geocoder's point, not the middle of its bounding box, which would be
    // 43.125, 12.375.
    expect(host.moves).toEqual([{ point: { latitude: 43.11, longitude: 12.39 }, zoom: 14 }]);
    expect(host.messages).toEqual(['Trovati 2 elementi per: Musei']);
    expect(progress).toEqual({ opened: 1, closed: 1 });
  });

  it('visible area: queries the camera box and leaves the camera alone', async () => {
    const { host, http, state } = setUp();
    await state.fetchOsmPois('', 'Musei', OsmMode.visibleArea);
    expect(http.sent.map((r) => r.url)).toEqual(['https://over.test/api/interpreter']);
    // Overpass takes a box as south, west, north, east. Whole numbers keep a decimal, so 43 is
    // written 43.0.
    expect(http.sent[0].form?.data).toContain('(43.0,12.0,43.5,12.75);');
    expect(host.moves).toEqual([]);
  });

  it('selected polygon: its vertices as "lat lon" pairs, centred on their mean', async () => {
    const { host, http, state } = setUp();
    host.selectedGeometry = square;
    expect(state.polygonAvailable).toBe(true);
    await state.fetchOsmPois('', 'Musei', OsmMode.polygon);
    // The ring is sent as given: four vertices make four pairs, and the first is not repeated at
    // the end.
    expect(http.sent[0].form?.data).toContain('(poly:"43.0 12.0 43.0 12.5 43.5 12.5 43.5 12.0");');
    expect(host.moves).toEqual([]);
  });

  it('a remembered polygon mode without a polygon searches the town typed, without moving the camera', async () => {
    const { host, http, state } = setUp();
    await state.fetchOsmPois('Perugia', 'Musei', OsmMode.polygon);
    expect(new URL(http.sent[0].url).searchParams.get('q')).toBe('Perugia,Italia');
    // The camera moves only if the mode itself is the town one; falling back on a town from the
    // polygon mode does not count.
    expect(host.moves).toEqual([]);
    expect(host.messages).toEqual(['Trovati 2 elementi per: Musei']);
  });

  it('a remembered polygon mode with neither a polygon nor a town asks for one and sends nothing', async () => {
    const { host, http, state, progress } = setUp();
    // A line has the wrong type for searchPolygon, so it is treated just like no selection.
    host.selectedGeometry = Geometry.line([new GeoPoint(43, 12), new GeoPoint(43.1, 12.1)]);
    expect(state.polygonAvailable).toBe(false);
    await state.fetchOsmPois('  ', 'Musei', OsmMode.polygon);
    expect(http.sent).toEqual([]);
    // The check returns before openProgress, so no spinner flashes up behind the message.
    expect(progress.opened).toBe(0);
    expect(host.messages).toEqual([POLYGON_OR_TOWN_MESSAGE]);
  });

  // Three ways to fail: an error status, a 200 whose body is not JSON, and a rejected request. The
  // last is shown as a connection problem, without the "Exception: " of the other two.
  it.each<[string, ScriptedAnswer, string]>([
    ['an Overpass refusal', { status: 429, body: '<html>Too Many Requests</html>' }, 'Errore ricerca POI: Exception: Errore Overpass: 429'],
    ['an Overpass page', { status: 200, body: '<html>busy</html>' }, 'Errore ricerca POI: Exception: Errore Overpass: risposta non valida'],
    ['no network', new TypeError('Failed to fetch'), 'Errore ricerca POI: Ricerca non riuscita: controlla la connessione'],
  ])('%s: the message, the spinner closed, and the POIs shown before stay', async (_case, failing, message) => {
    const { host, state, progress } = setUp(failing);
    const shown = [{ lat: 43.1, lon: 12.4, name: 'A', category: 'Musei', geometry: null }];
    state.osmPois = shown;
    await state.fetchOsmPois('', 'Musei', OsmMode.visibleArea);
    // toBe compares the reference: osmPois is assigned only after the service has answered, so a
    // failure leaves the very same array.
    expect(state.osmPois).toBe(shown);
    expect(host.messages).toEqual([message]);
    expect(progress).toEqual({ opened: 1, closed: 1 });
  });

  it('new choices recolour what is shown; clearing empties it', async () => {
    const { state } = setUp();
    await state.fetchOsmPois('', 'Musei', OsmMode.visibleArea);
    const before = state.revision;
    state.applyChoices(POI_COLORS[3].argb, OsmMode.visibleArea);
    // The colour is kept unsigned. As a signed 32-bit number the same bits would be -14575885 and
    // would not equal the literal.
    expect(state.osmColor).toBe(0xff2196f3);
    expect(state.revision).toBeGreaterThan(before);
    state.clearPois();
    expect(state.osmPois).toEqual([]);
  });
});
