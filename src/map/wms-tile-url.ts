import { formatReal } from '../lib/json-writer.ts';
import { CADASTRE_WMS_PATH } from './map-providers.ts';

/** The cadastral layers offered, in the order of the layer dialog, with their captions. */
export const WMS_LAYER_NAMES: ReadonlyMap<string, string> = new Map([
  ['CP.CadastralZoning', 'Mappe'],
  ['CP.CadastralParcel', 'Particelle'],
  ['fabbricati', 'Fabbricati'],
  ['acque', 'Acque'],
  ['strade', 'Strade'],
  ['vestizioni', 'Vestizioni'],
  ['codice_plla', 'Codice Particella'],
  ['simbolo_graffa', 'Simbolo Graffa'],
]);

/** The layers requested at every opening of the map, in request order. */
export const DEFAULT_WMS_LAYERS: readonly string[] = [
  'CP.CadastralZoning',
  'CP.CadastralParcel',
  'fabbricati',
  'strade',
  'acque',
  'vestizioni',
];

export const WMS_TILE_SIZE = 256;

/** Latitude and longitude of a pixel of the Web Mercator world at `zoom` (256-pixel tiles). */
export function mercatorPixelToLatLng(x: number, y: number, zoom: number): { latitude: number; longitude: number } {
  const world = 256 * 2 ** zoom;
  const longitude = (x / world) * 360 - 180;
  const n = Math.PI * (1 - (2 * y) / world);
  const latitude = (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  return { latitude, longitude };
}

/** Ticks a layer on (appended at the end) or off; the order of `layers` is the order of activation. */
export function toggleWmsLayer(layers: readonly string[], name: string, on: boolean): string[] {
  if (on) return layers.includes(name) ? [...layers] : [...layers, name];
  return layers.filter((l) => l !== name);
}

/**
 * The WMS 1.3.0 GetMap URL of one tile: its box in EPSG:6706, written
 * south, west, north, east (latitude-longitude axis order).
 */
export function cadastreGetMapUrl(
  endpoint: string,
  layers: readonly string[],
  x: number,
  y: number,
  zoom: number,
  options: { format?: string; transparent?: boolean; tileSize?: number } = {},
): string {
  const size = options.tileSize ?? WMS_TILE_SIZE;
  const format = options.format ?? 'image/png';
  const transparent = options.transparent ?? true;
  const northWest = mercatorPixelToLatLng(x * size, y * size, zoom);
  const southEast = mercatorPixelToLatLng((x + 1) * size, (y + 1) * size, zoom);
  const box = [southEast.latitude, northWest.longitude, northWest.latitude, southEast.longitude].map(formatReal).join(',');
  return (
    `${endpoint}${CADASTRE_WMS_PATH}?SERVICE=WMS&REQUEST=GetMap&VERSION=1.3.0&LAYERS=${layers.join(',')}` +
    `&STYLES=&FORMAT=${format}&TRANSPARENT=${transparent ? 'true' : 'false'}` +
    `&WIDTH=${Math.trunc(size)}&HEIGHT=${Math.trunc(size)}&CRS=EPSG:6706&BBOX=${box}`
  );
}

/** The scheme of the map's cadastral tiles, served by a protocol handler. */
export const CADASTRE_PROTOCOL = 'cadastre';

/** The tile URL template of the cadastral source for a layer list: a new list is a new URL. */
export function cadastreTileTemplate(layers: readonly string[]): string {
  return `${CADASTRE_PROTOCOL}://${encodeURIComponent(layers.join(','))}/{z}/{x}/{y}`;
}

/** The layers and tile of a cadastral tile URL, or null for another URL. */
export function parseCadastreTileUrl(url: string): { layers: string[]; z: number; x: number; y: number } | null {
  const m = new RegExp(`^${CADASTRE_PROTOCOL}://([^/]*)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  if (!m) return null;
  const joined = decodeURIComponent(m[1]);
  return { layers: joined === '' ? [] : joined.split(','), z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}
