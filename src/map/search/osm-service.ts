import { Exception, FormatException } from '../../lib/errors.ts';
import { formatReal } from '../../lib/json-writer.ts';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../../platform/http-client.ts';
import { DEFAULT_OSM_ENDPOINTS, type OsmEndpoints } from './search-endpoints.ts';
import { nominatimPacer, type RequestPacer } from './search-pacer.ts';

/** One point of interest found; `geometry` holds the [latitude, longitude] pairs of a way. */
export interface OsmPoi {
  readonly lat: number;
  readonly lon: number;
  readonly name: string;
  readonly category: string;
  readonly geometry: readonly (readonly [number, number])[] | null;
}

export interface OsmSearchResult {
  readonly centerLat: number;
  readonly centerLon: number;
  readonly elements: readonly OsmPoi[];
}

interface CategoryFilter {
  readonly filter: string;
  readonly onWays: boolean;
}

/** The categories in the dialog's order, with their Overpass filters. */
export const OSM_CATEGORIES: ReadonlyMap<string, CategoryFilter> = new Map([
  ['Fontanelle', { filter: 'node["amenity"="drinking_water"]', onWays: false }],
  ['Musei', { filter: 'node["tourism"="museum"]', onWays: false }],
  ['Siti Storici', { filter: 'node["historic"]', onWays: false }],
  ['Biciclette', { filter: 'way["highway"="cycleway"]', onWays: true }],
  ['Ristoranti', { filter: 'node["amenity"="restaurant"]', onWays: false }],
  ['Bar/Pub', { filter: 'node["amenity"~"bar|pub"]', onWays: false }],
  ['Banche/Bancomat', { filter: 'node["amenity"~"bank|atm"]', onWays: false }],
  ['Sentieri', { filter: 'way["highway"="path"]', onWays: true }],
]);

export const OSM_CATEGORY_NAMES: readonly string[] = [...OSM_CATEGORIES.keys()];

/** Search modes in the dialog's order. */
export const OsmMode = {
  town: 'Intero Comune',
  visibleArea: 'Area Visibile',
  polygon: 'Poligono Selezionato',
} as const;
export type OsmMode = (typeof OsmMode)[keyof typeof OsmMode];
export const OSM_MODES: readonly OsmMode[] = [OsmMode.town, OsmMode.visibleArea, OsmMode.polygon];

export const TOWN_TIMEOUT_MS = 15_000;
export const OVERPASS_TIMEOUT_MS = 25_000;

/**
 * The service could not be reached (no network, no answer in time). Shown as
 * its own text, so the user knows the search never ran rather than found
 * nothing.
 */
export class SearchConnectionError extends Error {
  constructor(cause: unknown) {
    super('Ricerca non riuscita: controlla la connessione', { cause });
    this.name = 'SearchConnectionError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A failed exchange: a time-out or a network error (fetch rejects those with a TypeError). */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpTimeoutError || error instanceof TypeError;
}

/** Sends a request, turning connection failures into `SearchConnectionError`. */
export async function exchange(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await send();
  } catch (error) {
    if (isConnectionFailure(error)) throw new SearchConnectionError(error);
    throw error;
  }
}

export function decodeBody(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.bodyBytes);
}

/** Said of a service's answer that is not the JSON it should be (an HTML page, a portal's login). */
export const INVALID_ANSWER = 'risposta non valida';

/** The body read as JSON; undefined when it is not JSON. */
export function readJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(decodeBody(response)) as unknown;
  } catch {
    return undefined;
  }
}

/** The query text of a filter over an area, as the Overpass interpreter takes it. */
export function overpassQuery(category: string, area: string): string {
  const entry = categoryFilter(category);
  const output = entry.onWays ? 'out geom;' : 'out center;';
  return [
    '      [out:json][timeout:25];',
    '      (',
    `        ${entry.filter}${area};`,
    '      );',
    `      ${output}`,
    '    ',
  ].join('\n');
}

function categoryFilter(category: string): CategoryFilter {
  const entry = OSM_CATEGORIES.get(category);
  if (!entry) throw new Exception(`Categoria sconosciuta: ${category}`);
  return entry;
}

/** "(south,west,north,east)" in the shortest form that reads back, each with a decimal. */
export function boxArea(south: number, west: number, north: number, east: number): string {
  return `(${[south, west, north, east].map(formatReal).join(',')})`;
}

export function polygonArea(polygon: string): string {
  return `(poly:"${polygon}")`;
}

function real(value: unknown): number {
  if (value === undefined || value === null) return 0.0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new FormatException(`Invalid double`, String(value));
}

function textReal(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  const n = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) throw new FormatException('Invalid double', String(value));
  return n;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Turns one element of an Overpass answer into a POI; null when it has no usable position. */
