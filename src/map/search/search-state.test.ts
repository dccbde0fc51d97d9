/*
 * Runs `SearchState` against a host that records its calls and a scripted HTTP client, so the
 * cases can compare camera moves, messages, created points and sent requests. An answer is either
 * fixed or a promise the test releases itself, which lets it look at the state while a request is
 * still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../../platform/http-client.ts';
import type { LatLng } from '../hit-test.ts';
import { CONNECTION_MESSAGE, NOT_FOUND_MESSAGE, SearchState, type SearchHost } from './search-state.ts';
import { json, noPacing, ScriptedHttp, type ScriptedAnswer } from './testing/search-http.ts';

class FakeHost implements SearchHost {
  isShown = true;
  moves: { point: LatLng; zoom: number }[] = [];
  created: [number, number][] = [];
  messages: string[] = [];
  moveCamera(point: LatLng, zoom: number): void {
    // Copies just the two coordinates, so `toEqual` holds whatever else the given position
    // carries.
    this.moves.push({ point: { latitude: point.latitude, longitude: point.longitude }, zoom });
  }
  async createPoint(latitude: number, longitude: number): Promise<void> {
    this.created.push([latitude, longitude]);
  }
  showMessage(message: string): void {
    this.messages.push(message);
  }
}

function setUp(answer: ScriptedAnswer | (() => Promise<ScriptedAnswer>) = json([])) {
  const host = new FakeHost();
  const http = new ScriptedHttp([['/search', answer]]);
  // The script has a rule for URLs containing `/search` only; a request to another URL would fail
  // as a network error. The zero-interval pacer keeps the tests from waiting between requests.
  const state = new SearchState(host, () => http, () => ({ endpoints: { nominatim: 'https://geo.test', overpass: 'https://o.test' }, pacer: noPacing }));
  return { host, http, state };
}

describe('SearchState', () => {
  it('moves to typed coordinates at zoom 16 and sends nothing', async () => {
    const { host, http, state } = setUp();
    state.setText(' 41.9028, 12.4964 ');
    await state.performSearch();
    expect(http.sent).toHaveLength(0);
    expect(host.moves).toEqual([{ point: { latitude: 41.9028, longitude: 12.4964 }, zoom: 16 }]);
    expect(state.searchResult).toMatchObject({ latitude: 41.9028, longitude: 12.4964 });
  });

  it('does nothing for a field of blanks', async () => {
    const { host, http, state } = setUp();
    state.setText('   ');
    await state.performSearch();
    expect(http.sent).toHaveLength(0);
    expect(host.messages).toEqual([]);
  });

  it('shows a found address as the pin and clears the spinner; a pair out of range goes as text', async () => {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    const { host, http, state } = setUp(() => new Promise((resolve) => (release = resolve)));
    // Latitude 95 lies beyond 90, so the text is not taken as coordinates and goes to the geocoder
    // as a plain query.
    state.setText('95, 10');
    const running = state.performSearch();
    // `performSearch` runs synchronously up to its first await, so the flag is already set here.
    expect(state.isSearching).toBe(true);
    // A second press while the first runs sends nothing more.
    await state.performSearch();
    // `release` is assigned when the client asks for the answer. Called before the request went
    // out, it would still be the empty placeholder and `running` would never settle.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    release(json([{ lat: '45.1', lon: '9.2' }]));
    await running;
    expect(http.sent).toHaveLength(1);
    expect(new URL(http.sent[0].url).searchParams.get('q')).toBe('95, 10');
    expect(state.isSearching).toBe(false);
    expect(host.moves).toEqual([{ point: { latitude: 45.1, longitude: 9.2 }, zoom: 16 }]);
    expect(state.text).toBe('95, 10');
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['nothing found', json([]), NOT_FOUND_MESSAGE],
    ['the service failing', { status: 503, body: '' }, 'Servizio di ricerca non disponibile: 503'],
    ['a page instead of a list', { status: 200, body: '<html>Login</html>' }, 'Servizio di ricerca non disponibile: risposta non valida'],
    ['a time-out', new HttpTimeoutError('https://geo.test', 10_000), CONNECTION_MESSAGE],
    ['no network', new TypeError('Failed to fetch'), CONNECTION_MESSAGE],
  ])('%s: says so and keeps the earlier pin', async (_case, answer, message) => {
    const { host, state } = setUp(answer);
    // Typed coordinates send nothing, so this sets a pin without using the scripted answer; only
    // the second search meets it.
    state.setText('45, 9');
    await state.performSearch();
    state.setText('Via Inesistente');
    await state.performSearch();
    expect(host.messages).toEqual([message]);
    expect(state.searchResult).toMatchObject({ latitude: 45, longitude: 9 });
    expect(state.isSearching).toBe(false);
  });

  it('an answer after the map closed changes nothing', async () => {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    const { host, http, state } = setUp(() => new Promise((resolve) => (release = resolve)));
    state.setText('Perugia');
    const running = state.performSearch();
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    // Either the hidden host or the disposed state is enough for `performSearch` to drop the late
    // answer before it sets a pin.
    host.isShown = false;
    state.dispose();
    release(json([{ lat: '43.1', lon: '12.4' }]));
    await running;
    expect(host.moves).toEqual([]);
    expect(host.messages).toEqual([]);
    expect(state.searchResult).toBeNull();
  });

  it('saves the pin as a point and removes it; clearing the field removes it too', async () => {
    const { host, state } = setUp();
    state.setText('43.5, 11.25');
    await state.performSearch();
    await state.saveSearchResultAsPoint();
    expect(host.created).toEqual([[43.5, 11.25]]);
    expect(state.searchResult).toBeNull();
    // With the pin gone the second save returns early, so the count stays at one.
    await state.saveSearchResultAsPoint();
    expect(host.created).toHaveLength(1);

    // Saving removed the pin but left the text, so searching again puts the pin back for `clear`
    // to remove.
    await state.performSearch();
    state.clear();
    expect(state.text).toBe('');
    expect(state.searchResult).toBeNull();
  });
});
