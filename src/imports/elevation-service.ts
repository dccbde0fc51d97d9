import { Environment } from '../app/environment.ts';
import { debugLog } from '../lib/debug-log.ts';
import { isPlausibleAltitude } from '../lib/plausible-altitude.ts';
import type { FileStore } from '../platform/files.ts';
import { FetchHttpClient, type HttpClient } from '../platform/http-client.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { droneOrthophotoService } from './drone-browser-service.ts';
import type { DsmPackage, DsmPackageSource } from './dsm-packages.ts';
import { dsmPosition, unsupportedDsmMessage } from './dsm-position.ts';
import { GeoTiffElevationReader, type DsmFileSource } from './geotiff-elevation-reader.ts';

/**
 * Each value equals its member name; ElevationResult.toString and the stored source name rely on
 * that, so a renamed value would change what is written to survey points.
 */
export enum ElevationSource {
  droneDsm = 'droneDsm',
  globalApi = 'globalApi',
  gps = 'gps',
  unknown = 'unknown',
}

export class ElevationResult {
  constructor(
    readonly altitude: number,
    readonly source: ElevationSource,
    /** A message for the user about how the height was found, or null. */
    readonly notice: string | null = null,
  ) {}

  /** The member name a survey point stores as its altitude source. */
  get sourceName(): string {
    return this.source;
  }

  toString(): string {
    return `ElevationResult(${this.altitude}, ElevationSource.${this.source})`;
  }
}

/** Settings of the deployment's ".env" with the two services' endpoints. */
export const ElevationEnvKeys = {
  openTopoData: 'OPENTOPODATA_URL',
  openElevation: 'OPEN_ELEVATION_URL',
} as const;

// Neither public service can be relied on to send CORS headers: by default
// both go through the server's proxy (PROXY_OPENTOPODATA, PROXY_OPEN_ELEVATION).
const DEFAULT_ENDPOINTS = { openTopoData: '/proxy/opentopodata', openElevation: '/proxy/open-elevation' } as const;

export interface ElevationEndpoints {
  readonly openTopoData: string;
  readonly openElevation: string;
}

/**
 * The default is evaluated on each call, so before Environment is initialised the result is the
 * proxy defaults.
 */
export function elevationEndpoints(env: ReadonlyMap<string, string> = Environment.isInitialized ? Environment.env : new Map()): ElevationEndpoints {
  const read = (key: string, fallback: string) => (env.get(key)?.trim() || fallback).replace(/\/+$/, '');
  return {
    openTopoData: read(ElevationEnvKeys.openTopoData, DEFAULT_ENDPOINTS.openTopoData),
    openElevation: read(ElevationEnvKeys.openElevation, DEFAULT_ENDPOINTS.openElevation),
  };
}

/**
 * Applies to each web request separately, so two silent services can delay an answer by about 10
 * s.
 */
export const ELEVATION_TIMEOUT_MS = 5000;

export interface ElevationServiceDeps {
  readonly packages: DsmPackageSource;
  readonly coordinates: CoordinateService;
  readonly http: HttpClient;
  readonly files: DsmFileSource;
  readonly endpoints: ElevationEndpoints;
  readonly log?: (line: string) => void;
}

/** The DSM files of drone packages in the app's file store. */
export function fileStoreDsmSource(files: FileStore): DsmFileSource {
  return {
    // A missing file becomes null here, before openBlob is called.
    open: async (path) => ((await files.exists(path)) ? files.openBlob(path) : null),
  };
}