export function parseOverpassElement(element: unknown, category: string, onWays: boolean): OsmPoi | null {
  if (!isObject(element)) return null;
  const tags = isObject(element.tags) ? element.tags : {};
  const tagName = tags.name;
  const name = typeof tagName === 'string' ? tagName : onWays ? 'Sentiero' : 'Sconosciuto';
  let lat = 0.0;
  let lon = 0.0;
  let geometry: [number, number][] | null = null;
  if (element.type === 'node') {
    lat = real(element.lat);
    lon = real(element.lon);
  } else if (element.type === 'way' && Array.isArray(element.geometry)) {
    if (element.geometry.length > 0) {
      const vertices = element.geometry.map((g): [number, number] => (isObject(g) ? [real(g.lat), real(g.lon)] : [0.0, 0.0]));
      [lat, lon] = vertices[0];
      geometry = vertices;
    }
  } else if (element.type === 'way' && isObject(element.center)) {
    lat = real(element.center.lat);
    lon = real(element.center.lon);
  }
  if (lat === 0 || lon === 0) return null;
  return { lat, lon, name, category, geometry };
}

export interface OsmServiceOptions {
  readonly endpoints?: OsmEndpoints;
  readonly pacer?: RequestPacer;
}

/**
 * Points of interest from OpenStreetMap: the town from the geocoder, the
 * elements from the Overpass API. Browsers do not let a page set a
 * User-Agent; the requests carry the page's Referer instead, which the
 * public services accept as identification.
 */
export class OsmService {
  readonly #http: HttpClient;
  readonly #endpoints: OsmEndpoints;
  readonly #pacer: RequestPacer;

  constructor(http: HttpClient, options: OsmServiceOptions = {}) {
    this.#http = http;
    this.#endpoints = options.endpoints ?? DEFAULT_OSM_ENDPOINTS;
    this.#pacer = options.pacer ?? nominatimPacer;
  }

  async searchCityAndPois(city: string, category: string): Promise<OsmSearchResult> {
    const query = new URLSearchParams({ q: `${city},Italia`, format: 'json', limit: '1' });
    await this.#pacer.wait();
    const response = await exchange(() =>
      this.#http.get(`${this.#endpoints.nominatim}/search?${query.toString()}`, { timeoutMs: TOWN_TIMEOUT_MS }),
    );
    if (response.status !== 200) throw new Exception(`Errore Nominatim (Geocoding): ${response.status}`);
    const list = readJson(response);
    if (!Array.isArray(list)) throw new Exception(`Errore Nominatim (Geocoding): ${INVALID_ANSWER}`);
    if (list.length === 0) throw new Exception(`Città "${city}" non trovata in Italia.`);
    const first: unknown = list[0];
    if (!isObject(first)) throw new Exception(`Errore Nominatim (Geocoding): ${INVALID_ANSWER}`);
    const lat = textReal(first.lat);
    const lon = textReal(first.lon);
    const box = Array.isArray(first.boundingbox) ? first.boundingbox : [];
    if (box.length < 4) throw new FormatException('Risposta del geocoder senza boundingbox');
    // The geocoder gives the box as south, north, west, east.
    const [south, north, west, east] = box.slice(0, 4).map(textReal);
    return this.executeOverpassQuery(boxArea(south, west, north, east), category, lat, lon);
  }

  searchByBounds(category: string, south: number, west: number, north: number, east: number): Promise<OsmSearchResult> {
    return this.executeOverpassQuery(boxArea(south, west, north, east), category, (south + north) / 2, (west + east) / 2);
  }

  searchByPolygon(polygon: string, category: string, centerLat: number, centerLon: number): Promise<OsmSearchResult> {
    return this.executeOverpassQuery(polygonArea(polygon), category, centerLat, centerLon);
  }

  /** The common query over an area text. */
  async executeOverpassQuery(area: string, category: string, centerLat: number, centerLon: number): Promise<OsmSearchResult> {
    const { onWays } = categoryFilter(category);
    const data = overpassQuery(category, area);
    const response = await exchange(() =>
      this.#http.post(`${this.#endpoints.overpass}/api/interpreter`, { data }, { headers: { Accept: '*/*' }, timeoutMs: OVERPASS_TIMEOUT_MS }),
    );
    if (response.status !== 200) throw new Exception(`Errore Overpass: ${response.status}`);
    // A busy or failing interpreter may answer 200 with an HTML page.
    const body = readJson(response);
    if (!isObject(body) || !Array.isArray(body.elements)) throw new Exception(`Errore Overpass: ${INVALID_ANSWER}`);
    // A query stopped by the interpreter (time or memory) comes back with a remark and what it had so far.
    if (typeof body.remark === 'string' && /runtime error/i.test(body.remark)) throw new Exception(`Errore Overpass: ${body.remark}`);
    const elements: OsmPoi[] = [];
    for (const element of body.elements) {
      const poi = parseOverpassElement(element, category, onWays);
      if (poi) elements.push(poi);
    }
    return { centerLat, centerLon, elements };
  }
}
