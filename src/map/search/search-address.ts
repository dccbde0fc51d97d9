import { debugLog } from '../../lib/debug-log.ts';
import { GeoPoint } from '../../lib/geo-point.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import { exchange, INVALID_ANSWER, readJson } from './osm-service.ts';
import { DEFAULT_OSM_ENDPOINTS, type OsmEndpoints } from './search-endpoints.ts';
import { nominatimPacer, type RequestPacer } from './search-pacer.ts';

/** Latitude then longitude, separated by one comma or one blank; a comma is always the separator. */
export const coordRegex = /^\s*(-?\d+\.?\d*)\s*[,\s]\s*(-?\d+\.?\d*)\s*$/;

/** A typed pair of coordinates within range, or null (the text then goes to the geocoder). */
export function parseCoordinates(text: string): GeoPoint | null {
  const match = coordRegex.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return new GeoPoint(latitude, longitude);
}

export const ADDRESS_TIMEOUT_MS = 10_000;

/**
 * What the geocoder said: a position, nothing found, no answer (no network,
 * time-out), or an answer that is no use (an error status, or a body that is
 * not a JSON list), with the status or "risposta non valida". The screen tells
 * all four apart: only the third is the user's connection.
 */
export type AddressSearchResult =
  | { readonly kind: 'found'; readonly position: GeoPoint }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'unavailable'; readonly detail: string };

export interface AddressSearchOptions {
  readonly endpoints?: OsmEndpoints;
  readonly pacer?: RequestPacer;
  readonly log?: (line: string) => void;
}

function readReal(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Asks the geocoder for the first match of `query`; never rejects. */
export async function searchAddress(http: HttpClient, query: string, options: AddressSearchOptions = {}): Promise<AddressSearchResult> {
  const endpoints = options.endpoints ?? DEFAULT_OSM_ENDPOINTS;
  const log = options.log ?? debugLog;
  try {
    const params = new URLSearchParams({ q: query, format: 'json', limit: '1' });
    await (options.pacer ?? nominatimPacer).wait();
    const response = await exchange(() => http.get(`${endpoints.nominatim}/search?${params.toString()}`, { timeoutMs: ADDRESS_TIMEOUT_MS }));
    if (response.status !== 200) {
      log(`Geocoding error: HTTP ${response.status}`);
      return { kind: 'unavailable', detail: String(response.status) };
    }
    const list = readJson(response);
    if (!Array.isArray(list)) {
      log('Geocoding error: the answer is not a JSON list');
      return { kind: 'unavailable', detail: INVALID_ANSWER };
    }
    const first: unknown = list[0];
    if (typeof first !== 'object' || first === null) return { kind: 'notFound' };
    const entry = first as Record<string, unknown>;
    const latitude = readReal(entry.lat);
    const longitude = readReal(entry.lon);
    if (latitude === null || longitude === null) return { kind: 'notFound' };
    return { kind: 'found', position: new GeoPoint(latitude, longitude) };
  } catch (error) {
    log(`Geocoding error: ${String(error)}`);
    return { kind: 'failed', error };
  }
}
