import { Environment } from '../../app/environment.ts';
import { endpoint } from '../map-providers.ts';

/**
 * Settings of the deployment's ".env" naming the geocoder and the Overpass
 * API: the endpoint (scheme, host and any base path) before "/search" and
 * "/api/interpreter". Both public services send CORS headers, so the browser
 * asks them directly; a service that does not can be reached through the
 * server's proxy ("/proxy/<name>" with PROXY_<NAME> on the server).
 */
export const OsmEnvKeys = {
  nominatim: 'NOMINATIM_URL',
  overpass: 'OVERPASS_URL',
} as const;

export const DEFAULT_OSM_ENDPOINTS = {
  nominatim: 'https://nominatim.openstreetmap.org',
  overpass: 'https://overpass-api.de',
} as const;

export interface OsmEndpoints {
  readonly nominatim: string;
  readonly overpass: string;
}

export function osmEndpoints(env: ReadonlyMap<string, string> = Environment.isInitialized ? Environment.env : new Map()): OsmEndpoints {
  return {
    nominatim: endpoint(env, OsmEnvKeys.nominatim, DEFAULT_OSM_ENDPOINTS.nominatim),
    overpass: endpoint(env, OsmEnvKeys.overpass, DEFAULT_OSM_ENDPOINTS.overpass),
  };
}