/** The key of a web height: latitude and longitude to 5 decimals. */
export function cacheKey(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)},${longitude.toFixed(5)}`;
}

/**
 * Edges count as inside. Bounds with fewer than four numbers match nothing, and numbers after the
 * fourth are ignored.
 */
function inBounds(bounds: readonly number[], latitude: number, longitude: number): boolean {
  if (bounds.length < 4 || bounds.slice(0, 4).some((b) => typeof b !== 'number')) return false;
  const [west, south, east, north] = bounds;
  return west <= longitude && longitude <= east && south <= latitude && latitude <= north;
}

/**
 * Terrain heights for the map: the DSM of a visible drone package, then
 * OpenTopoData and Open-Elevation, then the device's altitude. Never fails:
 * the worst answer is (0, unknown).
 */
export class ElevationService {
  static #instance: ElevationService | undefined;

  static get instance(): ElevationService {
    // Built on first use and then kept, endpoints included: settings loaded after that first
    // access have no effect on this instance.
    ElevationService.#instance ??= new ElevationService({
      packages: droneOrthophotoService(),
      coordinates: CoordinateService.instance,
      http: new FetchHttpClient(),
      files: fileStoreDsmSource(new OpfsFileStore()),
      endpoints: elevationEndpoints(),
    });
    return ElevationService.#instance;
  }

  readonly droneService: DsmPackageSource;
  readonly coordinateService: CoordinateService;
  /** Web heights by position key; only successes, never emptied. */
  readonly apiCache = new Map<string, number>();
  readonly dsmReaders = new Map<string, GeoTiffElevationReader>();
  readonly initializedDsms = new Set<string>();
  /** DSMs that failed to initialise; never tried again. */
  readonly failedDsms = new Set<string>();
  /** DSMs whose unsupported system the user has been told of. */
  readonly #unsupportedToldDsms = new Set<string>();
  readonly #initializing = new Map<string, Promise<boolean>>();
  readonly #http: HttpClient;
  readonly #files: DsmFileSource;
  readonly #endpoints: ElevationEndpoints;
  readonly #log: (line: string) => void;

  constructor(deps: ElevationServiceDeps) {
    this.droneService = deps.packages;
    this.coordinateService = deps.coordinates;
    this.#http = deps.http;
    this.#files = deps.files;
    this.#endpoints = deps.endpoints;
    this.#log = deps.log ?? debugLog;
  }

  async getSmartAltitude(latitude: number, longitude: number, projectId: string, deviceAltitude?: number | null): Promise<ElevationResult> {
    const unsupported: Array<[path: string, message: string]> = [];
    const dsm = await this.#fromDroneDsm(latitude, longitude, projectId, unsupported);
    if (dsm !== null) return new ElevationResult(dsm, ElevationSource.droneDsm);
    // One message per answer; another unsupported package is told of at a later point.
    const [told] = unsupported;
    if (told) this.#unsupportedToldDsms.add(told[0]);
    const notice = told?.[1] ?? null;
    const web = await this.#fromWebServices(latitude, longitude);
    if (web !== null) return new ElevationResult(web, ElevationSource.globalApi, notice);
    if (deviceAltitude !== 0 && isPlausibleAltitude(deviceAltitude)) {
      return new ElevationResult(deviceAltitude, ElevationSource.gps, notice);
    }
    return new ElevationResult(0, ElevationSource.unknown, notice);
  }

  async #fromDroneDsm(latitude: number, longitude: number, projectId: string, unsupported: Array<[string, string]>): Promise<number | null> {
    let packages: readonly DsmPackage[];
    try {
      packages = await this.droneService.getVisiblePackages(projectId);
    } catch (error) {
      this.#log(`Error reading DSM: ${String(error)}`);
      return null;
    }
    for (const p of packages) {
      try {
        if (!p.metadata.hasDsm || !inBounds(p.metadata.bounds, latitude, longitude)) continue;
        const path = `${p.packagePath}/dsm.tif`;
        let reader = this.dsmReaders.get(path);
        if (!reader) {
          reader = new GeoTiffElevationReader(path, this.#files, this.#log);
          this.dsmReaders.set(path, reader);
        }
        if (this.failedDsms.has(path)) continue;
        if (!this.initializedDsms.has(path) && !(await this.#initialize(path, reader))) continue;
        const at = dsmPosition(reader.declaredCrs, latitude, longitude, this.coordinateService);
        if (!at) {
          this.#unsupportedSystem(path, reader, unsupported);
          continue;
        }
        const height = await reader.getAltitudeAtProject(at.x, at.y);
        // A pixel out of any terrain's range (+Inf, a float's maximum) is no data.
        if (isPlausibleAltitude(height)) {
          this.#log(`🎯 Smart Altitude: DSM hit! Value: ${height}`);
          return height;
        }
      } catch (error) {
        this.#log(`Error reading DSM: ${String(error)}`);
      }
    }
    return null;
  }

  /** A DSM whose system cannot be resolved: a debug line each time, and its message until the user has been told once. */
  #unsupportedSystem(path: string, reader: GeoTiffElevationReader, unsupported: Array<[string, string]>): void {
    const crs = reader.declaredCrs;
    this.#log(`DSM in an unsupported system (${crs.kind === 'epsg' ? crs.code : 'not an EPSG code'}): ${path}`);
    if (!this.#unsupportedToldDsms.has(path)) unsupported.push([path, unsupportedDsmMessage(crs)]);
  }

  /** Initialises a reader once, even when calls overlap. */
  #initialize(path: string, reader: GeoTiffElevationReader): Promise<boolean> {
    let running = this.#initializing.get(path);
    if (!running) {
      // No await stands between the look-up and the set below, so an overlapping call finds this
      // promise. The outcome is recorded before the entry is deleted, so a later call sees either
      // the running promise or the result.
      running = reader.initialize().then((ok) => {
        (ok ? this.initializedDsms : this.failedDsms).add(path);
        this.#initializing.delete(path);
        return ok;
      });
      this.#initializing.set(path, running);
    }
    return running;
  }

  async #fromWebServices(latitude: number, longitude: number): Promise<number | null> {
    const key = cacheKey(latitude, longitude);
    const cached = this.apiCache.get(key);
    // A cached 0 is a valid height, hence the comparison with undefined.
    if (cached !== undefined) return cached;
    // The position is sent unrounded; only the cache key is rounded. A cached height therefore
    // belongs to the first position asked under that key.
    const query = `?locations=${String(latitude)},${String(longitude)}`;
    const services = [
      { url: `${this.#endpoints.openTopoData}/v1/eudem25m${query}`, name: 'OpenTopoData', error: 'Error calling OpenTopoData API: ' },
      { url: `${this.#endpoints.openElevation}/api/v1/lookup${query}`, name: 'Open-Elevation', error: 'Error calling fallback Elevation API: ' },
    ];
    // Asked one after the other, so the second service gets a request only when the first gave no
    // height or failed.
    for (const service of services) {
      try {
        const height = await this.#ask(service.url);
        if (height !== null) {
          this.apiCache.set(key, height);
          this.#log(`🎯 Smart Altitude: ${service.name} hit! Value: ${height}`);
          return height;
        }
      } catch (error) {
        this.#log(`${service.error}${String(error)}`);
      }
    }
    return null;
  }

  /** The first result's plausible elevation of a 200 answer; null for any other answer; throws on a malformed one. */
  async #ask(url: string): Promise<number | null> {
    const response = await this.#http.get(url, { timeoutMs: ELEVATION_TIMEOUT_MS });
    if (response.status !== 200) return null;
    const body = JSON.parse(new TextDecoder().decode(response.bodyBytes)) as unknown;
    const results = (body as { results?: unknown } | null)?.results;
    if (!Array.isArray(results) || results.length === 0) return null;
    const elevation = (results[0] as { elevation?: unknown } | null)?.elevation;
    if (elevation === null || elevation === undefined) return null;
    if (typeof elevation !== 'number' || !Number.isFinite(elevation)) throw new TypeError(`elevation is not a number: ${JSON.stringify(elevation)}`);
    // A number out of any terrain's range is no answer, as null is.
    return isPlausibleAltitude(elevation) ? elevation : null;
  }
}
