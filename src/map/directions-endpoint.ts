import { Environment } from '../app/environment.ts';
import { endpoint } from './map-providers.ts';

/** The deployment's setting for the directions web page (scheme and host), shared by the point screen and the POI sheet. */
export const DIRECTIONS_ENV_KEY = 'DIRECTIONS_URL';
export const DEFAULT_DIRECTIONS_ENDPOINT = 'https://www.google.com';

export function directionsEndpoint(env: ReadonlyMap<string, string> = Environment.isInitialized ? Environment.env : new Map()): string {
  return endpoint(env, DIRECTIONS_ENV_KEY, DEFAULT_DIRECTIONS_ENDPOINT);
}
