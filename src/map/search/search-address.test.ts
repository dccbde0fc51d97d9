/*
 * Checks the two ways a typed search text becomes a position: read directly as a pair of
 * coordinates, or sent to the geocoder. The first part feeds texts to the parser and expects a
 * point or null. The second gives searchAddress one scripted answer per case and checks the
 * request, the kind of result and the log line. Failures are expected as values, never as a
 * rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../../platform/http-client.ts';
import { parseCoordinates, searchAddress } from './search-address.ts';
import { json, noPacing, ScriptedHttp, type ScriptedAnswer } from './testing/search-http.ts';

describe('typed coordinates', () => {
  // A comma separates and is never a decimal mark, so '45,7' is 45 and 7. The limits themselves
  // are accepted, as '90, 180' shows, and a trailing dot as in '45.' still reads as 45.
  it.each([
    ['41.9028, 12.4964', 41.9028, 12.4964],
    ['41.9028 12.4964', 41.9028, 12.4964],
    ['  41.9028,12.4964  ', 41.9028, 12.4964],
    ['41.9028   ,   12.4964', 41.9028, 12.4964],
    ['45,7', 45, 7],
    ['-33.5 -70.25', -33.5, -70.25],
    ['90, 180', 90, 180],
    ['45., 7.', 45, 7],
  ])('"%s" is latitude %d, longitude %d', (text, latitude, longitude) => {
    const point = parseCoordinates(text);
    expect(point?.latitude).toBe(latitude);
    expect(point?.longitude).toBe(longitude);
  });

  // '95, 10' and '45, 181' have the right form and fail on range. The others fail the pattern:
  // '.5, 7' lacks a digit before the dot, and '45 , , 7' has two commas where one separator is
  // allowed.
  it.each(['95, 10', '45, 181', '45.7', 'Via Roma 1, Perugia', '1,2,3', '45;7', '', '   ', '45 , , 7', '.5, 7'])(
    '"%s" is not a pair in range',
    (text) => {
      expect(parseCoordinates(text)).toBeNull();
    },
  );
});

describe('searchAddress', () => {
  // The geocoder address has a base path, which must stay in front of "/search".
  const endpoints = { nominatim: 'https://geo.test/nominatim', overpass: 'https://over.test' };
  // Runs one search with its own client and log, so lines holds only what this search wrote.
  const ask = async (answer: ScriptedAnswer, query = 'Via Roma 1, Perugia') => {
    const http = new ScriptedHttp([['/search', answer]]);
    const lines: string[] = [];
    const result = await searchAddress(http, query, { endpoints, pacer: noPacing, log: (l) => lines.push(l) });
    return { http, result, lines };
  };

  it('asks for the first match as JSON with a 10 s limit, and reads the text forms of "lat" and "lon"', async () => {
    const { http, result } = await ask(json([{ lat: '43.1122', lon: '12.3888', display_name: 'Perugia' }]), 'Corso Vannucci & 1');
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0].method).toBe('GET');
    // URLSearchParams writes a blank as '+' and '&' as '%26'; left bare, the '&' would end the
    // query after "Corso Vannucci".
    expect(http.sent[0].url).toBe('https://geo.test/nominatim/search?q=Corso+Vannucci+%26+1&format=json&limit=1');
    expect(http.sent[0].options.timeoutMs).toBe(10_000);
    expect(result).toMatchObject({ kind: 'found', position: { latitude: 43.1122, longitude: 12.3888 } });
  });

  // A readable list without a usable first entry is notFound: 'north' is not a number. An answer
  // of no use is unavailable and carries the status or a fixed text, while a request that throws
  // is failed.
  it.each<[string, ScriptedAnswer, object]>([
    ['an empty list', json([]), { kind: 'notFound' }],
    ['values that do not read', json([{ lat: 'north', lon: '12' }]), { kind: 'notFound' }],
    ['a server error', { status: 503, body: 'busy' }, { kind: 'unavailable', detail: '503' }],
    ['a refusal for too many requests', { status: 429, body: '' }, { kind: 'unavailable', detail: '429' }],
    ['a body that is not JSON (a portal page)', { status: 200, body: '<html>Login</html>' }, { kind: 'unavailable', detail: 'risposta non valida' }],
    ['a body that is not a list', json({ error: 'x' }), { kind: 'unavailable', detail: 'risposta non valida' }],
    ['no network', new TypeError('Failed to fetch'), { kind: 'failed' }],
    ['no answer in 10 s', new HttpTimeoutError('https://geo.test', 10_000), { kind: 'failed' }],
  ])('%s', async (_case, answer, expected) => {
    const { result, lines } = await ask(answer);
    expect(result).toMatchObject(expected);
    // Only failed and unavailable must leave a log line; finding nothing is a normal answer and
    // writes none.
    if (result.kind !== 'found' && result.kind !== 'notFound') expect(lines.some((l) => l.startsWith('Geocoding error: '))).toBe(true);
  });
});
