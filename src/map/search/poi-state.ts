import { ChangeNotifier } from '../../lib/change-notifier.ts';
import { displayText, StateError } from '../../lib/errors.ts';
import { formatReal } from '../../lib/json-writer.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import type { Geometry } from '../../project/geometry.ts';
import { OsmMode, OsmService, SearchConnectionError, type OsmPoi, type OsmSearchResult, type OsmServiceOptions } from './osm-service.ts';
import { osmEndpoints } from './search-endpoints.ts';
import type { SearchHost } from './search-state.ts';

/** The colours offered for the POIs, in order: the 500 shades of the Material palette. */
export const POI_COLORS: readonly { readonly name: string; readonly argb: number }[] = [
  { name: 'Giallo', argb: 0xffffeb3b },
  { name: 'Rosso', argb: 0xfff44336 },
  { name: 'Verde', argb: 0xff4caf50 },
  { name: 'Blu', argb: 0xff2196f3 },
  { name: 'Viola', argb: 0xff9c27b0 },
  { name: 'Arancione', argb: 0xffff9800 },
];

export const TOWN_ZOOM = 14;
export const POLYGON_OR_TOWN_MESSAGE = 'Seleziona un poligono sulla mappa o scrivi un comune';

export function colorName(argb: number): string {
  return POI_COLORS.find((c) => c.argb === argb >>> 0)?.name ?? 'Giallo';
}

export interface VisibleBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface PoiHost extends SearchHost {
  readonly selectedGeometry: Geometry | null;
}

export interface PoiUi {
  /** Opens the modal spinner; returns what closes it. */
  openProgress(): () => void;
}

/** A polygon the search can run in: the selected geometry when it is a polygon of 3 vertices or more. */
export function searchPolygon(geometry: Geometry | null): Geometry | null {
  return geometry && geometry.type === GeometryType.polygon && geometry.coordinates.length >= 3 ? geometry : null;
}

/** The polygon as the Overpass "poly:" filter takes it: "lat lon lat lon ...". */
export function polygonText(geometry: Geometry): string {
  return geometry.coordinates.map((p) => `${formatReal(p.latitude)} ${formatReal(p.longitude)}`).join(' ');
}

/**
 * The points of interest laid over the map, their colour and the last mode.
 * They live as long as the map screen; each search replaces them.
 */
export class PoiState extends ChangeNotifier {
  readonly #host: PoiHost;
  readonly #ui: PoiUi;
  readonly #newClient: () => HttpClient;
  readonly #options: () => OsmServiceOptions;
  #bounds: (() => VisibleBounds | null) | null = null;
  #disposed = false;
  #version = 0;

  osmPois: readonly OsmPoi[] = [];
  osmColor = POI_COLORS[0].argb;
  osmMode: OsmMode = OsmMode.town;
  /** Bumped when the drawn POIs or their colour change. */
  revision = 0;

  constructor(host: PoiHost, ui: PoiUi, newClient: () => HttpClient, options: () => OsmServiceOptions = () => ({ endpoints: osmEndpoints() })) {
    super();
    this.#host = host;
    this.#ui = ui;
    this.#newClient = newClient;
    this.#options = options;
  }

  readonly getVersion = (): number => this.#version;

  #update(): void {
    if (this.#disposed) return;
    this.revision++;
    this.#version++;
    this.notifyListeners();
  }

  get #shown(): boolean {
    return !this.#disposed && this.#host.isShown;
  }

  /** The map view tells where the camera looks. */
  setBoundsSource(bounds: (() => VisibleBounds | null) | null): void {
    this.#bounds = bounds;
  }

  get polygonAvailable(): boolean {
    return searchPolygon(this.#host.selectedGeometry) !== null;
  }

  /** "Rimuovi POI correnti". */
  clearPois(): void {
    this.osmPois = [];
    this.#update();
  }

  /** "Cerca" of the dialog: the choices are kept, so POIs already shown take the new colour. */
  applyChoices(color: number, mode: OsmMode): void {
    this.osmColor = color >>> 0;
    this.osmMode = mode;
    this.#update();
  }

  async fetchOsmPois(city: string, category: string, mode: OsmMode): Promise<void> {
    const polygon = mode === OsmMode.polygon ? searchPolygon(this.#host.selectedGeometry) : null;
    // Without a polygon the search falls back on the town; without a town it would cover the whole country.
    if (mode === OsmMode.polygon && !polygon && city.trim() === '') {
      this.#host.showMessage(POLYGON_OR_TOWN_MESSAGE);
      return;
    }
    const closeProgress = this.#ui.openProgress();
    const client = this.#newClient();
    try {
      const service = new OsmService(client, this.#options());
      let result: OsmSearchResult;
      if (mode === OsmMode.visibleArea) {
        const b = this.#bounds?.() ?? null;
        if (!b) throw new StateError('Mappa non ancora pronta');
        result = await service.searchByBounds(category, b.south, b.west, b.north, b.east);
      } else if (polygon) {
        const n = polygon.coordinates.length;
        const lat = polygon.coordinates.reduce((s, p) => s + p.latitude, 0) / n;
        const lon = polygon.coordinates.reduce((s, p) => s + p.longitude, 0) / n;
        result = await service.searchByPolygon(polygonText(polygon), category, lat, lon);
      } else {
        result = await service.searchCityAndPois(city, category);
      }
      this.osmPois = result.elements;
      this.#update();
      if (!this.#shown) return;
      closeProgress();
      if (mode === OsmMode.town) this.#host.moveCamera({ latitude: result.centerLat, longitude: result.centerLon }, TOWN_ZOOM);
      this.#host.showMessage(`Trovati ${result.elements.length} elementi per: ${category}`);
    } catch (error) {
      if (!this.#shown) return;
      closeProgress();
      this.#host.showMessage(`Errore ricerca POI: ${error instanceof SearchConnectionError ? error.message : displayText(error)}`);
    } finally {
      client.close();
      closeProgress();
    }
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
