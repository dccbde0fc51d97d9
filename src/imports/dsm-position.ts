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
  const definition = EpsgDatabase.fromEpsg(crs.code);
  if (!definition) return null;
  if (definition.isGeographic) return { x: longitude, y: latitude };
  return coordinates.fromWgs84(CoordinateSystem.custom, latitude, longitude, crs.code);
}
