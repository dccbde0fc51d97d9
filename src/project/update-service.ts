import type { HttpClient } from '../platform/http-client.ts';
import { debugLog } from '../lib/debug-log.ts';
import { APP_BUILD_NUMBER, TarveliscoVersionInfo } from './tarvelisco-version-info.ts';

export const UPDATE_ENDPOINTS = ['/version.json', '/downloads/version.json'] as const;
const ENDPOINT_TIMEOUT_MS = 8000;

/** What one check found: a newer build, none, or no usable answer from any endpoint. */
export type UpdateCheckResult =
  | { readonly kind: 'newer'; readonly info: TarveliscoVersionInfo }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'unreachable' };

/**
 * Where the update documents are asked, and the public site that relative
 * download links belong to. `endpointBase` may be our server's proxy when
 * the site sends no CORS headers.
 */
export interface UpdateSite {
  readonly endpointBase: string;
  readonly siteBase: string;
}

/** Asks the maker's site for a newer build; an ordinary object over its own HTTP client. */
export class UpdateService {
  constructor(
    private readonly _client: HttpClient,
    private readonly site: UpdateSite,
    private readonly now: () => number = Date.now,
  ) {}

  /** The newer build, or null: never fails. */
  async checkForUpdates(): Promise<TarveliscoVersionInfo | null> {
    const result = await this.check();
    return result.kind === 'newer' ? result.info : null;
  }

  /** Like `checkForUpdates`, but tells "up to date" apart from "no endpoint answered". */
  async check(): Promise<UpdateCheckResult> {
    const t = Math.trunc(this.now());
    const base = this.site.endpointBase.replace(/\/+$/, '');
    for (const path of UPDATE_ENDPOINTS) {
      const url = `${base}${path}?t=${t}`;
      try {
        const response = await this._client.get(url, { timeoutMs: ENDPOINT_TIMEOUT_MS });
        if (response.status !== 200) {
          debugLog(`⚠️ Aggiornamenti: ${url} ha risposto ${response.status}`);
          continue;
        }
        const text = new TextDecoder('utf-8', { fatal: true }).decode(response.bodyBytes);
        const json: unknown = JSON.parse(text);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('not a JSON object');
        const info = TarveliscoVersionInfo.fromJson(json as Record<string, unknown>);
        return info.buildNumber > APP_BUILD_NUMBER ? { kind: 'newer', info } : { kind: 'upToDate' };
      } catch (error) {
        debugLog(`⚠️ Aggiornamenti: ${url} non utilizzabile (${String(error)})`);
      }
    }
    return { kind: 'unreachable' };
  }

  /** The absolute download link: a path is taken on the maker's site. */
  downloadLink(info: TarveliscoVersionInfo): string {
    return resolveDownloadLink(info.downloadUrl, this.site.siteBase);
  }

  close(): void {
    this._client.close();
  }
}

export function resolveDownloadLink(downloadUrl: string, siteBase: string): string {
  const link = downloadUrl.trim();
  if (link.startsWith('http')) return link;
  const path = link.startsWith('/') ? link : `/${link}`;
  return siteBase.replace(/\/+$/, '') + path;
}

/** The size and date sentence of the update dialog. */
export function updateSummary(info: TarveliscoVersionInfo): string {
  let text = 'È disponibile un aggiornamento per Tarvelisco';
  if (info.fileSizeMb > 0) text += ` (${info.fileSizeMb.toFixed(1)} MB)`;
  if (info.releaseDate !== '') text += ` del ${info.releaseDate}`;
  return `${text}.`;
}

export const DEFAULT_RELEASE_NOTE = 'Miglioramenti di stabilità e correzioni generali.';

export function releaseNotesToShow(info: TarveliscoVersionInfo): readonly string[] {
  return info.releaseNotes.length > 0 ? info.releaseNotes : [DEFAULT_RELEASE_NOTE];
}
