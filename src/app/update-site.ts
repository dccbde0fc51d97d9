import { Environment } from './environment.ts';
import type { UpdateSite } from '../project/update-service.ts';

/** The maker's public site; relative download links are taken on it. */
export const DEFAULT_UPDATE_SITE_URL = 'https://www.tarvelisco.it';
/** Our server's proxy to that site (its documents come without CORS headers). */
export const DEFAULT_UPDATE_ENDPOINT_URL = '/proxy/update';

/** Where to ask for updates: the deployment's ".env" may set both addresses. */
export function updateSite(): UpdateSite {
  const env = Environment.isInitialized ? Environment.env : new Map<string, string>();
  return {
    endpointBase: env.get('UPDATE_ENDPOINT_URL') || DEFAULT_UPDATE_ENDPOINT_URL,
    siteBase: env.get('UPDATE_SITE_URL') || DEFAULT_UPDATE_SITE_URL,
  };
}
