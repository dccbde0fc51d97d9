import { CoordinateSystem } from './coordinate-system.ts';
import type { CrsDefinition } from './crs-definition.ts';
import { EpsgDatabase, utmZone } from './epsg-database.ts';
import { Proj4Engine, type Projection, type ProjectionEngine } from './projection-engine.ts';

const WGS84_CODE = 'EPSG:4326';

/** A transformed position: easting and northing, or longitude and latitude for WGS84. */
export interface ProjectedPoint {
  readonly x: number;
  readonly y: number;
}

/** The one transformer from WGS84 into the systems of projects and exports. */
export class CoordinateService {
  static #instance: CoordinateService | undefined;

  static get instance(): CoordinateService {
    CoordinateService.#instance ??= new CoordinateService(new Proj4Engine());
    return CoordinateService.#instance;
  }

  readonly #engine: ProjectionEngine;
  /** Engine projections by code; it only grows. */
  readonly #projections = new Map<string, Projection>();
  /** Custom code text to the code of the definition it resolves to (null: unresolvable). */
  readonly #customCodes = new Map<string, string | null>();
  readonly #wgs84: Projection;

  constructor(engine: ProjectionEngine) {
    this.#engine = engine;
    const wgs84 = engine.lookup(WGS84_CODE);
    if (!wgs84) throw new Error(`The projection engine does not know ${WGS84_CODE}`);
    this.#wgs84 = wgs84;
    this.#projections.set(WGS84_CODE, wgs84);
    for (const definition of EpsgDatabase.commonCrs) this.#register(definition);
  }

  /** Codes registered so far, in registration order. */
  get registeredCodes(): readonly string[] {
    return [...this.#projections.keys()];
  }

  /**
   * (x, y) = (easting, northing) of a WGS84 position in `system`, or
   * (longitude, latitude) for `wgs84` and for a system that cannot be resolved.
   */
  fromWgs84(system: CoordinateSystem, latitude: number, longitude: number, customEpsg?: string | null): ProjectedPoint {
    if (system === CoordinateSystem.wgs84) return { x: longitude, y: latitude };
    const target = this.#projection(system, customEpsg ?? null, latitude, longitude);
    return this.#engine.transform(this.#wgs84, target, longitude, latitude);
  }

  /** (x, y) of a WGS84 position in a definition's system, registered under its code on first use. */
  fromWgs84ToDefinition(definition: CrsDefinition, latitude: number, longitude: number): ProjectedPoint {
    if (definition.isGeographic) return { x: longitude, y: latitude };
    const target = this.#registered(definition.code, () => definition);
    return this.#engine.transform(this.#wgs84, target, longitude, latitude);
  }

  /** Display text of a position in a project's system. */
  formatCoordinates(latitude: number, longitude: number, system: CoordinateSystem, customEpsg?: string | null): string {
    if (system === CoordinateSystem.wgs84) return `${latitude.toFixed(6)}°, ${longitude.toFixed(6)}°`;
    const { x, y } = this.fromWgs84(system, latitude, longitude, customEpsg);
    return `E: ${x.toFixed(2)} m\nN: ${y.toFixed(2)} m`;
  }

  #register(definition: CrsDefinition): void {
    if (this.#projections.has(definition.code)) return;
    try {
      this.#engine.register(definition.code, definition.proj4);
      const projection = this.#engine.lookup(definition.code);
      if (projection) this.#projections.set(definition.code, projection);
    } catch {
      // A definition the engine refuses stays unregistered; its positions come back as WGS84.
    }
  }

  #registered(code: string, build: () => CrsDefinition | undefined): Projection {
    let projection = this.#projections.get(code);
    if (projection) return projection;
    const definition = build();
    if (definition) this.#register(definition);
    projection = this.#projections.get(code);
    return projection ?? this.#wgs84;
  }

  #projection(system: CoordinateSystem, customEpsg: string | null, latitude: number, longitude: number): Projection {
    if (system === CoordinateSystem.utmAuto) {
      // Only the code is worked out per position; the definition is built once per zone.
      const zone = utmZone(longitude);
      const north = latitude >= 0;
      const code = `EPSG:${(north ? 32600 : 32700) + zone}`;
      return this.#registered(code, () => EpsgDatabase.utm(zone, north));
    }
    if (system === CoordinateSystem.custom && customEpsg !== null) {
      const code = this.#customCode(customEpsg);
      if (code !== null) return this.#registered(code, () => EpsgDatabase.fromEpsg(customEpsg));
    }
    const cached = this.#projections.get(system.code);
    if (cached) return cached;
    const known = this.#engine.lookup(system.code);
    if (!known) return this.#wgs84;
    this.#projections.set(system.code, known);
    return known;
  }

  #customCode(customEpsg: string): string | null {
    let code = this.#customCodes.get(customEpsg);
    if (code === undefined) {
      code = EpsgDatabase.fromEpsg(customEpsg)?.code ?? null;
      this.#customCodes.set(customEpsg, code);
    }
    return code;
  }
}
