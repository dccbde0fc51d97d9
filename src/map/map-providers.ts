import { Environment } from '../app/environment.ts';
import { MapLayerType } from '../project/map-layer-type.ts';

/** One tile source: a URL template with {z}, {x} and {y}. */
export interface MapProvider {
  readonly name: string;
  readonly urlTemplate: string;
  readonly attribution: string;
  readonly maxZoom: number;
  readonly maxNativeZoom: number;
  readonly isOverlay: boolean;
}

/**
 * Settings of the deployment's ".env" that point the map at its tile
 * servers. Each holds the endpoint (scheme, host and any base path) to which
 * the service's own path is appended; a value that already holds "{z}" is
 * taken as the whole template.
 */
export const TileEnvKeys = {
  streetMap: 'TILE_OSM_URL',
  imagery: 'TILE_SATELLITE_URL',
  labels: 'TILE_LABELS_URL',
  cadastre: 'CADASTRE_WMS_URL',
} as const;

const DEFAULT_ENDPOINTS = {
  streetMap: 'https://tile.openstreetmap.org',
  imagery: 'https://server.arcgisonline.com',
  labels: 'https://basemaps.cartocdn.com',
  // The cadastral service sends no CORS headers: it is reached through the
  // server's proxy (PROXY_CADASTRE in the server's environment).
  cadastre: '/proxy/cadastre',
} as const;

const PATHS = {
  streetMap: '/{z}/{x}/{y}.png',
  imagery: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  labels: '/light_only_labels/{z}/{x}/{y}.png',
} as const;

export const CADASTRE_WMS_PATH = '/inspire/wms/ows01.php';

type EnvTable = ReadonlyMap<string, string>;

function envTable(): EnvTable {
  return Environment.isInitialized ? Environment.env : new Map();
}

/** The endpoint a setting names, without a trailing "/", or the default. */
export function endpoint(env: EnvTable, key: string, fallback: string): string {
  const value = env.get(key)?.trim();
  return (value ? value : fallback).replace(/\/+$/, '');
}

function template(env: EnvTable, kind: keyof typeof PATHS): string {
  const base = endpoint(env, TileEnvKeys[kind], DEFAULT_ENDPOINTS[kind]);
  return base.includes('{z}') ? base : base + PATHS[kind];
}

/**
 * The catalogue of tile sources, read from the environment table. A browser
 * sends its own User-Agent with every tile request and lets no page replace
 * it, so the tiles carry no application name there; the Referer of the
 * deployment's address identifies the application to the tile services.
 */
export class MapProviders {
  readonly streetMap: MapProvider;
  readonly imagery: MapProvider;
  readonly labels: MapProvider;
  /** The cadastral WMS endpoint, without the service path. */
  readonly cadastreEndpoint: string;

  constructor(env: EnvTable = envTable()) {
    this.streetMap = {
      name: 'OpenStreetMap',
      urlTemplate: template(env, 'streetMap'),
      attribution: '© OpenStreetMap contributors',
      maxZoom: 24,
      maxNativeZoom: 19,
      isOverlay: false,
    };
    this.imagery = {
      name: 'Satellite',
      urlTemplate: template(env, 'imagery'),
      attribution: '© Esri, Maxar, Earthstar Geographics',
      maxZoom: 24,
      maxNativeZoom: 19,
      isOverlay: false,
    };
    this.labels = {
      name: 'Carto Labels',
      urlTemplate: template(env, 'labels'),
      attribution: '© CARTO',
      maxZoom: 18,
      maxNativeZoom: 19,
      isOverlay: true,
    };
    this.cadastreEndpoint = endpoint(env, TileEnvKeys.cadastre, DEFAULT_ENDPOINTS.cadastre);
  }

  getBaseLayer(type: MapLayerType): MapProvider {
    return type === MapLayerType.openStreetMap ? this.streetMap : this.imagery;
  }

  getLabelOverlay(type: MapLayerType): MapProvider | null {
    return type === MapLayerType.hybrid ? this.labels : null;
  }
}
