import { CoordinateSystem } from '../project/coordinate-system.ts';
import type { CoordinateService } from '../project/coordinate-service.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import type { DeclaredCrs } from './geotiff-elevation-reader.ts';

export interface DsmPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * A WGS84 position in the system a DSM declares: an EPSG code the app
 * resolves, or the point's own UTM zone when the file declares none. A system
 * the app cannot resolve gives null, so no height is read at a wrong place.
 */
export function dsmPosition(crs: DeclaredCrs, latitude: number, longitude: number, coordinates: CoordinateService): DsmPosition | null {
  if (crs.kind === 'none') return coordinates.fromWgs84(CoordinateSystem.utmAuto, latitude, longitude);
  if (crs.kind === 'other') return null;
  const definition = EpsgDatabase.fromDeclaredEpsg(crs.code);
  return definition ? coordinates.fromWgs84ToDefinition(definition, latitude, longitude) : null;
}

/** What the user is told when a DSM's system cannot be resolved and heights come from the web instead. */
export function unsupportedDsmMessage(crs: DeclaredCrs): string {
  return crs.kind === 'epsg' ? `DSM in un sistema non supportato (${crs.code}): quote dal web` : 'DSM in un sistema non supportato: quote dal web';
}
